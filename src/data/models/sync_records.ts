import { MusicSource } from '../../core/constants/app_constants';
import {
  boolOf,
  intOf,
  type JsonMap,
  JsonShapeError,
  mapsOf,
  requiredStringOf,
  requireJsonMap,
  stringOf,
  stringsOf,
} from './json_values';
import type { SongFields } from './song_fields';
import { decodeSyncValue, encodeSyncValue } from './sync_value_codec';

/** The latest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const maxDateMs = 8.64e15;

/** Adds the member only when it is present, keeping the order of the calls. */
function put(json: JsonMap, key: string, value: unknown): void {
  // Tests for undefined and null rather than truthiness, so false, 0 and '' are still written:
  // gapless false is stored as "gp": false and qualityIndex 0 as "q": 0.
  if (value !== undefined && value !== null) json[key] = value;
}

/** Version and write time of a container; a time no date can hold fails the read. */
function header(json: JsonMap): { version: number; timestamp: number } {
  // A missing time becomes 0, the epoch, and not the current time, so data without "t" never
  // passes for freshly written.
  const timestamp = intOf(json.t, 't') ?? 0;
  // The limit itself is accepted on both sides: 8640000000000000 passes and 8640000000000001
  // throws. Under decode the error ends as undefined; a direct fromJson call lets it through.
  if (Math.abs(timestamp) > maxDateMs) throw new RangeError(`"t" out of range: ${timestamp}`);
  return { version: intOf(json.v, 'v') ?? 1, timestamp };
}

/**
 * The source id of a cloud song: one of the three sources. Any other id would be stored and played
 * under another source's colour, so it makes the value unreadable like any other wrong member.
 */
function sourceIdOf(json: JsonMap): string {
  const id = requiredStringOf(json, 's');
  if (!MusicSource.values.some((source) => source.id === id)) throw new JsonShapeError('s', '音源');
  return id;
}

export interface SyncSongFields extends SongFields {
  qualities?: readonly string[];
}

/** One song of a cloud value. */
export class SyncSong {
  readonly songId: string;
  readonly name: string;
  readonly artist: string;
  readonly album?: string;
  readonly albumId?: string;
  readonly coverUrl?: string;
  readonly source: string;
  readonly durationMs?: number;
  readonly durationStr?: string;
  /**
   * Always an array, though optional in SyncSongFields: an omitted list is stored as an empty one,
   * so readers need no undefined check.
   */
  readonly qualities: readonly string[];

  constructor(fields: SyncSongFields) {
    this.songId = fields.songId;
    this.name = fields.name;
    this.artist = fields.artist;
    this.album = fields.album;
    this.albumId = fields.albumId;
    this.coverUrl = fields.coverUrl;
    this.source = fields.source;
    this.durationMs = fields.durationMs;
    this.durationStr = fields.durationStr;
    // Copies before freezing; freezing the argument itself would lock the caller's array, and
    // sharing it would let later changes show up in this song.
    this.qualities = Object.freeze([...(fields.qualities ?? [])]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: JsonMap = { sid: this.songId, n: this.name, ar: this.artist };
    put(json, 'al', this.album);
    put(json, 'aid', this.albumId);
    put(json, 'c', this.coverUrl);
    // Assigned between the put calls to hold its place in the key order. JSON.stringify writes
    // these keys in insertion order, so moving a line changes the encoded text of an unchanged
    // song.
    json.s = this.source;
    put(json, 'dm', this.durationMs);
    put(json, 'ds', this.durationStr);
    // An empty list writes no "q" at all, so a song built without qualities and one built with []
    // encode to the same text.
    if (this.qualities.length > 0) json.q = [...this.qualities];
    return json;
  }

  static fromJson(value: unknown): SyncSong {
    const json = requireJsonMap(value, 'SyncSong');
    return new SyncSong({
      songId: requiredStringOf(json, 'sid'),
      name: requiredStringOf(json, 'n'),
      artist: requiredStringOf(json, 'ar'),
      album: stringOf(json.al, 'al'),
      albumId: stringOf(json.aid, 'aid'),
      coverUrl: stringOf(json.c, 'c'),
      source: sourceIdOf(json),
      durationMs: intOf(json.dm, 'dm'),
      durationStr: stringOf(json.ds, 'ds'),
      qualities: stringsOf(json.q, 'q'),
    });
  }
}

export interface SyncPlaylistFields {
  name: string;
  description?: string;
  coverUrl?: string;
  songs?: readonly SyncSong[];
  remoteId?: string;
  remoteSource?: string;
  remoteType?: string;
}

/** One local playlist of a cloud value, with its songs in playlist order. */
export class SyncPlaylist {
  readonly name: string;
  readonly description?: string;
  readonly coverUrl?: string;
  readonly songs: readonly SyncSong[];
  readonly remoteId?: string;
  readonly remoteSource?: string;
  readonly remoteType?: string;

  constructor(fields: SyncPlaylistFields) {
    this.name = fields.name;
    this.description = fields.description;
    this.coverUrl = fields.coverUrl;
    // The array is copied, but the songs in it are shared, which works because each SyncSong is
    // itself frozen.
    this.songs = Object.freeze([...(fields.songs ?? [])]);
    this.remoteId = fields.remoteId;
    this.remoteSource = fields.remoteSource;
    this.remoteType = fields.remoteType;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: JsonMap = { n: this.name };
    put(json, 'd', this.description);
    put(json, 'c', this.coverUrl);
    // Written even when empty, unlike "q" in a song: a playlist without songs encodes as "songs":
    // [].
    json.songs = this.songs.map((s) => s.toJson());
    put(json, 'ri', this.remoteId);
    put(json, 'rs', this.remoteSource);
    put(json, 'rt', this.remoteType);
    return json;
  }

  static fromJson(value: unknown): SyncPlaylist {
    const json = requireJsonMap(value, 'SyncPlaylist');
    return new SyncPlaylist({
      name: requiredStringOf(json, 'n'),
      description: stringOf(json.d, 'd'),
      coverUrl: stringOf(json.c, 'c'),
      songs: mapsOf(json.songs, 'songs').map(SyncSong.fromJson),
      remoteId: stringOf(json.ri, 'ri'),
      remoteSource: stringOf(json.rs, 'rs'),
      remoteType: stringOf(json.rt, 'rt'),
    });
  }
}

/** Version (1 for everything this app writes) and write time, in whole milliseconds since the epoch. */
export interface SyncHeader {
  version?: number;
  timestamp?: number;
}

/** Reads a cloud value with `read`; undefined when it does not decode or breaks a reading rule. */
function decodeWith<T>(value: string, read: (json: JsonMap) => T): T | undefined {
  // Text that does not decode gives undefined here without an exception, so `read` only ever
  // receives an object.
  const json = decodeSyncValue(value);
  if (!json) return undefined;
  // Turns every exception of `read` into undefined, such as the RangeError from header. The reason
  // is dropped, so a caller cannot tell undecodable text from a record that failed to read.
  try {
    return read(json);
  } catch {
    return undefined;
  }
}

/** The value under "pl": every local playlist. */
export class PlaylistsSyncData {
  readonly version: number;
  readonly timestamp: number;

  constructor(
    readonly playlists: readonly SyncPlaylist[],
    header: SyncHeader = {},
  ) {
    this.version = header.version ?? 1;
    // With no header given, the record is stamped with the moment of construction. The ?? matters:
    // a timestamp of 0, which header returns when "t" is absent, is kept, while || would replace
    // it with the current time.
    this.timestamp = header.timestamp ?? Date.now();
    // The freeze is shallow: it fixes the three fields, while the playlists array is held exactly
    // as passed in.
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { v: this.version, t: this.timestamp, pl: this.playlists.map((p) => p.toJson()) };
  }

  static fromJson(json: JsonMap): PlaylistsSyncData {
    return new PlaylistsSyncData(mapsOf(json.pl, 'pl').map(SyncPlaylist.fromJson), header(json));
  }

  encode(): string {
    return encodeSyncValue(this.toJson());
  }

  static decode(value: string): PlaylistsSyncData | undefined {
    // fromJson can be handed over unbound because it names its class instead of using `this`.
    return decodeWith(value, PlaylistsSyncData.fromJson);
  }
}

/** The value under "fav": the favourite songs, latest favourite first. */
export class FavoritesSyncData {
  readonly version: number;
  readonly timestamp: number;

  constructor(
    readonly songs: readonly SyncSong[],
    header: SyncHeader = {},
  ) {
    this.version = header.version ?? 1;
    this.timestamp = header.timestamp ?? Date.now();
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { v: this.version, t: this.timestamp, songs: this.songs.map((s) => s.toJson()) };
  }

  static fromJson(json: JsonMap): FavoritesSyncData {
    // map keeps the stored order, which carries meaning here: the position in the list is the only
    // record of which favourite is the latest.
    return new FavoritesSyncData(mapsOf(json.songs, 'songs').map(SyncSong.fromJson), header(json));
  }

  encode(): string {
    return encodeSyncValue(this.toJson());
  }

  static decode(value: string): FavoritesSyncData | undefined {
    return decodeWith(value, FavoritesSyncData.fromJson);
  }
}

/** The synchronised settings; an absent member is left alone on download. */
export interface SyncedSettings {
  themeMode?: string;
  themeColorId?: string;
  dynamicColor?: boolean;
  sourceId?: string;
  qualityIndex?: number;
  gapless?: boolean;
}

/** The value under "set": a few app-wide settings. */
export class SettingsSyncData {
  readonly version: number;
  readonly timestamp: number;
  readonly settings: Readonly<SyncedSettings>;

  constructor(settings: SyncedSettings, header: SyncHeader = {}) {
    // Copies the object first, so the caller can go on editing its own settings without changing
    // this record.
    this.settings = Object.freeze({ ...settings });
    this.version = header.version ?? 1;
    this.timestamp = header.timestamp ?? Date.now();
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const s = this.settings;
    const json: JsonMap = { v: this.version, t: this.timestamp };
    put(json, 'tm', s.themeMode);
    put(json, 'tc', s.themeColorId);
    put(json, 'dc', s.dynamicColor);
    put(json, 'src', s.sourceId);
    // "q" holds a number here but a list of strings in a song; the two never meet, since each
    // belongs to a different object.
    put(json, 'q', s.qualityIndex);
    put(json, 'gp', s.gapless);
    return json;
  }

  static fromJson(json: JsonMap): SettingsSyncData {
    // Settings absent from the JSON stay undefined instead of getting defaults, and put leaves
    // them out again on writing, so a partial set survives a round trip as a partial set.
    return new SettingsSyncData(
      {
        themeMode: stringOf(json.tm, 'tm'),
        themeColorId: stringOf(json.tc, 'tc'),
        dynamicColor: boolOf(json.dc, 'dc'),
        sourceId: stringOf(json.src, 'src'),
        qualityIndex: intOf(json.q, 'q'),
        gapless: boolOf(json.gp, 'gp'),
      },
      header(json),
    );
  }

  encode(): string {
    return encodeSyncValue(this.toJson());
  }

  static decode(value: string): SettingsSyncData | undefined {
    return decodeWith(value, SettingsSyncData.fromJson);
  }
}
