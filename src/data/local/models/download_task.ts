import { definedOnly } from '../../../core/utils/defined_only';
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import type { PlayableSong } from '../../models/playable_song';
import type { RecordFields } from '../../models/record_fields';
import { anyText, intOrNull, requiredInt } from './row_values';
import { readSongColumns, songColumnsOf, songColumnsRow } from './song_columns';

const record = 'DownloadTask';

export interface DownloadStatus {
  /**
   * Position in statusLabels, from 0 for pending to 5 for cancelled.
   */
  readonly index: number;
  readonly name: DownloadStatusName;
  /** The text stored in the "status" column. */
  readonly code: string;
  /** The text shown to the user. */
  readonly label: string;
}

type DownloadStatusName = 'pending' | 'downloading' | 'paused' | 'completed' | 'failed' | 'cancelled';

/**
 * The key order sets each status's index and the order of `values`. Inserting a name in the middle
 * shifts the later indexes, but stored rows hold the code and are unaffected.
 */
const statusLabels: Record<DownloadStatusName, string> = {
  pending: '等待中',
  downloading: '下载中',
  paused: '已暂停',
  completed: '已完成',
  failed: '下载失败',
  cancelled: '已取消',
};

/**
 * There is one frozen object per status, so statuses can be compared with ===. For example,
 * "paused" becomes index 2 with name and code "paused".
 */
const statusValues: readonly DownloadStatus[] = Object.freeze(
  (Object.keys(statusLabels) as DownloadStatusName[]).map((name, index) =>
    Object.freeze({ index, name, code: name, label: statusLabels[name] }),
  ),
);

/**
 * Object.fromEntries loses the key names in its type; the cast holds because statusLabels must
 * contain every DownloadStatusName.
 */
const byName = Object.fromEntries(statusValues.map((s) => [s.name, s])) as Record<
  DownloadStatusName,
  DownloadStatus
>;

/**
 * Shares its name with the interface above; TypeScript keeps types and values apart, so one import
 * serves for both.
 */
export const DownloadStatus = Object.freeze({
  ...byName,
  values: statusValues,
  /** The member whose code equals the text exactly; pending for any other text. */
  fromCode(code: unknown): DownloadStatus {
    // The match is case-sensitive, so "Completed" gives pending.
    return statusValues.find((s) => s.code === code) ?? byName.pending;
  },
});

/**
 * The getters are left out because they are computed and have no setter: Object.assign in the
 * constructor would throw on them. Status and progress come back as optional, since the
 * constructor has defaults for them.
 */
export type DownloadTaskFields = Omit<
  RecordFields<DownloadTask>,
  'status' | 'progress' | 'progressText' | 'fileSizeText' | 'hashKey'
> & {
  status?: DownloadStatus;
  progress?: number;
};

/** The fields `copyWith` may replace; an absent value keeps the field. */
export interface DownloadTaskChanges {
  id?: number;
  status?: DownloadStatus;
  progress?: number;
  quality?: string;
  downloadUrl?: string;
  filePath?: string;
  fileSize?: number;
  lyrics?: string;
  errorMessage?: string;
}

/** One download: one row of "download_tasks". Equal when song id and source are equal. */
export class DownloadTask {
  declare readonly id?: number;
  declare readonly songId: string;
  declare readonly name: string;
  declare readonly artist: string;
  declare readonly album?: string;
  declare readonly albumId?: string;
  declare readonly coverUrl?: string;
  /** The source's id: "netease", "kuwo" or "qq". */
  declare readonly source: string;
  declare readonly durationMs?: number;
  declare readonly durationStr?: string;
  /** The asked quality name; once completed, the quality delivered. */
  declare readonly quality: string;
  declare readonly status: DownloadStatus;
  /** 0.0 to 1.0. */
  declare readonly progress: number;
  declare readonly downloadUrl?: string;
  declare readonly filePath?: string;
  /**
   * In bytes; undefined while unknown, which fileSizeText shows as empty text.
   */
  declare readonly fileSize?: number;
  declare readonly downloadedSize?: number;
  declare readonly lyrics?: string;
  declare readonly errorMessage?: string;
  /** Milliseconds since the epoch. */
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly completedAt?: number;
  declare readonly taskId?: string;

  constructor(fields: DownloadTaskFields) {
    Object.assign(this, fields);
    // Runs after the first assignment, so a status passed explicitly as undefined also becomes
    // pending, and before the freeze, which would block it.
    if (fields.status === undefined) Object.assign(this, { status: DownloadStatus.pending });
    if (fields.progress === undefined) Object.assign(this, { progress: 0 });
    Object.freeze(this);
  }

  static fromPlayableSong(song: PlayableSong, quality: string, now: number = Date.now()): DownloadTask {
    // Both times take the same `now`. Status and progress are left to the constructor: pending and
    // 0.
    return new DownloadTask({
      ...songColumnsOf(song),
      quality,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** Reads a row; missing optional columns read as absent, a missing creation or update time fails. */
  static fromMap(row: SqlRow): DownloadTask {
    const text = (key: string) => anyText(row, key);
    const progress = row.progress;
    // Older or partial rows still load: an absent quality becomes "320k", an absent or unknown
    // status becomes pending, and progress that is not a number becomes 0.
    return new DownloadTask({
      id: intOrNull(row, 'id', record),
      ...readSongColumns(row, record),
      quality: text('quality') ?? '320k',
      status: DownloadStatus.fromCode(text('status') ?? 'pending'),
      progress: typeof progress === 'number' ? progress : 0,
      downloadUrl: text('download_url'),
      filePath: text('file_path'),
      fileSize: intOrNull(row, 'file_size', record),
      downloadedSize: intOrNull(row, 'downloaded_size', record),
      lyrics: text('lyrics'),
      errorMessage: text('error_message'),
      createdAt: requiredInt(row, 'created_at', record),
      updatedAt: requiredInt(row, 'updated_at', record),
      completedAt: intOrNull(row, 'completed_at', record),
      taskId: text('task_id'),
    });
  }

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    // Left out and not set to null when absent, so the key exists only for a stored task.
    if (this.id !== undefined) map.id = this.id;
    Object.assign(map, {
      ...songColumnsRow(this),
      quality: this.quality,
      status: this.status.code,
      progress: this.progress,
      download_url: this.downloadUrl ?? null,
      file_path: this.filePath ?? null,
      file_size: this.fileSize ?? null,
      downloaded_size: this.downloadedSize ?? null,
      lyrics: this.lyrics ?? null,
      error_message: this.errorMessage ?? null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      completed_at: this.completedAt ?? null,
      task_id: this.taskId ?? null,
    });
    return map;
  }

  /** A copy with the given fields replaced (never cleared); its update time is now. */
  copyWith(changes: DownloadTaskChanges, now: number = Date.now()): DownloadTask {
    // Keys holding undefined must go before the spread: { status: undefined } would otherwise
    // overwrite the status, and the constructor would then reset it to pending.
    const kept = definedOnly(changes);
    // Spreading `this` copies own properties only, so the getters stay out. Later entries win,
    // which is why updatedAt comes last. Fields missing from DownloadTaskChanges, such as
    // completedAt and taskId, carry over as they are.
    return new DownloadTask({ ...this, ...kept, updatedAt: now });
  }

  /**
   * The same pair as the table's unique key; id, quality and status are ignored, so a task equals
   * its own updated copies. Map and Set do not call this method; use hashKey as the key there.
   */
  equals(other: unknown): boolean {
    return other instanceof DownloadTask && other.songId === this.songId && other.source === this.source;
  }

  /**
   * The NUL character keeps the two parts apart: without it, song "12" of source "3x" and song "1"
   * of source "23x" would both give "123x".
   */
  get hashKey(): string {
    return `${this.songId}\u0000${this.source}`;
  }

  /** The progress as a whole percentage, truncated: 0.999 shows as "99%". */
  get progressText(): string {
    return `${Math.trunc(this.progress * 100)}%`;
  }

  get fileSizeText(): string {
    return formatFileSize(this.fileSize);
  }

  toString(): string {
    return `DownloadTask(id: ${this.id}, name: ${this.name}, artist: ${this.artist}, status: ${this.status.label}, progress: ${this.progressText})`;
  }
}

/** Bytes as " B", " KB" or " MB" with one decimal; empty when the size is unknown. */
export function formatFileSize(size: number | undefined): string {
  // Only undefined gives empty text; a size of 0 shows as "0 B".
  if (size === undefined) return '';
  if (size < 1024) return `${size} B`;
  // 1536 bytes give "1.5 KB".
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  // The largest unit, so 2147483648 bytes show as "2048.0 MB".
  return `${(size / 1048576).toFixed(1)} MB`;
}
