import type { SqlValue } from '../../../platform/sqlite';

/** A row of `favorite_songs`: the song's `local_songs` row id and when it became a favourite. */
export class FavoriteSong {
  readonly id?: number;
  readonly songId: number;
  readonly addedAt: number;

  constructor(fields: { id?: number; songId: number; addedAt: number }) {
    this.id = fields.id;
    this.songId = fields.songId;
    this.addedAt = fields.addedAt;
    Object.freeze(this);
  }

  toMap(): Record<string, SqlValue> {
    return { song_id: this.songId, added_at: this.addedAt };
  }

  toString(): string {
    return `FavoriteSong(id: ${this.id ?? null}, songId: ${this.songId})`;
  }
}
