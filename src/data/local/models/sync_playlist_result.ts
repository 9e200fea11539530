/** The outcome of one linked-playlist sync. */
export class SyncPlaylistResult {
  readonly addedCount: number;
  readonly removedCount: number;
  /** Songs of the linked source that stayed: those before the sync less the removed ones. */
  readonly unchangedCount: number;
  /** Set when the sync did not run through. */
  readonly error?: string;
  /**
   * True when the online list could not be read whole (a page failed, it came back shorter than its
   * total, or it is longer than the sync reads): then no local song was removed.
   */
  readonly partial: boolean;

  constructor(fields: {
    addedCount: number;
    removedCount: number;
    unchangedCount: number;
    error?: string;
    partial?: boolean;
  }) {
    this.addedCount = fields.addedCount;
    this.removedCount = fields.removedCount;
    this.unchangedCount = fields.unchangedCount;
    this.error = fields.error;
    this.partial = fields.partial ?? false;
    Object.freeze(this);
  }

  static failure(error: string): SyncPlaylistResult {
    return new SyncPlaylistResult({ addedCount: 0, removedCount: 0, unchangedCount: 0, error });
  }

  /** A text for the user. */
  get summary(): string {
    if (this.error !== undefined) return `同步失败: ${this.error}`;
    const note = this.partial ? '（远端歌单未能完整获取，未移除本地歌曲）' : '';
    if (this.addedCount < 1 && this.removedCount < 1) return `歌单已是最新${note}`;
    const parts: string[] = [];
    if (this.addedCount > 0) parts.push(`新增 ${this.addedCount} 首`);
    if (this.removedCount > 0) parts.push(`移除 ${this.removedCount} 首`);
    return `已更新：${parts.join('，')}${note}`;
  }
}
