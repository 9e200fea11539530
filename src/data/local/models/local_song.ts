/*
 * Bridges the stored form of a song and the form the player uses. Rows come in through `fromMap`
 * and playable songs through `fromPlayableSong`; both end in the constructor, which copies and
 * freezes. The columns shared with other song records are handled by the `song_columns` helpers,
 * leaving the row id, the qualities and the creation time to this class.
 */
import { MusicSource } from '../../../core/constants/app_constants';
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import { PlayableSong } from '../../models/playable_song';
import type { SongFields } from '../../models/song_fields';
import { intOrNull, requiredInt, textOrNull } from './row_values';
import { readSongColumns, songColumnsOf, songColumnsRow } from './song_columns';

export interface LocalSongFields extends SongFields {
  id?: number;
  qualities?: readonly string[];
  /** Milliseconds since the epoch; now when not given. */
  createdAt?: number;
}

/** A row of `local_songs`: a song the library has touched, identified by (songId, source). */
export class LocalSong {
  readonly id?: number;
  readonly songId: string;
  readonly name: string;
  readonly artist: string;
  readonly album?: string;
  readonly albumId?: string;
  readonly coverUrl?: string;
  readonly source: string;
  readonly durationMs?: number;
  readonly durationStr?: string;
  readonly qualities: readonly string[];
  readonly createdAt: number;

  constructor(fields: LocalSongFields) {
    this.id = fields.id;
    this.songId = fields.songId;
    this.name = fields.name;
    this.artist = fields.artist;
    this.album = fields.album;
    this.albumId = fields.albumId;
    this.coverUrl = fields.coverUrl;
    this.source = fields.source;
    this.durationMs = fields.durationMs;
    this.durationStr = fields.durationStr;
    // Copying first means the caller's array is not frozen, and later changes to it cannot reach
    // this record.
    this.qualities = Object.freeze([...(fields.qualities ?? [])]);
    this.createdAt = fields.createdAt ?? Date.now();
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): LocalSong {
    // NULL and an empty text both lead to an empty list; without the filter, a stray comma would
    // produce a quality named ''.
    const qualities = textOrNull(row, 'qualities', 'LocalSong');
    return new LocalSong({
      id: intOrNull(row, 'id', 'LocalSong'),
      ...readSongColumns(row, 'LocalSong'),
      qualities: qualities ? qualities.split(',').filter((q) => q.length > 0) : [],
      createdAt: requiredInt(row, 'created_at', 'LocalSong'),
    });
  }

  /**
   * Without `createdAt` the constructor takes the current time. The row id stays unset, because a
   * playable song does not carry one.
   */
  static fromPlayableSong(song: PlayableSong, createdAt?: number): LocalSong {
    return new LocalSong({
      ...songColumnsOf(song),
      qualities: song.availableQualities,
      createdAt,
    });
  }

  /**
   * Qualities share one column, so ['flac', '320k'] is stored as 'flac,320k'. A quality must not
   * contain a comma itself, or it would read back as two.
   */
  toMap(): Record<string, SqlValue> {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      ...songColumnsRow(this),
      qualities: this.qualities.join(','),
      created_at: this.createdAt,
    };
  }

  /**
   * Gives the same record a row id; `createdAt` is copied too, so it does not jump to the current
   * time.
   */
  copyWith(id: number): LocalSong {
    return new LocalSong({ ...this, id });
  }

  /**
   * The player's id is `songId`, not the row id. The source text is resolved to a `MusicSource`
   * here, and an unknown one becomes netease.
   */
  toPlayableSong(): PlayableSong {
    return new PlayableSong({
      id: this.songId,
      name: this.name,
      artist: this.artist,
      album: this.album,
      albumId: this.albumId,
      coverUrl: this.coverUrl,
      source: MusicSource.fromId(this.source),
      durationStr: this.durationStr,
      durationMs: this.durationMs,
      availableQualities: this.qualities,
    });
  }

  /** Same song: same id text on the same source id; the row id plays no part. */
  equals(other: unknown): boolean {
    return other instanceof LocalSong && other.songId === this.songId && other.source === this.source;
  }

  toString(): string {
    return `LocalSong(id: ${this.id ?? null}, songId: ${this.songId}, name: ${this.name}, artist: ${this.artist})`;
  }
}
