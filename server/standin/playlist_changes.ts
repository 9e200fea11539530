import type { SourceId } from './context';

/** Playlist song lists replaced at run time through the control API; the seed answers the rest. */
export class PlaylistChanges {
  private readonly _lists = new Map<string, readonly string[]>();

  get(source: SourceId, id: string): readonly string[] | undefined {
    return this._lists.get(`${source}:${id}`);
  }

  set(source: SourceId, id: string, songIds: readonly string[]): void {
    this._lists.set(`${source}:${id}`, [...songIds]);
  }

  clear(): void {
    this._lists.clear();
  }
}
