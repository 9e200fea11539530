import { JsonReader } from './json_reader';
import { decodeSyncValue, encodeSyncValue } from './sync_value_codec';

type Json = Record<string, unknown>;

/** The latest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const maxDateMs = 8.64e15;

function requiredText(r: JsonReader, key: string, what: string): string {
  const value = r.optionalText(key);
  if (value === undefined) throw new TypeError(`${what}: "${key}" is missing`);
  return value;
}

function objectOf(value: unknown, what: string): JsonReader {
  return JsonReader.of(value, what);
}

/** Adds the member only when it is present, keeping the order of the calls. */
function put(json: Json, key: string, value: unknown): void {
  if (value !== undefined && value !== null) json[key] = value;
}

/** Version and write time of a container; a time no date can hold fails the read. */
function header(r: JsonReader): { version: number; timestamp: number } {
  const timestamp = r.int('t', 0);
  if (Math.abs(timestamp) > maxDateMs) throw new RangeError(`"t" out of range: ${timestamp}`);
  return { version: r.int('v', 1), timestamp };
}

export interface SyncSongFields {
  songId: string;
  name: string;
  artist: string;
  album?: string;
  albumId?: string;
  coverUrl?: string;
  /** A source id: "netease", "kuwo" or "qq". */
  source: string;
  durationMs?: number;
  durationStr?: string;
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
    this.qualities = Object.freeze([...(fields.qualities ?? [])]);
    Object.freeze(this);
  }

  toJson(): Json {
    const json: Json = { sid: this.songId, n: this.name, ar: this.artist };
    put(json, 'al', this.album);
    put(json, 'aid', this.albumId);
    put(json, 'c', this.coverUrl);
    json.s = this.source;
    put(json, 'dm', this.durationMs);
    put(json, 'ds', this.durationStr);
    if (this.qualities.length > 0) json.q = [...this.qualities];
    return json;
  }

  static fromJson(value: unknown): SyncSong {
    const what = 'SyncSong';
    const r = objectOf(value, what);
    return new SyncSong({
      songId: requiredText(r, 'sid', what),
      name: requiredText(r, 'n', what),
      artist: requiredText(r, 'ar', what),
      album: r.optionalText('al'),
      albumId: r.optionalText('aid'),
      coverUrl: r.optionalText('c'),
      source: requiredText(r, 's', what),
      durationMs: r.has('dm') ? r.int('dm', 0) : undefined,
      durationStr: r.optionalText('ds'),
      qualities: r.list('q', (q) => {
        if (typeof q !== 'string') throw new TypeError(`${what}: "q" holds a non-text`);
        return q;
      }),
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
    this.songs = Object.freeze([...(fields.songs ?? [])]);
    this.remoteId = fields.remoteId;
    this.remoteSource = fields.remoteSource;
    this.remoteType = fields.remoteType;
    Object.freeze(this);
  }

  toJson(): Json {
    const json: Json = { n: this.name };
    put(json, 'd', this.description);
    put(json, 'c', this.coverUrl);
    json.songs = this.songs.map((s) => s.toJson());
    put(json, 'ri', this.remoteId);
    put(json, 'rs', this.remoteSource);
    put(json, 'rt', this.remoteType);
    return json;
  }

  static fromJson(value: unknown): SyncPlaylist {
    const what = 'SyncPlaylist';
    const r = objectOf(value, what);
    return new SyncPlaylist({
      name: requiredText(r, 'n', what),
      description: r.optionalText('d'),
      coverUrl: r.optionalText('c'),
      songs: r.list('songs', SyncSong.fromJson),
      remoteId: r.optionalText('ri'),
      remoteSource: r.optionalText('rs'),
      remoteType: r.optionalText('rt'),
    });
  }
}

/** Version (1 for everything this app writes) and write time, in whole milliseconds since the epoch. */
export interface SyncHeader {
  version?: number;
  timestamp?: number;
}

/** Reads a cloud value with `read`; undefined when it does not decode or breaks a reading rule. */
function decodeWith<T>(value: string, read: (json: Json) => T): T | undefined {
  const json = decodeSyncValue(value);
  if (!json) return undefined;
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
    this.timestamp = header.timestamp ?? Date.now();
    Object.freeze(this);
  }

  toJson(): Json {
    return { v: this.version, t: this.timestamp, pl: this.playlists.map((p) => p.toJson()) };
  }

  static fromJson(json: Json): PlaylistsSyncData {
    const r = objectOf(json, 'PlaylistsSyncData');
    return new PlaylistsSyncData(r.list('pl', SyncPlaylist.fromJson), header(r));
  }

  encode(): string {
    return encodeSyncValue(this.toJson());
  }

  static decode(value: string): PlaylistsSyncData | undefined {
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

  toJson(): Json {
    return { v: this.version, t: this.timestamp, songs: this.songs.map((s) => s.toJson()) };
  }

  static fromJson(json: Json): FavoritesSyncData {
    const r = objectOf(json, 'FavoritesSyncData');
    return new FavoritesSyncData(r.list('songs', SyncSong.fromJson), header(r));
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
    this.settings = Object.freeze({ ...settings });
    this.version = header.version ?? 1;
    this.timestamp = header.timestamp ?? Date.now();
    Object.freeze(this);
  }

  toJson(): Json {
    const s = this.settings;
    const json: Json = { v: this.version, t: this.timestamp };
    put(json, 'tm', s.themeMode);
    put(json, 'tc', s.themeColorId);
    put(json, 'dc', s.dynamicColor);
    put(json, 'src', s.sourceId);
    put(json, 'q', s.qualityIndex);
    put(json, 'gp', s.gapless);
    return json;
  }

  static fromJson(json: Json): SettingsSyncData {
    const r = objectOf(json, 'SettingsSyncData');
    const bool = (key: string) => (r.has(key) ? r.bool(key, false) : undefined);
    return new SettingsSyncData(
      {
        themeMode: r.optionalText('tm'),
        themeColorId: r.optionalText('tc'),
        dynamicColor: bool('dc'),
        sourceId: r.optionalText('src'),
        qualityIndex: r.has('q') ? r.int('q', 0) : undefined,
        gapless: bool('gp'),
      },
      header(r),
    );
  }

  encode(): string {
    return encodeSyncValue(this.toJson());
  }

  static decode(value: string): SettingsSyncData | undefined {
    return decodeWith(value, SettingsSyncData.fromJson);
  }
}
