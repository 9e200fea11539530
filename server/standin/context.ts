/**
 * The shared context every stand-in service module receives.
 *
 * How a service module plugs in (netease, qq, kuwo, and the parse, media and account services):
 *
 *   export default function register(app: StandinApp, ctx: StandinContext): void {
 *     app.post('/api/linux/forward', async (c) => { ...; return ctx.json(c, reply); });
 *   }
 *
 * - The app applies request logging, CORS (parse, account and media roles only) and fault injection to
 *   every route before and after the module's handler, so a handler only answers the seeded reply.
 * - A handler that decodes something the fault rules can match on (the NetEase API path after decryption,
 *   the QQ Music block's module and method) reports it with `ctx.describe(c, { apiPath })` before it
 *   returns; the decoded request for the log goes in the same call (`decoded`).
 * - A strict-mode mismatch is reported with `ctx.strictFailure(c, 'Referer: expected … got …')`.
 * - Kuwo replies that may be single-quoted go through `ctx.kuwoReply(c, value, singleQuotedByDefault)`, which
 *   applies the run-time setting and the Kuwo fault variants (single-quoted, json, show0, dquote).
 * - Playlists: answer `ctx.playlistSongIds(source, id, seededIds)` instead of the seeded ids, so the control
 *   API's playlist changes show in every reply that lists the playlist (the control API also calls the
 *   catalogue's own `setPlaylistSongs` / `patchPlaylist` / `reset` when it has them).
 * - Sizes and addresses of media: `ctx.media.audioSize(...)`, `ctx.media.imageUrl(...)`.
 * - Time: `ctx.clock.now()` (ms, moved by the control API's clock), never Date.now() directly.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import type { ServiceOrigins } from '../../src/platform/service_origins';
import type {
  AudioFileSpec,
  AudioVariant,
  CatalogueSong,
  DurationClass,
  ParseOutcome,
  ParsePlatform as Platform,
  Quality,
  SourceId,
} from './catalogue/types';

// The catalogue's own record types are the shared vocabulary of every service module.
export type {
  AudioFileSpec,
  AudioVariant,
  CatalogueSong,
  CoverKind,
  DurationClass,
  LyricsKind,
  ParseOutcome,
  ParsePlatform as Platform,
  Quality,
  SourceId,
} from './catalogue/types';

export const qualityOrder: readonly Quality[] = ['128k', '320k', 'flac', 'flac24bit'];

export const platformOfSource: Record<SourceId, Platform> = { netease: 'netease', qq: 'qq', kuwo: 'kw' };
export const sourceOfPlatform: Record<Platform, SourceId> = { netease: 'netease', qq: 'qq', kw: 'kuwo' };

/** Every role the stand-in serves: the app's service roles plus its own media host. */
export type StandinOrigins = ServiceOrigins & { standinMedia: string };
export type RoleKey = keyof StandinOrigins;

/**
 * The seeded catalogue as the services built here (parse, media, account seeds, control API) read it.
 * server/standin/catalogue/index.ts exports `createCatalogue(): StandinCatalogue` (or a `catalogue` value);
 * it may offer much more to its own modules. When it has `setFileSizeResolver`, the media host hands it the
 * exact sizes of the generated files.
 */
export interface StandinCatalogue {
  /** A short id of the seed, reported by the health check. */
  readonly seed: string;
  song(source: SourceId, id: string): CatalogueSong | undefined;
  /** The seeded song ids of a playlist or chart, in order; undefined when the playlist is unknown. */
  playlistSongIds(source: SourceId, id: string): readonly string[] | undefined;
  /** The fixture manifest (keywords, songs, playlists, charts, artists, parse, links, hotSearches). */
  fixtures(): Record<string, unknown>;
  setFileSizeResolver?(resolve: (file: AudioFileSpec) => number): void;
  /** Playlist changes of the control API; `reset` restores the seed. */
  setPlaylistSongs?(source: SourceId, id: string, songIds: readonly string[]): boolean;
  patchPlaylist?(
    source: SourceId,
    id: string,
    patch: { add?: { id: string; at?: number }[]; remove?: string[] },
  ): boolean;
  reset?(): void;
  /** The lyric fields of a parse reply (lyrics, wordByWordLyrics, hasWordByWord). */
  lyrics?(song: CatalogueSong): { lyrics?: string; wordByWordLyrics?: string; hasWordByWord: boolean };
  /** The file a song plays at a delivered quality. */
  audioFile?(song: CatalogueSong, quality: Quality): AudioFileSpec;
}

export interface StandinConfig {
  strict: boolean;
  kuwoSingleQuoted: 'default' | 'all' | 'none';
}

export interface StandinSettings {
  /** Every role's origin; on a single listener they are all the stand-in's own origin. */
  origins: StandinOrigins;
  /** The app's own origins, for CORS. */
  appOrigins: readonly string[];
  /** Switches at start (and after a reset). */
  initialConfig: StandinConfig;
  /** Whether the control API under /__standin/ exists at all. */
  control: boolean;
  /** Folder of generated media files (git-ignored). */
  cacheDir: string;
  /** One line per request (method, role, path, status, bytes, duration) and the account notices. */
  log: (line: string) => void;
  /** Where the account service "mails" verification codes (default: the log). */
  mail?: (account: string, type: string, code: string) => void;
  /** The seeded demo account (default demo@standin.test / demo123456). */
  demoAccount?: { email: string; password: string };
  /** File that keeps accounts, sessions and cloud values across restarts; in memory only when unset. */
  accountFile?: string;
}

export interface StandinClock {
  /** Epoch milliseconds, including the offset the control API moved the clock by. */
  now(): number;
  nowSeconds(): number;
  advance(ms: number): void;
  reset(): void;
}

export { realDelay, realTimers } from '../real_timers';

// ---------------------------------------------------------------------------------------------- faults

export interface FaultMatch {
  role?: string;
  path?: string;
  httpMethod?: string;
  apiPath?: string;
  module?: string;
  method?: string;
  ft?: string;
  op?: string;
  query?: Record<string, string>;
}

export interface FaultRule {
  id: string;
  match: FaultMatch;
  mode: string;
  /** Remaining matches; undefined = until removed. */
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  set?: Record<string, unknown>;
  unset?: string[];
}

/** What a fault rule may match on; `apiPath`, `module` and `method` are known only after decoding. */
export interface RequestAttributes {
  role: RoleKey | null;
  path: string;
  httpMethod: string;
  query: URLSearchParams;
  ft?: string;
  op?: string;
  apiPath?: string;
  module?: string;
  method?: string;
}

// ----------------------------------------------------------------------------------------- request log

export interface DecodedNetease {
  transport: 'linux-forward' | 'eapi';
  apiPath: string;
  paramsText: string;
  params: unknown;
}

export interface RequestLogEntry {
  seq: number;
  time: number;
  /** "unknown" for a path no service answers. */
  role: RoleKey | 'unknown';
  method: string;
  path: string;
  query: string | null;
  headers: Record<string, unknown>;
  form: Record<string, unknown> | null;
  json: unknown;
  jsonText: string | null;
  decoded: DecodedNetease | null;
  /** 0 while unanswered, and for hung or dropped requests. */
  status: number;
  fault: string | null;
  strictFailures: string[];
  durationMs: number;
}

// ----------------------------------------------------------------------------------------------- media

export interface ImageAddressOptions {
  png?: boolean;
  /** A flag of the media host, such as "404" or "slow:3000". */
  flag?: string;
}

export interface StandinMedia {
  /** Exact byte length of the file a song of this class serves for a quality (sizes in source replies). */
  audioSize(durationClass: DurationClass, quality: Quality, variant?: AudioVariant): number;
  /** Exact byte length of a generated file. */
  fileSize(file: AudioFileSpec): number;
  /** Real length of the audio of a class, in seconds. */
  audioSeconds(durationClass: DurationClass): number;
  /** `{standinMedia}/media/img/<source>/<kind>/<key>.<jpg|png>` with an optional flag. */
  imageUrl(source: SourceId, kind: string, key: string, options?: ImageAddressOptions): string;
  /** A song's cover address, or undefined for a song without cover (its reply leaves the field out). */
  songCoverUrl(song: CatalogueSong): string | undefined;
}

// ---------------------------------------------------------------------------------------------- tokens

export interface TokenStore {
  issue(account: string): string;
  accountOf(token: string): string | undefined;
  isValid(token: string | undefined | null): boolean;
  revokeAccount(account: string): void;
  clear(): void;
  /** Every live session, for the account service's stored copy. */
  entries(): [token: string, account: string][];
  /** Puts stored sessions back (after a restart). */
  restore(entries: readonly (readonly [string, string])[]): void;
}

// ---------------------------------------------------------------------------------------------- context

export interface RequestState {
  entry: RequestLogEntry;
  attributes: RequestAttributes;
  started: number;
  /** The matched rule (null: none), once matching ran; undefined while matching waits for decoding. */
  fault?: FaultRule | null;
}

export type StandinEnv = { Bindings: HttpBindings; Variables: { standin: RequestState } };
export type StandinApp = Hono<StandinEnv>;
export type StandinRequestContext = Context<StandinEnv>;
export type StandinModule = (app: StandinApp, ctx: StandinContext) => void;

export interface ParseOverride {
  outcome: ParseOutcome;
  message?: string;
  qualities?: Quality[];
  media?: string;
}

export interface StandinContext {
  readonly settings: StandinSettings;
  /** Run-time switches (strict mode, Kuwo reply form); reset restores settings.initialConfig. */
  readonly config: StandinConfig;
  readonly clock: StandinClock;
  readonly catalogue: StandinCatalogue;
  readonly media: StandinMedia;
  readonly tokens: TokenStore;

  /** Reports what a handler decoded, for fault matching and the request log. Call before returning. */
  describe(
    c: StandinRequestContext,
    what: { apiPath?: string; module?: string; method?: string; decoded?: DecodedNetease },
  ): void;
  /** Records a strict-mode mismatch in the request log. */
  strictFailure(c: StandinRequestContext, what: string): void;
  /** The fault rule that applies to this request, if any (matching runs once per request). */
  fault(c: StandinRequestContext): FaultRule | undefined;

  /** A JSON reply with `application/json; charset=utf-8`, keys in insertion order. */
  json(c: StandinRequestContext, value: unknown, status?: number): Response;
  /** A text reply, `text/plain; charset=utf-8` unless another type is given. */
  text(c: StandinRequestContext, text: string, status?: number, contentType?: string): Response;
  /** A Kuwo reply in JSON or single-quoted object text, as the setting and the Kuwo fault variants say. */
  kuwoReply(c: StandinRequestContext, value: unknown, singleQuotedByDefault: boolean): Response;

  /** A playlist's current song ids: the control API's change when there is one, else the seeded ids. */
  playlistSongIds(source: SourceId, id: string, seeded: readonly string[]): readonly string[];
  /** The parse outcome set at run time for a song, if any. */
  parseOverride(source: SourceId, songId: string): ParseOverride | undefined;

  /** Runs on every control-API reset, after the shared stores are back to the seed. */
  onReset(handler: () => void): void;
}
