/*
 * Ties a song to its place in a playlist as a frozen record and produces the columns for storing
 * that tie.
 */
import type { SqlValue } from '../../../platform/sqlite';

/** A row of `playlist_songs`: one song (by its `local_songs` row id) at one place of one playlist. */
export class PlaylistSong {
  readonly id?: number;
  readonly playlistId: number;
  readonly songId: number;
  readonly position: number;
  readonly addedAt: number;

  constructor(fields: {
    id?: number;
    playlistId: number;
    songId: number;
    position: number;
    addedAt?: number;
  }) {
    this.id = fields.id;
    this.playlistId = fields.playlistId;
    this.songId = fields.songId;
    this.position = fields.position;
    // Milliseconds since the epoch, taken from the clock when the caller gives no time.
    this.addedAt = fields.addedAt ?? Date.now();
    Object.freeze(this);
  }

  /**
   * The row id is left out even when it is set, so a caller that needs it must pass it separately.
   */
  toMap(): Record<string, SqlValue> {
    return {
      playlist_id: this.playlistId,
      song_id: this.songId,
      position: this.position,
      added_at: this.addedAt,
    };
  }

  toString(): string {
    return `PlaylistSong(id: ${this.id ?? null}, playlistId: ${this.playlistId}, songId: ${this.songId}, position: ${this.position})`;
  }
}
