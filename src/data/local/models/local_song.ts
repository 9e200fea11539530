import { MusicSource } from '../../../core/constants/app_constants';
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import { PlayableSong } from '../../models/playable_song';
import { anyText, intOrNull, requiredInt, textOrNull } from './row_values';

export interface LocalSongFields {
  id?: number;
  songId: string;
  name: string;
  artist: string;
  album?: string;
  albumId?: string;
  coverUrl?: string;
  /** The music source's id: "netease", "kuwo" or "qq". */
  source: string;
  durationMs?: number;
  durationStr?: string;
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
    this.qualities = Object.freeze([...(fields.qualities ?? [])]);
    this.createdAt = fields.createdAt ?? Date.now();
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): LocalSong {
    const qualities = textOrNull(row, 'qualities', 'LocalSong');
    return new LocalSong({
      id: intOrNull(row, 'id', 'LocalSong'),
      songId: anyText(row, 'song_id') ?? '',
      name: anyText(row, 'name') ?? '',
      artist: anyText(row, 'artist') ?? '',
      album: anyText(row, 'album'),
      albumId: anyText(row, 'album_id'),
      coverUrl: anyText(row, 'cover_url'),
      source: anyText(row, 'source') ?? '',
      durationMs: intOrNull(row, 'duration_ms', 'LocalSong'),
      durationStr: anyText(row, 'duration_str'),
      qualities: qualities ? qualities.split(',').filter((q) => q.length > 0) : [],
      createdAt: requiredInt(row, 'created_at', 'LocalSong'),
    });
  }

  static fromPlayableSong(song: PlayableSong, createdAt?: number): LocalSong {
    return new LocalSong({
      songId: song.id,
      name: song.name,
      artist: song.artist,
      album: song.album,
      albumId: song.albumId,
      coverUrl: song.coverUrl,
      source: song.source.id,
      durationMs: song.durationMs,
      durationStr: song.durationStr,
      qualities: song.availableQualities,
      createdAt,
    });
  }

  toMap(): Record<string, SqlValue> {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      song_id: this.songId,
      name: this.name,
      artist: this.artist,
      album: this.album ?? null,
      album_id: this.albumId ?? null,
      cover_url: this.coverUrl ?? null,
      source: this.source,
      duration_ms: this.durationMs ?? null,
      duration_str: this.durationStr ?? null,
      qualities: this.qualities.join(','),
      created_at: this.createdAt,
    };
  }

  copyWith(id: number): LocalSong {
    return new LocalSong({ ...this, id });
  }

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
