/*
 * Holds one cached audio file as a frozen record and converts it to and from a database row.
 * fromPlayableSong makes a record without an id for a file just stored; the id comes from the
 * insert, and copyWith can put it on a copy. Rows are read strictly, so a value of the wrong type
 * fails at the read and not somewhere later. Absent optional values are undefined in the record
 * and NULL in the row.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import type { PlayableSong } from '../../models/playable_song';
import type { RecordFields } from '../../models/record_fields';
import { intOrNull, requiredInt, requiredText, textOrNull } from './row_values';

const record = 'CachedSong';

/** What the constructor takes: every data field of the record. */
export type CachedSongFields = RecordFields<CachedSong>;

/** One row of the song cache: a stored audio file of one song in one quality. */
export class CachedSong {
  /**
   * Absent until the row is stored. `declare` creates no property here or on the fields below;
   * they come into being through Object.assign in the constructor.
   */
  declare readonly id?: number;
  declare readonly songId: string;
  /** The source's id: "netease", "kuwo" or "qq". */
  declare readonly source: string;
  /**
   * Part of the table's unique key, so each quality of a song has its own record.
   */
  declare readonly quality: string;
  declare readonly filePath: string;
  /**
   * In bytes; CacheDao subtracts it from its running total while evicting.
   */
  declare readonly fileSize: number;
  declare readonly lyrics?: string;
  declare readonly coverUrl?: string;
  /**
   * Takes no part in lookups or in the unique key, which use `quality`.
   */
  declare readonly actualQuality?: string;
  /**
   * The song details are copied into the row, so it needs no matching row in local_songs.
   */
  declare readonly name: string;
  declare readonly artist: string;
  declare readonly album?: string;
  declare readonly albumId?: string;
  declare readonly durationStr?: string;
  declare readonly durationMs?: number;
  /** Milliseconds since the epoch. */
  declare readonly cachedAt: number;
  /**
   * Equal to cachedAt at first; CacheDao.deleteOlderThan compares this time, not cachedAt.
   */
  declare readonly lastAccessedAt: number;
  declare readonly accessCount: number;

  constructor(fields: CachedSongFields) {
    Object.assign(this, fields);
    // Freezing has to follow the assignment, which would throw on a frozen object. The fields are
    // plain values, so a shallow freeze fixes the whole record.
    Object.freeze(this);
  }

  static fromPlayableSong(args: {
    song: PlayableSong;
    quality: string;
    filePath: string;
    fileSize: number;
    lyrics?: string;
    actualQuality?: string;
    now: number;
  }): CachedSong {
    const { song } = args;
    // Given lyrics win over the song's own, even when empty, since ?? passes over only null and
    // undefined. Storing the file counts as its first access.
    return new CachedSong({
      songId: song.id,
      source: song.source.id,
      quality: args.quality,
      filePath: args.filePath,
      fileSize: args.fileSize,
      lyrics: args.lyrics ?? song.lyrics,
      coverUrl: song.coverUrl,
      actualQuality: args.actualQuality,
      name: song.name,
      artist: song.artist,
      album: song.album,
      albumId: song.albumId,
      durationStr: song.durationStr,
      durationMs: song.durationMs,
      cachedAt: args.now,
      lastAccessedAt: args.now,
      accessCount: 1,
    });
  }

  /** Reads a row; a value of the wrong type in any column is an error. */
  static fromMap(row: SqlRow): CachedSong {
    // Uses no `this`, so CacheDao can pass the method directly to `rows.map`; that call also
    // supplies an index, which a second parameter added here would receive.
    return new CachedSong({
      id: intOrNull(row, 'id', record),
      songId: requiredText(row, 'song_id', record),
      source: requiredText(row, 'source', record),
      quality: requiredText(row, 'quality', record),
      filePath: requiredText(row, 'file_path', record),
      fileSize: requiredInt(row, 'file_size', record),
      lyrics: textOrNull(row, 'lyrics', record),
      coverUrl: textOrNull(row, 'cover_url', record),
      actualQuality: textOrNull(row, 'actual_quality', record),
      name: requiredText(row, 'name', record),
      artist: requiredText(row, 'artist', record),
      album: textOrNull(row, 'album', record),
      albumId: textOrNull(row, 'album_id', record),
      durationStr: textOrNull(row, 'duration_str', record),
      durationMs: intOrNull(row, 'duration_ms', record),
      cachedAt: requiredInt(row, 'cached_at', record),
      lastAccessedAt: requiredInt(row, 'last_accessed_at', record),
      accessCount: intOrNull(row, 'access_count', record) ?? 1,
    });
  }

  /** The row form in column order; "id" only when present, absent values as NULL. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== undefined) map.id = this.id;
    // The keys must be real column names, because CacheDao.insert builds its column list from
    // them.
    Object.assign(map, {
      song_id: this.songId,
      source: this.source,
      quality: this.quality,
      file_path: this.filePath,
      file_size: this.fileSize,
      lyrics: this.lyrics ?? null,
      cover_url: this.coverUrl ?? null,
      actual_quality: this.actualQuality ?? null,
      name: this.name,
      artist: this.artist,
      album: this.album ?? null,
      album_id: this.albumId ?? null,
      duration_str: this.durationStr ?? null,
      duration_ms: this.durationMs ?? null,
      cached_at: this.cachedAt,
      last_accessed_at: this.lastAccessedAt,
      access_count: this.accessCount,
    });
    return map;
  }

  /**
   * Only the id can change; an undefined id keeps the present one.
   */
  copyWith(changes: { id?: number }): CachedSong {
    return new CachedSong({ ...this, id: changes.id ?? this.id });
  }

  toString(): string {
    return `CachedSong(id: ${this.id}, songId: ${this.songId}, source: ${this.source}, quality: ${this.quality}, name: ${this.name})`;
  }
}
