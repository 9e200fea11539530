import { qualityNameOf } from '../../data/models/music_quality';
import { PersistedQueue } from '../../data/models/persisted_queue';
import { PlayMode } from '../../data/models/play_mode';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import {
  PlayerStatus,
  type PlayerStatusChanges,
  type PlayerStatusFields,
} from '../../data/models/player_status';
import type { SearchResult } from '../../data/models/search_result';
import { musicRepositoryProvider } from '../../data/repositories/music_repository';
import type { AudioPlayerState } from '../../platform/audio_player';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import { type CacheResult, cacheServiceProvider } from '../../services/cache_service';
import { errorText } from '../../services/error_text';
import { musicServiceProvider } from '../../services/music_service';
import { findBestMatch } from '../../services/song_matcher';
import { MusicSource } from '../constants/app_constants';
import { type Clock, Notifier, notifierProvider, provider, type TimerHandle } from '../state';
import { audioHandlerProvider } from './audio_handler_provider';
import { queuePersistProvider } from './queue_persist_provider';
import {
  audioQualityProvider,
  autoSkipOnErrorProvider,
  autoSwitchSourceProvider,
  gaplessPlaybackProvider,
  mixWithOthersProvider,
  playModePersistProvider,
} from './settings_provider';
import { type ToastNotifier, ToastType, toastProvider } from './toast_provider';

/** What the holder needs of the song cache. */
export interface PlayerCache {
  getPlayInfo(quality: string, song: PlayableSong): Promise<CacheResult>;
  removeCachedFile(song: PlayableSong, filePath: string): Promise<void>;
  setProtectedFiles(paths: Iterable<string | undefined>): void;
  deferDownloadsUntil(until: Promise<unknown>): void;
}

/** What source switching needs of the repository: a client per source that can search. */
export interface PlayerSources {
  getProvider(source: MusicSource): {
    search(keyword: string, limit: number, page: number): Promise<SearchResult>;
  };
}

export interface PlayerNotifierDeps {
  readonly audioHandler: AudioPlayerHandler;
  readonly cacheService: PlayerCache;
  readonly repository: PlayerSources;
  readonly toast: ToastNotifier;
  readonly clock: Clock;
  readonly getGaplessEnabled: () => boolean;
  readonly getAutoSkipOnError: () => boolean;
  readonly getAutoSwitchSource: () => boolean;
  readonly getQualityIndex: () => Promise<number>;
  /** The quality index when it is known without a wait, so that a play request can go out at once. */
  readonly currentQualityIndex?: () => number | undefined;
  readonly getPersistedPlayMode: () => Promise<PlayMode>;
  readonly savePlayMode: (mode: PlayMode) => Promise<void>;
  readonly getPersistedQueue: () => Promise<PersistedQueue>;
  readonly saveQueue: (songs: readonly PlayableSong[], index: number) => Promise<void>;
  readonly saveQueueIndex: (index: number) => Promise<void>;
  readonly clearPersistedQueue: () => Promise<void>;
}

/** What the player tells of a song that played to its end. */
export interface SongCompletion {
  /** No song follows: the queue ends here in `sequence` mode. */
  readonly endOfQueue: boolean;
}

export type SongCompletionListener = (song: PlayableSong, completion: SongCompletion) => boolean;

interface PreloadedSong {
  readonly index: number;
  readonly url: string;
  readonly isFromCache: boolean;
  readonly lyrics?: string;
  readonly coverUrl?: string;
  readonly actualQuality?: string;
}

/** A song resolution already under way: the request goes out before the screens change. */
interface LoadStart {
  readonly requestId: number;
  readonly info: Promise<CacheResult>;
  /** Lets the cache's background downloads go once this song has started (or failed). */
  readonly loaded: () => void;
}

const autoSkipDelayMs = 1500;
const seekRetryDelayMs = 300;
const checkIntervalMs = 1000;
const minDetectSeconds = 5;

function isCachePath(url: string | undefined): boolean {
  return url !== undefined && (url.startsWith('opfs:') || url.startsWith('dir:'));
}

/**
 * The one player holder: owns the queue, the current song and the state every screen shows; resolves
 * each song through the song cache and drives the one audio handler. Lists handed in are copied, never
 * edited in place.
 */
export class PlayerNotifier extends Notifier<PlayerStatus> {
  private readonly _audioHandler: AudioPlayerHandler;
  private readonly _cacheService: PlayerCache;
  private readonly _repository: PlayerSources;
  private readonly _toast: ToastNotifier;
  private readonly _clock: Clock;
  private readonly _deps: PlayerNotifierDeps;

  private _playbackCheckTimer: TimerHandle | undefined;
  private _lastPositionUpdate: number | undefined;
  private _isInBackground = false;
  private _isSkipping = false;
  private _isRecovering = false;
  private _lastSeekPosition = 0;
  private _preloadedSong: PreloadedSong | undefined;
  private _preloadIndex: number | undefined;
  private _isPreloading = false;
  /** Moves on with every preload reset, so a preload that finishes after a queue change is dropped. */
  private _preloadGeneration = 0;
  private _loadingToastId: string | undefined;
  private _playRequestId = 0;
  private _pendingStartSongName: string | undefined;
  private _awaitingPlaybackStart = false;
  private _consecutiveErrorCount = 0;
  private _autoSkipTimer: TimerHandle | undefined;
  private _completionHandled = false;
  private _timerStallCount = 0;
  private _timerLastPosition = 0;
  private _streamStallCount = 0;
  private _streamLastPosition = 0;
  /** Loads between their start and the audio player's answer: a completion seen meanwhile is the old song's. */
  private _loadsInFlight = 0;
  /**
   * After the playing entry was removed: the entry that took its place (what the next advance plays), or
   * null when the removed entry was the last one.
   */
  private _replacement: PlayableSong | null | undefined;
  /** Whether the current address is a cached file (a failure then forgets the file). */
  private _currentFromCache = false;
  /** Set by a mode change of the user's; the saved mode, read later, must not undo it. */
  private _playModeSet = false;
  private readonly _endListeners = new Set<SongCompletionListener>();

  constructor(deps: PlayerNotifierDeps) {
    super(PlayerStatus.initial);
    this._deps = deps;
    this._audioHandler = deps.audioHandler;
    this._cacheService = deps.cacheService;
    this._repository = deps.repository;
    this._toast = deps.toast;
    this._clock = deps.clock;

    this._audioHandler.onSkipToNext = () => this.skipToNext();
    this._audioHandler.onSkipToPrevious = () => this.skipToPrevious();
    void this._loadPersistedPlayMode();
    void this._loadPersistedQueue();

    const player = this._audioHandler.player;
    const subscriptions = [
      player.playerState.listen((s) => this._onPlayerState(s)),
      player.position.listen((p) => this._onPosition(p)),
      player.bufferedPosition.listen((b) => this._update({ bufferedPosition: b })),
      player.duration.listen((d) => {
        if (d !== undefined) this._update({ duration: d });
      }),
      player.processingState.listen((p) => {
        if (p === 'completed' && !this._isSkipping) void this._handlePlaybackCompleted().catch(() => {});
      }),
    ];
    this.onDispose(() => {
      for (const off of subscriptions) off();
      this._stopPlaybackCheckTimer();
      this._cancelAutoSkip();
      if (this._audioHandler.onSkipToNext) this._audioHandler.onSkipToNext = undefined;
      if (this._audioHandler.onSkipToPrevious) this._audioHandler.onSkipToPrevious = undefined;
    });
  }

  /**
   * Tells `listener` of each song that played to its end (also each repeat in `single` mode), before the
   * player moves on; a listener that answers true stops the player there.
   */
  onSongCompleted(listener: SongCompletionListener): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  // ---- queue and the play road ----

  async playAll(songs: readonly PlayableSong[], options: { startIndex?: number } = {}): Promise<void> {
    const startIndex = options.startIndex ?? 0;
    if (songs.length === 0) return;
    if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= songs.length) return;
    this._audioHandler.activate();
    const queue = Object.freeze([...songs]);
    // A new queue: nothing resolved for the old one may play, and its failures no longer count.
    this._clearPreload();
    this._replacement = undefined;
    this._consecutiveErrorCount = 0;
    const start = this._beginLoad(queue[startIndex]);
    this._showNewSong({
      state: PlayerState.loading,
      queue,
      queueIndex: startIndex,
      currentSong: queue[startIndex],
    });
    this._persistQueue();
    // From here on a completion of the old song must not move the new queue on.
    this._loadsInFlight++;
    try {
      // The loading state and toast join this change in one render; the playlist is awaited inside.
      await this._loadAndPlay(queue[startIndex], start, this._audioHandler.setPlaylist(queue, startIndex));
    } catch (e) {
      start.loaded();
      this._update({ state: PlayerState.error, error: errorText(e) });
    } finally {
      this._loadsInFlight--;
    }
  }

  playSong(song: PlayableSong): Promise<void> {
    return this.playAll([song]);
  }

  async addToQueue(song: PlayableSong): Promise<void> {
    await this._audioHandler.addToQueue(song);
    this._clearPreload();
    this._update({ queue: this._audioHandler.playlist });
    this._persistQueue();
  }

  async skipToIndex(index: number): Promise<void> {
    const queue = this.state.queue;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    this._audioHandler.activate();
    this._isSkipping = true;
    this._clearPreload();
    this._replacement = undefined;
    const target = queue[index];
    const start = this._beginLoad(target);
    try {
      this._showNewSong({ queueIndex: index, currentSong: target });
      this._persistQueueIndex();
      await this._loadAndPlay(target, start, this._audioHandler.skipToIndex(index));
    } catch (e) {
      start.loaded();
      throw e;
    } finally {
      this._isSkipping = false;
    }
  }

  async play(): Promise<void> {
    this._audioHandler.activate();
    const song = this.state.currentSong;
    if (!song || song.url) await this._audioHandler.play();
    else await this._loadAndPlay(song);
  }

  async pause(): Promise<void> {
    await this._audioHandler.pause();
  }

  playOrPause(): Promise<void> {
    return this.state.state === PlayerState.playing ? this.pause() : this.play();
  }

  async seek(positionMs: number): Promise<void> {
    this._lastSeekPosition = positionMs;
    try {
      await this._audioHandler.seek(positionMs);
    } catch {
      await this._tryRecoverFromError();
    }
  }

  async removeFromQueue(index: number): Promise<void> {
    const before = this.state.queue;
    const current = this.state.queueIndex;
    await this._audioHandler.removeFromQueue(index);
    const queue = this._audioHandler.playlist;
    if (queue.length === before.length) return;
    if (index === current) {
      // The playing song plays on; the next advance goes to the entry that took its place.
      this._replacement = index < queue.length ? queue[index] : null;
    }
    this._clearPreload();
    this._update({ queue, queueIndex: queue.length === 0 ? -1 : this._audioHandler.currentIndex });
    this._persistQueue();
  }

  async moveQueueItem(from: number, to: number): Promise<void> {
    await this._audioHandler.moveQueueItem(from, to);
    this._clearPreload();
    this._update({ queue: this._audioHandler.playlist, queueIndex: this._audioHandler.currentIndex });
    this._persistQueue();
  }

  async clearQueue(): Promise<void> {
    await this._audioHandler.clearQueue();
    this._clearPreload();
    this._replacement = undefined;
    this._cancelAutoSkip();
    this._stopPlaybackCheckTimer();
    this._dismissLoadingToast();
    this._playRequestId++;
    this._awaitingPlaybackStart = false;
    this._pendingStartSongName = undefined;
    this._currentFromCache = false;
    this._cacheService.setProtectedFiles([]);
    this.setState(new PlayerStatus({ playMode: this.state.playMode }));
    this._deps.clearPersistedQueue().catch(() => {});
  }

  setPlayMode(mode: PlayMode): void {
    this._playModeSet = true;
    this._audioHandler.setPlayMode(mode);
    this._clearPreload();
    this._update({ playMode: mode });
    this._deps.savePlayMode(mode).catch(() => {});
  }

  togglePlayMode(): void {
    const next = PlayMode.next(this.state.playMode);
    this.setPlayMode(next);
    this._toast.info(next.label);
  }

  async skipToNext(): Promise<void> {
    const n = this.state.queue.length;
    if (n === 0) return;
    this._audioHandler.activate();
    let next: number;
    if (this.state.playMode === PlayMode.shuffle) next = Math.floor(this._clock.now()) % n;
    else if (this._replacement !== undefined) next = this._replacementIndex() ?? 0;
    else next = (this.state.queueIndex + 1) % n;
    await this.skipToIndex(next);
  }

  async skipToPrevious(): Promise<void> {
    const n = this.state.queue.length;
    if (n === 0) return;
    this._audioHandler.activate();
    if (this.state.position < 4000) {
      const previous = this.state.queueIndex - 1;
      await this.skipToIndex(previous < 0 ? n - 1 : previous);
    } else {
      await this.seek(0);
    }
  }

  setBackgroundState(isInBackground: boolean): void {
    this._isInBackground = isInBackground;
    if (isInBackground) this._stopPlaybackCheckTimer();
    else if (this.state.state === PlayerState.playing) this._startPlaybackCheckTimer();
  }

  // ---- loading ----

  /**
   * Takes a new request id and sends the song's resolution (cache lookup, parse request) at once, before
   * the state changes that screens render: the request then travels while they do.
   */
  private _beginLoad(song: PlayableSong): LoadStart {
    const requestId = ++this._playRequestId;
    let loaded = () => {};
    // The cache stores the song only once it has started, so the download never slows the start.
    const started = new Promise<void>((resolve) => (loaded = resolve));
    this._cacheService.deferDownloadsUntil(started);
    const info = this._resolvePlayInfo(song);
    // Likewise the notification's cover.
    this._audioHandler.holdArtworkUntil(started);
    // Awaited later; a failure meanwhile is not an unhandled one.
    info.catch(() => {});
    return { requestId, info, loaded };
  }

  private _resolvePlayInfo(song: PlayableSong): Promise<CacheResult> {
    const ask = (index: number) => {
      try {
        return Promise.resolve(this._cacheService.getPlayInfo(qualityNameOf(index), song));
      } catch (e) {
        return Promise.reject(e);
      }
    };
    let known: number | undefined;
    try {
      known = this._deps.currentQualityIndex?.();
    } catch {
      known = undefined;
    }
    if (known !== undefined) return ask(known);
    return this._deps
      .getQualityIndex()
      .catch(() => 0)
      .then(ask);
  }

  /**
   * Shows the song as loading and plays it once resolved. `before` (the audio handler's queue change) is
   * awaited first; its failure passes to the caller with nothing shown of the load.
   */
  private async _loadAndPlay(
    song: PlayableSong,
    start = this._beginLoad(song),
    before?: Promise<void>,
  ): Promise<void> {
    const requestId = start.requestId;
    this._awaitingPlaybackStart = false;
    this._pendingStartSongName = undefined;
    this._cancelAutoSkip();
    this._startLoadingState();
    this._resetFallbackDetection();
    this._dismissLoadingToast();
    this._loadingToastId = this._toast.loading('正在获取歌曲信息...');
    this._loadsInFlight++;
    let result: CacheResult | undefined;
    let ready = before === undefined;
    try {
      if (before) await before;
      ready = true;
      result = await start.info;
      if (requestId !== this._playRequestId) return;
      if (!result.success || !result.url) {
        const message = result.errorMessage || '获取播放地址失败';
        // The song shown has failed: the previous one must not go on sounding under its name.
        await this._audioHandler.stop().catch(() => {});
        if (requestId !== this._playRequestId) return;
        this._finishLoadingToast(message, ToastType.error);
        this._update({ state: PlayerState.error, error: message });
        this._handlePlayError();
        return;
      }
      this._currentFromCache = result.isFromCache;
      this._pendingStartSongName = song.name;
      this._awaitingPlaybackStart = true;
      // The audio is asked for first; the screens show the resolved song while it loads.
      const playing = this._audioHandler.playWithUrl(result.url);
      playing.catch(() => {});
      if (this._loadingToastId) {
        this._toast.updateLoading(
          this._loadingToastId,
          result.isFromCache ? '正在加载本地缓存...' : '正在加载音频资源...',
        );
      }
      const resolved = song.copyWith({
        url: result.url,
        lyrics: result.lyrics,
        coverUrl: result.coverUrl ?? song.coverUrl,
        actualQuality: result.actualQuality,
      });
      this._update({ currentSong: resolved, lyrics: result.lyrics, actualQuality: result.actualQuality });
      this._protectFiles();
      await playing;
    } catch (e) {
      if (!ready) {
        this._dismissLoadingToast();
        throw e;
      }
      if (requestId !== this._playRequestId) return;
      this._awaitingPlaybackStart = false;
      this._pendingStartSongName = undefined;
      this._dismissLoadingToast();
      const text = errorText(e);
      this._toast.error(`播放失败: ${text}`);
      this._update({ state: PlayerState.error, error: text });
      if (result?.isFromCache && result.url) this._forgetCachedFile(song, result.url);
      this._handlePlayError();
    } finally {
      this._loadsInFlight--;
      start.loaded();
    }
  }

  /** The state of a song that starts loading: nothing of the previous song's lyrics or quality remains. */
  private _startLoadingState(): void {
    this._showNewSong({ state: PlayerState.loading, switchedFromSource: undefined });
  }

  /** A copy that also clears the lyrics, the delivered quality and the error, which belong to one song. */
  private _showNewSong(changes: Partial<PlayerStatusFields>): void {
    this.setState(
      new PlayerStatus({
        ...this.state,
        lyrics: undefined,
        actualQuality: undefined,
        error: undefined,
        ...changes,
      }),
    );
  }

  private _handlePlaybackStarted(): void {
    if (!this._awaitingPlaybackStart || this._pendingStartSongName === undefined) return;
    const name = this._pendingStartSongName;
    this._awaitingPlaybackStart = false;
    this._pendingStartSongName = undefined;
    this._consecutiveErrorCount = 0;
    this._cancelAutoSkip();
    if (this._loadingToastId) {
      this._toast.transitionTo(this._loadingToastId, `开始播放: ${name}`, ToastType.success);
      this._loadingToastId = undefined;
    }
    this._triggerPreloadNext();
  }

  // ---- player streams ----

  private _onPlayerState(s: AudioPlayerState): void {
    let mapped: PlayerState;
    if (s.processingState === 'loading' || s.processingState === 'buffering') {
      mapped = PlayerState.loading;
    } else if (s.playing) {
      this._handlePlaybackStarted();
      this._startPlaybackCheckTimer();
      mapped = PlayerState.playing;
    } else if (s.processingState === 'completed') {
      this._stopPlaybackCheckTimer();
      mapped = PlayerState.stopped;
    } else {
      this._stopPlaybackCheckTimer();
      // The stop at the start of a load is part of loading, not a pause.
      mapped =
        this._loadsInFlight > 0 && this.state.state === PlayerState.loading
          ? PlayerState.loading
          : PlayerState.paused;
    }
    this._update({ state: mapped });
  }

  private _onPosition(positionMs: number): void {
    const now = this._clock.now();
    const limit = this._isInBackground ? 2000 : 500;
    // A jump back (a new song, a seek back) shows at once: "previous" decides by this position.
    const jumpedBack = positionMs < this.state.position;
    if (jumpedBack || this._lastPositionUpdate === undefined || now - this._lastPositionUpdate >= limit) {
      this._lastPositionUpdate = now;
      this._update({ position: positionMs });
    }
    this._checkPlaybackEnd(positionMs);
  }

  // ---- completion ----

  private _checkPlaybackEnd(p: number): void {
    const duration = this.state.duration;
    if (this.state.state !== PlayerState.playing || duration === undefined) return;
    if (Math.trunc(duration / 1000) < minDetectSeconds || this._isSkipping || this._completionHandled) return;
    if (this.state.queue.length === 0 || this._loadsInFlight > 0) return;
    const remaining = Math.trunc(duration - p);
    if (remaining > -2000 && remaining < 0) {
      this._completionHandled = true;
      void this._handlePlaybackCompleted().catch(() => {});
      return;
    }
    if (remaining >= 1000 || remaining <= -2000) {
      this._streamStallCount = 0;
    } else if (remaining >= 0) {
      if (Math.abs(p - this._streamLastPosition) >= 200) {
        this._streamStallCount = 0;
      } else if (++this._streamStallCount >= 2) {
        this._streamStallCount = 0;
        this._completionHandled = true;
        void this._handlePlaybackCompleted().catch(() => {});
      }
    }
    this._streamLastPosition = p;
  }

  private _startPlaybackCheckTimer(): void {
    if (this._playbackCheckTimer !== undefined || this._isInBackground) return;
    this._playbackCheckTimer = this._clock.setInterval(() => this._timerCheckPlaybackEnd(), checkIntervalMs);
  }

  private _stopPlaybackCheckTimer(): void {
    if (this._playbackCheckTimer === undefined) return;
    this._clock.clearInterval(this._playbackCheckTimer);
    this._playbackCheckTimer = undefined;
  }

  private _timerCheckPlaybackEnd(): void {
    if (this._isSkipping || this._isRecovering || this._loadsInFlight > 0) return;
    if (this.state.queue.length === 0 || !this.state.currentSong) return;
    if (!this._timerSeesEnd() || this._completionHandled) return;
    this._completionHandled = true;
    this._timerStallCount = 0;
    void this._handlePlaybackCompleted().catch(() => {});
  }

  /** One tick of the timer detector: whether the song has ended by the player's state or a stall. */
  private _timerSeesEnd(): boolean {
    const player = this._audioHandler.player;
    const duration = player.duration.value;
    const position = player.currentPosition;
    const processing = player.processingState.value;
    if (processing === 'completed') return true;
    if (duration === undefined) return false;
    const wholeSeconds = Math.trunc(duration / 1000);
    if (processing === 'idle' && wholeSeconds > 5 && position / duration > 0.9) return true;
    if (wholeSeconds < minDetectSeconds) return false;
    const remaining = Math.trunc(duration - position);
    if (remaining < 500) return true;
    if (!player.playing && (processing === 'ready' || processing === 'idle') && remaining < 1000) return true;
    if (remaining >= 3000 || Math.abs(position - this._timerLastPosition) >= 100) {
      this._timerStallCount = 0;
      this._timerLastPosition = position;
      return false;
    }
    this._timerStallCount++;
    if (this._timerStallCount >= 3) return true;
    this._timerLastPosition = position;
    return false;
  }

  private _resetFallbackDetection(): void {
    // The next report of the new song shows at once, not up to 500 ms later.
    this._lastPositionUpdate = undefined;
    this._streamStallCount = 0;
    this._timerStallCount = 0;
    this._streamLastPosition = 0;
    this._timerLastPosition = 0;
    this._lastSeekPosition = 0;
    this._completionHandled = false;
    this._isRecovering = false;
  }

  private async _handlePlaybackCompleted(): Promise<void> {
    if (this.state.queue.length === 0 || this._isSkipping || this._loadsInFlight > 0) return;
    this._isSkipping = true;
    try {
      const mode = this.state.playMode;
      const atEnd =
        mode === PlayMode.sequence &&
        (this._replacement !== undefined
          ? this._replacementIndex() === undefined
          : this.state.queueIndex >= this.state.queue.length - 1);
      if (this._tellSongCompleted({ endOfQueue: atEnd })) {
        await this._pauseAtSongEnd();
      } else if (mode === PlayMode.single) {
        await this.seek(0);
        await this.play();
      } else if (atEnd) {
        this._update({ state: PlayerState.stopped });
      } else {
        await this._skipToNextWithPreload();
      }
    } finally {
      this._isSkipping = false;
    }
  }

  /** Answers whether a listener asked to stop at this song's end. */
  private _tellSongCompleted(completion: SongCompletion): boolean {
    const ended = this.state.currentSong;
    if (!ended) return false;
    let stop = false;
    for (const listener of [...this._endListeners]) if (listener(ended, completion)) stop = true;
    return stop;
  }

  /** A stop asked for at a song's end is a user pause: nothing plays on, nothing is reported as failed. */
  private async _pauseAtSongEnd(): Promise<void> {
    this._clearPreload();
    this._stopPlaybackCheckTimer();
    await this._audioHandler.pause().catch(() => {});
    this._update({ state: PlayerState.paused });
  }

  private _replacementIndex(): number | undefined {
    if (!this._replacement) return undefined;
    const index = this.state.queue.indexOf(this._replacement);
    return index < 0 ? undefined : index;
  }

  private async _skipToNextWithPreload(): Promise<void> {
    const n = this.state.queue.length;
    let next: number;
    if (this._preloadIndex !== undefined) next = this._preloadIndex;
    else if (this.state.playMode === PlayMode.shuffle) next = Math.floor(this._clock.now()) % n;
    else if (this._replacement !== undefined) next = this._replacementIndex() ?? 0;
    else next = (this.state.queueIndex + 1) % n;
    const preloaded = this._preloadedSong;
    if (preloaded && preloaded.index === next) {
      // Taken before playing, so that the preload the new song starts is kept.
      this._clearPreload();
      await this._playWithPreloadedData(next, preloaded);
    } else {
      await this.skipToIndex(next);
    }
  }

  // ---- preloading ----

  private _calculateNextIndex(): number | undefined {
    const { queue, queueIndex, playMode } = this.state;
    const n = queue.length;
    if (n === 0) return undefined;
    if (playMode === PlayMode.sequence) return queueIndex >= n - 1 ? undefined : queueIndex + 1;
    if (playMode === PlayMode.loop) return (queueIndex + 1) % n;
    if (playMode === PlayMode.single) return undefined;
    if (this._preloadIndex !== undefined) return this._preloadIndex;
    let index = Math.floor(this._clock.random() * n);
    while (index === queueIndex && n > 1) index = Math.floor(this._clock.random() * n);
    return index;
  }

  private _triggerPreloadNext(): void {
    if (!this._deps.getGaplessEnabled() || this._isPreloading) return;
    if (this.state.queue.length <= 1 || this.state.playMode === PlayMode.single) return;
    const next = this._calculateNextIndex();
    if (next === undefined || this._preloadedSong?.index === next) return;
    void this._startPreload();
  }

  private async _startPreload(): Promise<void> {
    if (this._isPreloading || this.state.queue.length === 0) return;
    const next = this._calculateNextIndex();
    if (next === undefined || this._preloadedSong?.index === next) return;
    this._isPreloading = true;
    this._preloadIndex = next;
    const generation = this._preloadGeneration;
    const song = this.state.queue[next];
    try {
      const quality = qualityNameOf(await this._deps.getQualityIndex().catch(() => 0));
      const result = await this._cacheService.getPlayInfo(quality, song);
      if (generation !== this._preloadGeneration) return;
      if (result.success && result.url) {
        this._preloadedSong = {
          index: next,
          url: result.url,
          isFromCache: result.isFromCache,
          lyrics: result.lyrics,
          coverUrl: result.coverUrl,
          actualQuality: result.actualQuality,
        };
        this._protectFiles();
      }
    } catch {
      // A failed preload shows nothing; the advance resolves the entry anew.
    } finally {
      if (generation === this._preloadGeneration) this._isPreloading = false;
    }
  }

  private _clearPreload(): void {
    this._preloadedSong = undefined;
    this._preloadIndex = undefined;
    this._isPreloading = false;
    this._preloadGeneration++;
  }

  private async _playWithPreloadedData(index: number, entry: PreloadedSong): Promise<void> {
    const queue = this.state.queue;
    if (index < 0 || index >= queue.length) return;
    const requestId = ++this._playRequestId;
    this._awaitingPlaybackStart = false;
    this._pendingStartSongName = undefined;
    this._cancelAutoSkip();
    this._resetFallbackDetection();
    this._replacement = undefined;
    const song = queue[index];
    this._dismissLoadingToast();
    this._loadingToastId = this._toast.loading('正在加载音频资源...');
    const resolved = song.copyWith({
      url: entry.url,
      lyrics: entry.lyrics,
      coverUrl: entry.coverUrl ?? song.coverUrl,
      actualQuality: entry.actualQuality,
    });
    this.setState(
      new PlayerStatus({
        ...this.state,
        queueIndex: index,
        currentSong: resolved,
        lyrics: entry.lyrics,
        actualQuality: entry.actualQuality,
        switchedFromSource: undefined,
        error: undefined,
      }),
    );
    this._currentFromCache = entry.isFromCache;
    this._protectFiles();
    this._persistQueueIndex();
    this._loadsInFlight++;
    try {
      await this._audioHandler.skipToIndex(index);
      if (requestId !== this._playRequestId) return;
      this._pendingStartSongName = song.name;
      this._awaitingPlaybackStart = true;
      await this._audioHandler.playWithUrl(entry.url);
    } catch (e) {
      if (requestId !== this._playRequestId) return;
      this._awaitingPlaybackStart = false;
      this._pendingStartSongName = undefined;
      this._finishLoadingToast(`播放失败: ${errorText(e)}`, ToastType.error);
      if (entry.isFromCache) this._forgetCachedFile(song, entry.url);
      this._handlePlayError();
    } finally {
      this._loadsInFlight--;
    }
  }

  // ---- errors, skipping and switching ----

  private _handlePlayError(): void {
    if (this._deps.getAutoSwitchSource() && this.state.currentSong) void this._tryAutoSwitchSource();
    else this._scheduleAutoSkipOnError();
  }

  private _scheduleAutoSkipOnError(): void {
    const n = this.state.queue.length;
    if (!this._deps.getAutoSkipOnError() || n <= 1) return;
    this._consecutiveErrorCount++;
    if (this._consecutiveErrorCount < n) {
      this._cancelAutoSkip();
      this._autoSkipTimer = this._clock.setTimeout(() => {
        this._autoSkipTimer = undefined;
        this._toast.info('自动跳过无法播放的歌曲');
        void this.skipToNext().catch(() => {});
      }, autoSkipDelayMs);
    } else {
      this._consecutiveErrorCount = 0;
      this._toast.error('队列中所有歌曲均无法播放');
    }
  }

  private _cancelAutoSkip(): void {
    if (this._autoSkipTimer === undefined) return;
    this._clock.clearTimeout(this._autoSkipTimer);
    this._autoSkipTimer = undefined;
  }

  private async _tryAutoSwitchSource(): Promise<void> {
    const failed = this.state.currentSong;
    if (!failed) {
      this._scheduleAutoSkipOnError();
      return;
    }
    const requestId = this._playRequestId;
    const moved = () => requestId !== this._playRequestId;
    const candidates = MusicSource.values.filter((s) => s !== failed.source);
    const keyword = `${failed.name} ${failed.artist}`;
    this._dismissLoadingToast();
    this._loadingToastId = this._toast.loading('正在尝试从其他音源获取...');
    for (const candidate of candidates) {
      if (moved()) return;
      try {
        const found = await this._repository.getProvider(candidate).search(keyword, 10, 1);
        if (moved()) return;
        const match = findBestMatch(found.list, failed);
        if (!match) continue;
        const record = PlayableSong.fromSearchSong(match);
        const quality = qualityNameOf(await this._deps.getQualityIndex().catch(() => 0));
        const result = await this._cacheService.getPlayInfo(quality, record);
        if (moved()) return;
        if (!result.success || !result.url) continue;
        this._resetFallbackDetection();
        const switched = record.copyWith({
          url: result.url,
          lyrics: result.lyrics,
          coverUrl: result.coverUrl ?? record.coverUrl ?? failed.coverUrl,
          actualQuality: result.actualQuality,
        });
        const queue = [...this.state.queue];
        const index = this.state.queueIndex;
        if (index >= 0 && index < queue.length) queue[index] = switched;
        this._clearPreload();
        this.setState(
          new PlayerStatus({
            ...this.state,
            state: PlayerState.loading,
            currentSong: switched,
            queue: Object.freeze(queue),
            lyrics: result.lyrics,
            actualQuality: result.actualQuality,
            switchedFromSource: failed.source,
            error: undefined,
          }),
        );
        // The notification and its queue show the song that really plays.
        await this._audioHandler.replaceQueueItem(index, switched);
        this._currentFromCache = result.isFromCache;
        this._protectFiles();
        this._consecutiveErrorCount = 0;
        this._pendingStartSongName = switched.name;
        this._awaitingPlaybackStart = true;
        if (this._loadingToastId) {
          this._toast.updateLoading(
            this._loadingToastId,
            `换源成功: ${failed.source.label} → ${candidate.label}`,
          );
        }
        this._loadsInFlight++;
        try {
          await this._audioHandler.playWithUrl(result.url);
        } finally {
          this._loadsInFlight--;
        }
        return;
      } catch {
        if (moved()) return;
        this._awaitingPlaybackStart = false;
        this._pendingStartSongName = undefined;
        // A failed search, resolution or start: the next source is tried.
      }
    }
    if (moved()) return;
    this._finishLoadingToast('所有音源均无法播放此歌曲', ToastType.error);
    this._update({ state: PlayerState.error, error: '所有音源均无法播放此歌曲' });
    this._scheduleAutoSkipOnError();
  }

  private async _tryRecoverFromError(): Promise<void> {
    if (this._isRecovering) return;
    const song = this.state.currentSong;
    if (!song) return;
    this._isRecovering = true;
    const target = this._lastSeekPosition;
    try {
      if (song.url) {
        await this._audioHandler.playWithUrl(song.url);
        await new Promise<void>((resolve) => this._clock.setTimeout(resolve, seekRetryDelayMs));
        if (target > 0) await this._audioHandler.seek(target);
      }
    } catch {
      // Recovery is a best effort; the player's own state shows what happened.
    } finally {
      this._isRecovering = false;
    }
  }

  // ---- helpers ----

  private _update(changes: PlayerStatusChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  private _dismissLoadingToast(): void {
    if (this._loadingToastId === undefined) return;
    this._toast.dismiss(this._loadingToastId);
    this._loadingToastId = undefined;
  }

  /** Turns the held loading toast into a final one; without one the message still reaches the user. */
  private _finishLoadingToast(message: string, type: ToastType): void {
    if (this._loadingToastId !== undefined) {
      this._toast.transitionTo(this._loadingToastId, message, type);
      this._loadingToastId = undefined;
    } else if (type === ToastType.error) {
      this._toast.error(message);
    }
  }

  private _forgetCachedFile(song: PlayableSong, path: string): void {
    if (!isCachePath(path)) return;
    this._cacheService.removeCachedFile(song, path).catch(() => {});
  }

  private _protectFiles(): void {
    const current = this._currentFromCache ? this.state.currentSong?.url : undefined;
    const preloaded = this._preloadedSong?.isFromCache ? this._preloadedSong.url : undefined;
    this._cacheService.setProtectedFiles([current, preloaded]);
  }

  private _persistQueue(): void {
    this._deps.saveQueue(this.state.queue, this.state.queueIndex).catch(() => {});
  }

  private _persistQueueIndex(): void {
    this._deps.saveQueueIndex(this.state.queueIndex).catch(() => {});
  }

  private async _loadPersistedPlayMode(): Promise<void> {
    try {
      const mode = await this._deps.getPersistedPlayMode();
      if (this._playModeSet) return;
      this._audioHandler.setPlayMode(mode);
      this._update({ playMode: mode });
    } catch {
      // The default mode stays.
    }
  }

  private async _loadPersistedQueue(): Promise<void> {
    try {
      const saved = await this._deps.getPersistedQueue();
      // A play request that came first wins over the saved queue.
      if (!saved.hasQueue || this.state.queue.length > 0) return;
      const queue = Object.freeze([...saved.songs]);
      this._update({ queue, queueIndex: saved.currentIndex, currentSong: saved.currentSong });
      await this._audioHandler.setPlaylist(queue, saved.currentIndex);
    } catch {
      // Nothing is restored.
    }
  }
}

export const playerProvider = notifierProvider('player', (ref) => {
  const audioHandler = ref.watch(audioHandlerProvider);
  ref.watch(musicServiceProvider);
  const cacheService = ref.watch(cacheServiceProvider);
  const toast = ref.watch(toastProvider.notifier);
  const repository = ref.watch(musicRepositoryProvider);
  void (async () => {
    try {
      const mix = await ref.read(mixWithOthersProvider.notifier).getValueSync();
      await audioHandler.configureAudioSession(mix);
    } catch {
      // The session keeps the platform's default.
    }
  })();
  const safe = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
  const queue = () => ref.read(queuePersistProvider.notifier);
  // Created now, so that their stored values have loaded by the time the first decision reads them.
  for (const setting of [gaplessPlaybackProvider, autoSkipOnErrorProvider, autoSwitchSourceProvider]) {
    ref.read(setting);
  }
  return new PlayerNotifier({
    audioHandler,
    cacheService,
    repository,
    toast,
    clock: ref.clock,
    getGaplessEnabled: () => safe(() => ref.read(gaplessPlaybackProvider), false),
    getAutoSkipOnError: () => safe(() => ref.read(autoSkipOnErrorProvider), true),
    getAutoSwitchSource: () => safe(() => ref.read(autoSwitchSourceProvider), true),
    currentQualityIndex: () => {
      const quality = ref.read(audioQualityProvider.notifier);
      return quality.loaded ? quality.state : undefined;
    },
    getQualityIndex: () =>
      ref
        .read(audioQualityProvider.notifier)
        .getQualitySync()
        .catch(() => 0),
    getPersistedPlayMode: () =>
      ref
        .read(playModePersistProvider.notifier)
        .getPlayModeSync()
        .catch(() => PlayMode.sequence),
    savePlayMode: (mode) => ref.read(playModePersistProvider.notifier).setPlayMode(mode),
    getPersistedQueue: () =>
      queue()
        .getQueueSync()
        .catch(() => PersistedQueue.empty),
    saveQueue: (songs, index) => queue().saveQueue(songs, index),
    saveQueueIndex: (index) => queue().saveCurrentIndex(index),
    clearPersistedQueue: () => queue().clearQueue(),
  });
});

export const currentSongProvider = provider('currentSong', (ref) => ref.watch(playerProvider).currentSong);
export const positionProvider = provider('position', (ref) => ref.watch(playerProvider).position);
export const lyricsProvider = provider('lyrics', (ref) => ref.watch(playerProvider).lyrics);
