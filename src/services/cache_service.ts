import { type Clock, provider } from '../core/state';
import { HttpClient, mediaTransportOf } from '../data/api/http_client';
import { type CacheDao, cacheDaoProvider } from '../data/local/dao/song_cache_dao';
import { CachedSong } from '../data/local/models/cached_song';
import { CacheSettings, cacheSettingsKey } from '../data/models/cache_settings';
import { audioFileExtension, MusicQuality, normalizeQualityName } from '../data/models/music_quality';
import type { PlayableSong } from '../data/models/playable_song';
import { type FilesPort, joinPath, sanitizeFileName } from '../platform/files';
import { filesProvider } from '../platform/files_provider';
import { type HttpTransport, httpTransportProvider } from '../platform/http_transport';
import { type Preferences, preferencesProvider } from '../platform/preferences';
import { looksLikeAudio } from './audio_bytes';
import { type MusicService, musicServiceProvider } from './music_service';
import { OnceRun } from './once_run';

/** How to play a song: a cached file or an online address, or why neither is available. */
export class CacheResult {
  private constructor(
    readonly success: boolean,
    readonly isFromCache: boolean,
    readonly url?: string,
    readonly lyrics?: string,
    readonly coverUrl?: string,
    readonly actualQuality?: string,
    readonly errorMessage?: string,
    /** The address stops working at this time (milliseconds since the epoch); none for cached files. */
    readonly expiresAt?: number,
    /** The parse service gave no reply at all: the network is down or too slow. */
    readonly networkFailure = false,
  ) {
    Object.freeze(this);
  }

  static fromCache(row: CachedSong): CacheResult {
    return new CacheResult(
      true,
      true,
      row.filePath,
      row.lyrics,
      row.coverUrl,
      row.actualQuality || undefined,
    );
  }

  static fromOnline(
    url: string,
    lyrics?: string,
    coverUrl?: string,
    actualQuality?: string,
    expiresAt?: number,
  ): CacheResult {
    // An empty delivered quality is no quality at all.
    return new CacheResult(
      true,
      false,
      url,
      lyrics,
      coverUrl,
      actualQuality || undefined,
      undefined,
      expiresAt,
    );
  }

  static error(message: string, networkFailure = false): CacheResult {
    return new CacheResult(
      false,
      false,
      undefined,
      undefined,
      undefined,
      undefined,
      message,
      undefined,
      networkFailure,
    );
  }
}

export class CacheStatistics {
  constructor(
    readonly totalCount: number,
    readonly totalSize: number,
  ) {
    Object.freeze(this);
  }

  get totalSizeFormatted(): string {
    const size = this.totalSize;
    if (size < 1024) return `${size} B`;
    if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
    if (size >= 1073741824) return `${(size / 1073741824).toFixed(1)} GB`;
    return `${(size / 1048576).toFixed(1)} MB`;
  }
}

const qualityPriority: Record<string, number> = { '128k': 1, '320k': 2, flac: 3, flac24bit: 4 };

function priorityOf(quality: string): number {
  return qualityPriority[normalizeQualityName(quality)] ?? 0;
}

/** The row to play for an asked quality: the lowest at or above it, else the best below it. */
export function findBestQualityCache(rows: readonly CachedSong[], quality: string): CachedSong | undefined {
  const asked = priorityOf(quality);
  const atOrAbove = rows.filter((r) => priorityOf(r.quality) >= asked);
  const pick = (list: readonly CachedSong[], better: (a: number, b: number) => boolean) =>
    list.reduce<CachedSong | undefined>(
      (best, row) =>
        best === undefined || better(priorityOf(row.quality), priorityOf(best.quality)) ? row : best,
      undefined,
    );
  if (atOrAbove.length > 0) return pick(atOrAbove, (a, b) => a < b);
  return pick(
    rows.filter((r) => priorityOf(r.quality) < asked),
    (a, b) => a > b,
  );
}

class NotAudioError extends Error {}

function songKeyOf(songId: string, source: string): string {
  return `${source}\u0000${songId}`;
}

export const cacheDirectory = 'opfs:cache/audio';
const cacheReceiveTimeoutMs = 600_000;

export interface CacheServiceDeps {
  readonly dao: CacheDao;
  readonly musicService: MusicService;
  readonly files: FilesPort;
  readonly prefs: Preferences;
  readonly transport: HttpTransport;
  readonly clock: Clock;
}

/**
 * Answers how to play a song in a quality: from a cached file when the cache holds a fitting one,
 * otherwise through the music service, storing the file in the background for the next play.
 */
export class CacheService {
  private readonly _dao: CacheDao;
  private readonly _music: MusicService;
  private readonly _files: FilesPort;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _transfer: HttpClient;
  private _settings = CacheSettings.defaults;
  private _cacheDir: string | undefined;
  private readonly _init = new OnceRun(() => this._initialize());
  private readonly _inFlightKeys = new Set<string>();
  private readonly _inFlight = new Set<Promise<void>>();
  private _protectedPaths: ReadonlySet<string> = new Set();
  private _gate: Promise<void> = Promise.resolve();
  /**
   * The songs that have rows, read once at initialize and kept up by this service's own writes: a song
   * not in it is played online at once, without a lookup in the database worker. Rows it names that are
   * gone only cost that lookup.
   */
  private _cachedSongs: Set<string> | undefined;

  constructor(deps: CacheServiceDeps) {
    this._dao = deps.dao;
    this._music = deps.musicService;
    this._files = deps.files;
    this._prefs = deps.prefs;
    this._clock = deps.clock;
    this._transfer = new HttpClient(mediaTransportOf(deps.transport), {
      timeouts: { receiveMs: cacheReceiveTimeoutMs },
      clock: deps.clock,
    });
  }

  get settings(): CacheSettings {
    return this._settings;
  }

  get isInitialized(): boolean {
    return this._init.done;
  }

  /** Settles when every background download started so far has ended (tests and shutdown). */
  async whenIdle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  /**
   * Background downloads wait until `until` settles (the current song has started), so that they never
   * compete with the start of playback.
   */
  deferDownloadsUntil(until: Promise<unknown>): void {
    this._gate = until.then(
      () => {},
      () => {},
    );
  }

  /** Files that are playing or about to play: trimming never removes them. */
  setProtectedFiles(paths: Iterable<string | undefined>): void {
    this._protectedPaths = new Set([...paths].filter((p): p is string => p !== undefined));
  }

  /** Prepares the cache once; callers that arrive while it runs wait for the same run. */
  initialize(): Promise<void> {
    return this._init.run();
  }

  /**
   * For a song the cache cannot hold, the parse request is sent before this returns, with no wait on the
   * database: the start of playback is the one thing the user waits for.
   */
  async getPlayInfo(quality: string, song: PlayableSong): Promise<CacheResult> {
    let cached: CacheResult | undefined;
    try {
      if (!this._init.done) await this.initialize();
      if (!this._settings.enabled) return this._getOnlinePlayInfo(quality, song);
      if (this._cachedSongs?.has(songKeyOf(song.id, song.source.id)) === false) {
        return this._playOnlineAndStore(quality, song);
      }
      cached = await this._lookUp(quality, song);
    } catch {
      // A broken cache (database or storage) must not stop playback: the song is played online.
      return this._getOnlinePlayInfo(quality, song);
    }
    if (cached) return cached;
    return this._playOnlineAndStore(quality, song);
  }

  private async _playOnlineAndStore(quality: string, song: PlayableSong): Promise<CacheResult> {
    const online = await this._getOnlinePlayInfo(quality, song);
    if (online.success && this._settings.autoCacheOnPlay && online.url) {
      this._cacheInBackground(online.actualQuality ?? quality, online.lyrics, online.url, song);
    }
    return online;
  }

  private async _lookUp(quality: string, song: PlayableSong): Promise<CacheResult | undefined> {
    const rows = await this._dao.getBySongIdAndSource(song.id, song.source.id);
    if (rows.length === 0) return undefined;
    const best = findBestQualityCache(rows, quality);
    if (best?.id === undefined) return undefined;
    if (await this._files.exists(best.filePath)) {
      await this._dao.updateAccessTime(best.id, this._clock.now());
      return CacheResult.fromCache(best);
    }
    await this._dao.delete(best.id);
    return undefined;
  }

  /** Forgets a cached file that failed to play: its row and the file go. Other addresses are ignored. */
  async removeCachedFile(song: PlayableSong, filePath: string): Promise<void> {
    if (!/^(opfs|dir):/.test(filePath)) return;
    const rows = await this._dao.getBySongIdAndSource(song.id, song.source.id);
    for (const row of rows) {
      if (row.filePath !== filePath || row.id === undefined) continue;
      await this._dao.delete(row.id);
    }
    await this._files.delete(filePath);
  }

  async getStatistics(): Promise<CacheStatistics> {
    await this.initialize();
    const { count, size } = await this._dao.getStatistics();
    return new CacheStatistics(count, size);
  }

  /** Removes every cached song except the files playing or about to play, which keep their rows. */
  async clearAllCache(): Promise<void> {
    await this.initialize();
    const spared = this._protectedPaths;
    if (spared.size === 0) {
      const rows = await this._dao.clearAll();
      this._cachedSongs?.clear();
      for (const row of rows) await this._files.delete(row.filePath);
    } else {
      for (const row of await this._dao.getAll()) {
        if (spared.has(row.filePath) || row.id === undefined) continue;
        await this._dao.delete(row.id);
        await this._files.delete(row.filePath);
      }
      this._cachedSongs = new Set((await this._dao.getSongKeys()).map((k) => songKeyOf(k.songId, k.source)));
    }
    if (this._cacheDir) {
      for (const name of await this._files.listFiles(this._cacheDir)) {
        const path = joinPath(this._cacheDir, name);
        if (!spared.has(path)) await this._files.delete(path);
      }
    }
  }

  async updateSettings(settings: CacheSettings): Promise<void> {
    await this._prefs.setString(cacheSettingsKey, settings.toStoredText());
    this._settings = settings;
    await this._enforceMaxSize();
  }

  /** The cache file of a song in a quality: source, song id and quality, each made safe as a name. */
  fileNameOf(song: PlayableSong, quality: string): string {
    const base = [song.source.id, song.id, quality].map((part) => sanitizeFileName(part, '_')).join('_');
    return sanitizeFileName(`${base}${audioFileExtension(quality)}`);
  }

  private async _initialize(): Promise<void> {
    try {
      const stored = this._prefs.getString(cacheSettingsKey);
      if (stored !== undefined) this._settings = CacheSettings.fromStoredText(stored);
    } catch {
      // A damaged stored text keeps the current settings.
    }
    await this._files.createDirectory(cacheDirectory);
    this._cacheDir = cacheDirectory;
    if (this._settings.expireDays > 0) await this._cleanExpiredCache();
    await this._enforceMaxSize();
    try {
      const keys = await this._dao.getSongKeys();
      this._cachedSongs = new Set(keys.map((k) => songKeyOf(k.songId, k.source)));
    } catch {
      // Without the list every play looks the song up in the database.
      this._cachedSongs = undefined;
    }
  }

  private async _getOnlinePlayInfo(quality: string, song: PlayableSong): Promise<CacheResult> {
    const asked = this._clock.now();
    const reply = await this._music.resolve(MusicQuality.toIndex(quality), song.id, song.source);
    const result = reply.result;
    if (result.success && result.url) {
      const expiresAt =
        reply.lifetimeSeconds === undefined ? undefined : asked + reply.lifetimeSeconds * 1000;
      return CacheResult.fromOnline(
        result.url,
        result.lyrics,
        result.coverUrl,
        result.actualQuality,
        expiresAt,
      );
    }
    return CacheResult.error(result.error || '获取播放信息失败', reply.networkFailure);
  }

  private _cacheInBackground(
    quality: string,
    lyrics: string | undefined,
    url: string,
    song: PlayableSong,
  ): void {
    const key = `${song.id}_${song.source.id}_${quality}`;
    if (this._inFlightKeys.has(key)) return;
    this._inFlightKeys.add(key);
    const run = this._downloadAndCache(quality, lyrics, url, song)
      .catch(() => {
        // The song simply stays uncached.
      })
      .finally(() => {
        this._inFlightKeys.delete(key);
        this._inFlight.delete(run);
      });
    this._inFlight.add(run);
  }

  private async _downloadAndCache(
    quality: string,
    lyrics: string | undefined,
    url: string,
    song: PlayableSong,
  ) {
    await this._gate;
    if (!this._cacheDir) return;
    const path = joinPath(this._cacheDir, this.fileNameOf(song, quality));
    const existing = await this._dao.getBySongKey(song.id, song.source.id, quality);
    if (existing && (await this._files.exists(existing.filePath))) return;
    const writer = await this._files.openWriter(path);
    let head: Uint8Array | undefined;
    let written = 0;
    try {
      const reply = await this._transfer.download(
        url,
        {
          write: async (chunk) => {
            head ??= chunk.slice(0, 64);
            await writer.write(chunk);
            written += chunk.byteLength;
          },
        },
        { receiveTimeoutMs: cacheReceiveTimeoutMs },
      );
      // Only audio is kept: an error page served with status 200 must never play from the cache.
      if (
        reply.status !== 200 ||
        written === 0 ||
        !looksLikeAudio(head ?? new Uint8Array(), reply.headers['content-type'])
      ) {
        throw new NotAudioError();
      }
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
    const size = await this._files.size(path);
    const row = CachedSong.fromPlayableSong({
      song,
      quality,
      filePath: path,
      fileSize: size,
      lyrics,
      actualQuality: quality,
      now: this._clock.now(),
    });
    await this._dao.insert(row);
    this._cachedSongs?.add(songKeyOf(song.id, song.source.id));
    await this._enforceMaxSize();
  }

  private async _enforceMaxSize(): Promise<void> {
    const limit = this._settings.maxSizeMB * 1048576;
    const protectedPaths = this._protectedPaths;
    const deleted = await this._dao.deleteExceedingSize(limit, (row) => protectedPaths.has(row.filePath));
    for (const row of deleted) await this._files.delete(row.filePath);
  }

  private async _cleanExpiredCache(): Promise<void> {
    if (this._settings.expireDays <= 0) return;
    const cutOff = this._clock.now() - this._settings.expireDays * 24 * 3600 * 1000;
    for (const row of await this._dao.deleteOlderThan(cutOff)) await this._files.delete(row.filePath);
  }
}

export const cacheServiceProvider = provider(
  'cacheService',
  (ref) =>
    new CacheService({
      dao: ref.watch(cacheDaoProvider),
      musicService: ref.watch(musicServiceProvider),
      files: ref.read(filesProvider),
      prefs: ref.read(preferencesProvider),
      transport: ref.read(httpTransportProvider),
      clock: ref.clock,
    }),
);
