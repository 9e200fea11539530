/*
 * Turns one aggregated row into a frozen summary of a song's plays, then into a song the player
 * can take. The source text is resolved to a `MusicSource` while reading, so `toPlayableSong` only
 * has to hand the fields on.
 */
import { MusicSource } from '../../../core/constants/app_constants';
import type { SqlRow } from '../../../platform/sqlite';
import { PlayableSong } from '../../models/playable_song';
import { intOrNull, requiredInt, requiredText, textOrNull } from './row_values';

/** One song's plays taken together: how often and when last. */
export class RecentPlayedSong {
  readonly originalSongId: string;
  readonly name: string;
  readonly artist: string;
  readonly album?: string;
  readonly coverUrl?: string;
  readonly source: MusicSource;
  readonly durationMs?: number;
  readonly durationStr?: string;
  readonly playCount: number;
  readonly lastPlayedAt: number;

  /**
   * The argument type is derived from the class itself, so a new field must be supplied here as
   * well. A further instance method or getter would have to be added to the omitted names.
   */
  constructor(fields: Omit<RecentPlayedSong, 'toPlayableSong'>) {
    this.originalSongId = fields.originalSongId;
    this.name = fields.name;
    this.artist = fields.artist;
    this.album = fields.album;
    this.coverUrl = fields.coverUrl;
    this.source = fields.source;
    this.durationMs = fields.durationMs;
    this.durationStr = fields.durationStr;
    this.playCount = fields.playCount;
    this.lastPlayedAt = fields.lastPlayedAt;
    Object.freeze(this);
  }

  /** Reads one row of the recent-plays query. */
  static fromMap(row: SqlRow): RecentPlayedSong {
    const r = 'RecentPlayedSong';
    // The row id is checked but not kept; a row without an integer there is rejected.
    requiredInt(row, 'song_db_id', r);
    // These texts are read strictly, unlike in `LocalSong`: a song id stored as the number 7 or a
    // NULL name throws a TypeError.
    return new RecentPlayedSong({
      originalSongId: requiredText(row, 'original_song_id', r),
      name: requiredText(row, 'name', r),
      artist: requiredText(row, 'artist', r),
      album: textOrNull(row, 'album', r),
      coverUrl: textOrNull(row, 'cover_url', r),
      source: MusicSource.fromId(requiredText(row, 'source', r)),
      durationMs: intOrNull(row, 'duration_ms', r),
      durationStr: textOrNull(row, 'duration_str', r),
      playCount: requiredInt(row, 'play_count', r),
      lastPlayedAt: requiredInt(row, 'last_played_at', r),
    });
  }

  /** The song for the player: no album id and no qualities are kept here. */
  toPlayableSong(): PlayableSong {
    return new PlayableSong({
      id: this.originalSongId,
      name: this.name,
      artist: this.artist,
      album: this.album,
      coverUrl: this.coverUrl,
      source: this.source,
      durationStr: this.durationStr,
      durationMs: this.durationMs,
    });
  }
}
