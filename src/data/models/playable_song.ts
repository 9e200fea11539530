import { MusicSource, sourceFromCode } from '../../core/constants/app_constants';
import { intOf, requiredStringOf, requireJsonMap, stringOf, stringsOf } from './json_values';
import type { LeaderboardSongItem } from './leaderboard';
import type { PlaylistSongItem } from './playlist_detail_result';
import type { RecordFields } from './record_fields';
import type { SearchSongItem } from './search_result';

/** The JSON form of a song: the ten stored fields, absent values as null. */
export interface PlayableSongJson {
  id: string;
  name: string;
  artist: string;
  album: string | null;
  albumId: string | null;
  coverUrl: string | null;
  source: string;
  durationStr: string | null;
  durationMs: number | null;
  availableQualities: string[];
}

/** What the constructor takes: the data fields, with the quality list optional (none when absent). */
export type PlayableSongFields = Omit<RecordFields<PlayableSong>, 'availableQualities'> & {
  availableQualities?: readonly string[];
};

/** The fields `copyWith` may replace; an absent value keeps the field. */
export interface PlayableSongChanges {
  actualQuality?: string;
  coverUrl?: string;
  lyrics?: string;
  url?: string;
}

/**
 * The one song record passed between the parts of the app. (`id`, `source`) identifies a song: compare
 * songs with `sameSong` or `equals`, never by object identity.
 */
export class PlayableSong {
  readonly id: string;
  readonly name: string;
  readonly artist: string;
  readonly album?: string;
  readonly albumId?: string;
  readonly coverUrl?: string;
  readonly source: MusicSource;
  readonly durationStr?: string;
  readonly durationMs?: number;
  readonly availableQualities: readonly string[];
  /** Raw lyric text; run time only, never serialised. */
  readonly lyrics?: string;
  /** The resolved play address (a web address or a cache file path); run time only. */
  readonly url?: string;
  /** The quality name actually delivered; run time only. */
  readonly actualQuality?: string;

  constructor(fields: PlayableSongFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.artist = fields.artist;
    this.album = fields.album;
    this.albumId = fields.albumId;
    this.coverUrl = fields.coverUrl;
    this.source = fields.source;
    this.durationStr = fields.durationStr;
    this.durationMs = fields.durationMs;
    this.availableQualities = fields.availableQualities ?? [];
    this.lyrics = fields.lyrics;
    this.url = fields.url;
    this.actualQuality = fields.actualQuality;
    Object.freeze(this);
  }

  /** Reads a song from its JSON form; throws a TypeError on a missing or wrongly typed field. */
  static fromJson(json: unknown): PlayableSong {
    const map = requireJsonMap(json, 'PlayableSong');
    return new PlayableSong({
      id: requiredStringOf(map, 'id'),
      name: requiredStringOf(map, 'name'),
      artist: requiredStringOf(map, 'artist'),
      album: stringOf(map.album, 'album'),
      albumId: stringOf(map.albumId, 'albumId'),
      coverUrl: stringOf(map.coverUrl, 'coverUrl'),
      source: MusicSource.fromId(requiredStringOf(map, 'source')),
      durationStr: stringOf(map.durationStr, 'durationStr'),
      durationMs: intOf(map.durationMs, 'durationMs'),
      availableQualities: stringsOf(map.availableQualities, 'availableQualities'),
    });
  }

  static fromSearchSong(item: SearchSongItem): PlayableSong {
    return fromListSong(
      item,
      item.qualities.map((q) => q.type),
    );
  }

  /** Also converts an artist page's songs, which have the same fields. */
  static fromPlaylistSong(item: PlaylistSongItem): PlayableSong {
    return fromListSong(item, [...item.qualities]);
  }

  static fromLeaderboardSong(item: LeaderboardSongItem): PlayableSong {
    return fromListSong(item);
  }

  /** The ten stored fields in their fixed order; the run-time fields are never written. */
  toJson(): PlayableSongJson {
    return {
      id: this.id,
      name: this.name,
      artist: this.artist,
      album: this.album ?? null,
      albumId: this.albumId ?? null,
      coverUrl: this.coverUrl ?? null,
      source: this.source.id,
      durationStr: this.durationStr ?? null,
      durationMs: this.durationMs ?? null,
      availableQualities: [...this.availableQualities],
    };
  }

  /** A copy with some of the four replaceable fields changed; a value cannot be cleared this way. */
  copyWith(changes: PlayableSongChanges = {}): PlayableSong {
    return new PlayableSong({
      ...this,
      actualQuality: changes.actualQuality ?? this.actualQuality,
      coverUrl: changes.coverUrl ?? this.coverUrl,
      lyrics: changes.lyrics ?? this.lyrics,
      url: changes.url ?? this.url,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof PlayableSong && other.id === this.id && other.source === this.source;
  }

  toString(): string {
    return `PlayableSong(id: ${this.id}, name: ${this.name}, artist: ${this.artist}, source: ${this.source})`;
  }
}

/** Song identity: the same id on the same source. */
export function sameSong(a: PlayableSong | null | undefined, b: PlayableSong | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.id === b.id && a.source === b.source;
}

/** A text key for maps and sets of songs, equal exactly when the songs are `sameSong`. */
export function songKey(song: Pick<PlayableSong, 'id' | 'source'>): string {
  return `${song.source.id}\u0000${song.id}`;
}

/** The fields every online list gives a song. */
type ListSongItem = LeaderboardSongItem & { readonly albumId?: string };

function fromListSong(item: ListSongItem, availableQualities?: readonly string[]): PlayableSong {
  return new PlayableSong({
    id: item.id,
    name: item.name,
    artist: item.singer,
    album: item.album,
    albumId: item.albumId,
    coverUrl: item.coverUrl,
    source: sourceFromCode(item.source),
    durationStr: item.duration,
    availableQualities,
  });
}
