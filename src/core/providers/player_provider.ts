import { qualityNameOf } from '../../data/models/music_quality';
import { PersistedQueue } from '../../data/models/persisted_queue';
import { PlayMode } from '../../data/models/play_mode';
import type { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import {
  PlayerStatus,
  type PlayerStatusChanges,
  type PlayerStatusFields,
} from '../../data/models/player_status';
import { musicRepositoryProvider } from '../../data/repositories/music_repository';
import { AudioPlayerError, type AudioPlayerState } from '../../platform/audio_player';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import { type CacheResult, cacheServiceProvider } from '../../services/cache_service';
import { errorText } from '../../services/error_text';
import { musicServiceProvider } from '../../services/music_service';
import type { MusicSource } from '../constants/app_constants';
import { type Clock, Notifier, notifierProvider, provider, type TimerHandle } from '../state';
import { audioHandlerProvider } from './audio_handler_provider';
import { NextSongPreloader, type PreloadedSong } from './next_song_preloader';
import { type NextPurpose, nextIndex, previousIndex } from './play_order';
import { PlaybackEndDetector } from './playback_end_detector';
import { insertAfterCurrent, moveItem, type QueuePosition, removeAt } from './player_queue';
import { queuePersistProvider } from './queue_persist_provider';
import {
  audioQualityProvider,
  autoSkipOnErrorProvider,
  autoSwitchSourceProvider,
  gaplessPlaybackProvider,
  mixWithOthersProvider,
  playModePersistProvider,
} from './settings_provider';
import { type PlayerSources, SourceSwitcher } from './source_switcher';
import { type ToastNotifier, ToastType, toastProvider } from './toast_provider';

export type { PlayerSources } from './source_switcher';

/** What the holder needs of the song cache. */
export interface PlayerCache {
  getPlayInfo(quality: string, song: PlayableSong): Promise<CacheResult>;
  removeCachedFile(song: PlayableSong, filePath: string): Promise<void>;
  setProtectedFiles(paths: Iterable<string | undefined>): void;
  deferDownloadsUntil(until: Promise<unknown>): void;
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

/** One start of a song: its resolution under way, and how the start path treats it. */
interface StartRequest {
  readonly requestId: number;
  /** The song shown (the queue entry, or the match a switch found). */
  readonly song: PlayableSong;
  readonly info: Promise<CacheResult>;
  /** Lets the cache's background downloads and the notification's cover go once the song has started. */
  readonly loaded: () => void;
  /** The text of a new loading toast; none keeps the toast held (a switch's). */
  readonly toast?: string;
  /** A preloaded address: resolved again once when it no longer plays. */
  readonly retryStale?: boolean;
  /** The source a switch replaced; its failure goes to automatic skipping, never to another switch. */
  readonly switchedFrom?: MusicSource;
}

const autoSkipDelayMs = 1500;
const seekRetryDelayMs = 300;

function isCachePath(url: string | undefined): boolean {
  return url !== undefined && (url.startsWith('opfs:') || url.startsWith('dir:'));
}

function isAborted(error: unknown): boolean {
  return error instanceof AudioPlayerError && error.kind === 'aborted';
}

/**
 * The one player holder: owns the queue, the current song and the state every screen shows; resolves
 * each song through the song cache and drives the one audio handler, which only publishes the queue.
 * Every operation settles normally: failures end in the state and in toasts.
 */
export class PlayerNotifier extends Notifier<PlayerStatus> {
  private readonly _audioHandler: AudioPlayerHandler;
  private readonly _cacheService: PlayerCache;
  private readonly _toast: ToastNotifier;
  private readonly _clock: Clock;
  private readonly _deps: PlayerNotifierDeps;
  private readonly _detector: PlaybackEndDetector;
  private readonly _preloader: NextSongPreloader;
  private readonly _switcher: SourceSwitcher;
  private readonly _endListeners = new Set<(song: PlayableSong) => void>();

  private _lastPositionUpdate: number | undefined;
  private _isInBackground = false;
  private _isSkipping = false;
  private _isRecovering = false;
  private _lastSeekPosition = 0;
  private _loadingToastId: string | undefined;
  private _playRequestId = 0;
  private _pendingStartSongName: string | undefined;
  private _awaitingPlaybackStart = false;
  private _consecutiveErrorCount = 0;
  private _autoSkipTimer: TimerHandle | undefined;
  /** Loads between their start and the audio player's answer: a completion seen meanwhile is the old song's. */
  private _loadsInFlight = 0;
  /** After the playing entry was removed: the entry that plays next (see `QueuePosition`). */
  private _pendingNext: number | undefined;
  /** Whether the current address is a cached file (a failure then forgets the file). */
  private _currentFromCache = false;
  /** The request whose failure was already handled (a media error may also reject its play). */
  private _failedRequestId = 0;
  /** Set by a mode change of the user's; the saved mode, read later, must not undo it. */
  private _playModeSet = false;

  constructor(deps: PlayerNotifierDeps) {
    super(PlayerStatus.initial);
    this._deps = deps;
    this._audioHandler = deps.audioHandler;
    this._cacheService = deps.cacheService;
    this._toast = deps.toast;
    this._clock = deps.clock;
    const player = this._audioHandler.player;
    this._detector = new PlaybackEndDetector({
      player,
      clock: this._clock,
      shownDuration: () => this.state.duration,
      positionCheckAllowed: () =>
        this.state.state === PlayerState.playing && this._idle() && this.state.queue.length > 0,
      timerCheckAllowed: () =>
        this._idle() && !this._isRecovering && this.state.queue.length > 0 && !!this.state.currentSong,
      onEnded: () => void this._handlePlaybackCompleted(),
    });
    const resolve = (song: PlayableSong) => this._resolvePlayInfo(song);
    this._preloader = new NextSongPreloader(resolve, this._clock, () => this._protectFiles());
    this._switcher = new SourceSwitcher(deps.repository, resolve);

    this._audioHandler.onSkipToNext = () => this.skipToNext();
    this._audioHandler.onSkipToPrevious = () => this.skipToPrevious();
    void this._loadPersistedPlayMode();
    void this._loadPersistedQueue();

    const subscriptions = [
      player.playerState.listen((s) => this._onPlayerState(s)),
      player.position.listen((p) => this._onPosition(p)),
      player.bufferedPosition.listen((b) => this._update({ bufferedPosition: b })),
      player.duration.listen((d) => {
        if (d !== undefined) this._update({ duration: d });
      }),
      player.processingState.listen((p) => {
        if (p === 'completed' && !this._isSkipping) void this._handlePlaybackCompleted();
      }),
      player.failures.listen((e) => this._onMediaFailure(e)),
    ];
    this.onDispose(() => {
      for (const off of subscriptions) off();
      this._detector.stopTimer();
      this._cancelAutoSkip();
      this._preloader.clear();
      if (this._audioHandler.onSkipToNext) this._audioHandler.onSkipToNext = undefined;
      if (this._audioHandler.onSkipToPrevious) this._audioHandler.onSkipToPrevious = undefined;
    });
  }

  /**
   * Tells `listener` each time a song plays to its end (before the next one is chosen), also when
   * `single` mode repeats it. Returns the unsubscribe.
   */
  onSongCompleted(listener: (song: PlayableSong) => void): () => void {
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
    this._pendingNext = undefined;
    this._consecutiveErrorCount = 0;
    const start = this._newRequest(queue[startIndex]);
    this._showNewSong({ queue, queueIndex: startIndex, currentSong: queue[startIndex] });
    this._persistQueue();
    this._loadsInFlight++;
    try {
      await this._audioHandler.setPlaylist(queue, startIndex);
    } catch (e) {
      start.loaded();
      this._update({ state: PlayerState.error, error: errorText(e) });
      return;
    } finally {
      this._loadsInFlight--;
    }
    await this._start(start);
  }

  playSong(song: PlayableSong): Promise<void> {
    return this.playAll([song]);
  }

  async skipToIndex(index: number): Promise<void> {
    const queue = this.state.queue;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    this._audioHandler.activate();
    this._isSkipping = true;
    this._clearPreload();
    this._pendingNext = undefined;
    const target = queue[index];
    const start = this._newRequest(target);
    try {
      this._showNewSong({ queueIndex: index, currentSong: target });
      this._persistQueueIndex();
      await this._audioHandler.skipToIndex(index).catch(() => {});
      await this._start(start);
    } finally {
      this._isSkipping = false;
    }
  }

  /** Resumes what the audio player holds; a song with nothing loaded (restored, failed, stopped) is resolved again. */
  async play(): Promise<void> {
    this._audioHandler.activate();
    const song = this.state.currentSong;
    const holdsAudio = this._audioHandler.player.processingState.value !== 'idle';
    if (song && (!song.url || !holdsAudio)) {
      await this._loadAndPlay(song);
      return;
    }
    try {
      await this._audioHandler.play();
    } catch (e) {
      if (isAborted(e)) return;
      this._toast.error(`播放失败: ${errorText(e)}`);
      this._update({ state: PlayerState.error, error: errorText(e) });
    }
  }

  async pause(): Promise<void> {
    await this._audioHandler.pause().catch(() => {});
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

  async addToQueue(song: PlayableSong): Promise<void> {
    await this._applyQueueEdit(insertAfterCurrent(this._position(), song));
  }

  async removeFromQueue(index: number): Promise<void> {
    const edited = removeAt(this._position(), index);
    if (edited) await this._applyQueueEdit(edited);
  }

  async moveQueueItem(from: number, to: number): Promise<void> {
    const edited = moveItem(this._position(), from, to);
    if (edited) await this._applyQueueEdit(edited);
  }

  async clearQueue(): Promise<void> {
    await this._audioHandler.clearQueue().catch(() => {});
    this._clearPreload();
    this._pendingNext = undefined;
    this._cancelAutoSkip();
    this._detector.stopTimer();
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
    const next = this._calculateNextIndex('user');
    if (next === undefined) return;
    this._audioHandler.activate();
    await this.skipToIndex(next);
  }

  async skipToPrevious(): Promise<void> {
    const { queue, queueIndex, position } = this.state;
    const previous = previousIndex(queue.length, queueIndex, this._pendingNext);
    if (previous === undefined) return;
    this._audioHandler.activate();
    if (position < 4000) await this.skipToIndex(previous);
    else await this.seek(0);
  }

  setBackgroundState(isInBackground: boolean): void {
    this._isInBackground = isInBackground;
    if (isInBackground) this._detector.stopTimer();
    else if (this.state.state === PlayerState.playing) this._detector.startTimer();
  }

  // ---- the one start path ----

  /**
   * Takes a new request number and sends the song's resolution at once, before the state changes that
   * screens render: the request then travels while they do.
   */
  private _newRequest(song: PlayableSong, toast = '正在获取歌曲信息...'): StartRequest {
    const requestId = ++this._playRequestId;
    let loaded = () => {};
    // The cache stores the song and the notification fetches its cover only once it has started.
    const started = new Promise<void>((resolve) => (loaded = resolve));
    this._cacheService.deferDownloadsUntil(started);
    this._audioHandler.holdArtworkUntil(started);
    const info = this._resolvePlayInfo(song);
    // Awaited later; a failure meanwhile is not an unhandled one.
    info.catch(() => {});
    return { requestId, song, info, loaded, toast };
  }

  private _resolvePlayInfo(song: PlayableSong): Promise<CacheResult> {
    const ask = (index: number) => this._cacheService.getPlayInfo(qualityNameOf(index), song);
    let known: number | undefined;
    try {
      known = this._deps.currentQualityIndex?.();
    } catch {
      known = undefined;
    }
    if (known !== undefined) return Promise.resolve().then(() => ask(known));
    return this._deps
      .getQualityIndex()
      .catch(() => 0)
      .then(ask);
  }

  /** Resolves and plays the current song again (a restored, failed or stopped one). */
  private async _loadAndPlay(song: PlayableSong): Promise<void> {
    await this._start(this._newRequest(song));
  }

  /**
   * Every song starts here, whether a new load, a preloaded address or a switch's match: resolution,
   * the audio player's load and play, and what a failure or an interruption means.
   */
  private async _start(req: StartRequest): Promise<void> {
    const { requestId, song } = req;
    const stale = () => requestId !== this._playRequestId;
    this._awaitingPlaybackStart = false;
    this._pendingStartSongName = undefined;
    this._cancelAutoSkip();
    this._resetFallbackDetection();
    if (req.toast !== undefined) {
      this._dismissLoadingToast();
      this._loadingToastId = this._toast.loading(req.toast);
    }
    if (this.state.state !== PlayerState.loading) this._update({ state: PlayerState.loading });
    this._loadsInFlight++;
    let result: CacheResult | undefined;
    try {
      result = await req.info;
      if (stale()) return;
      if (!result.success || !result.url) {
        const message = result.errorMessage || '获取播放地址失败';
        // The song shown has failed: the previous one must not go on sounding under its name.
        await this._audioHandler.stop().catch(() => {});
        if (stale()) return;
        this._finishLoadingToast(message, ToastType.error);
        this._update({ state: PlayerState.error, error: message });
        this._handlePlayError(result.networkFailure, req.switchedFrom !== undefined);
        return;
      }
      this._currentFromCache = result.isFromCache;
      this._pendingStartSongName = song.name;
      this._awaitingPlaybackStart = true;
      // The audio is asked for first; the screens show the resolved song while it loads.
      const playing = this._audioHandler.playWithUrl(result.url);
      playing.catch(() => {});
      if (this._loadingToastId && req.switchedFrom === undefined) {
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
      if (stale() || this._failedRequestId === requestId) return;
      this._awaitingPlaybackStart = false;
      this._pendingStartSongName = undefined;
      if (isAborted(e)) {
        // The user paused or stopped while the song loaded: no failure, the song waits paused.
        this._dismissLoadingToast();
        this._update({ state: PlayerState.paused });
        return;
      }
      if (result?.isFromCache && result.url) this._forgetCachedFile(song, result.url);
      if (req.retryStale) {
        // An address resolved ahead of time may have expired meanwhile: one fresh resolution first.
        await this._start({ ...this._newRequest(song), retryStale: false });
        return;
      }
      this._failCurrent(errorText(e), req.switchedFrom !== undefined);
    } finally {
      this._loadsInFlight--;
      req.loaded();
    }
  }

  /** A song that failed after it was resolved: the start's own failure, or a media error mid-song. */
  private _failCurrent(text: string, fromSwitch: boolean): void {
    this._failedRequestId = this._playRequestId;
    this._awaitingPlaybackStart = false;
    this._pendingStartSongName = undefined;
    this._dismissLoadingToast();
    this._toast.error(`播放失败: ${text}`);
    this._update({ state: PlayerState.error, error: text });
    this._handlePlayError(false, fromSwitch);
  }

  private _onMediaFailure(error: AudioPlayerError): void {
    const song = this.state.currentSong;
    if (!song || this._failedRequestId === this._playRequestId) return;
    if (this._currentFromCache && song.url) this._forgetCachedFile(song, song.url);
    this._failCurrent(errorText(error), this.state.switchedFromSource !== undefined);
  }

  /** The state of a song that starts loading: nothing of the previous song's lyrics or quality remains. */
  private _showNewSong(changes: Partial<PlayerStatusFields>): void {
    this.setState(
      new PlayerStatus({
        ...this.state,
        lyrics: undefined,
        actualQuality: undefined,
        error: undefined,
        switchedFromSource: undefined,
        state: PlayerState.loading,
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
      if (!this._isInBackground) this._detector.startTimer();
      mapped = PlayerState.playing;
    } else if (s.processingState === 'completed') {
      this._detector.stopTimer();
      mapped = PlayerState.stopped;
    } else {
      this._detector.stopTimer();
      // Until a started song's audio plays, the song is loading: the stop and load in between are no pause.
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
    this._detector.checkPlaybackEnd(positionMs);
  }

  // ---- completion and the next song ----

  /** No jump and no load under way: completions may be acted on. */
  private _idle(): boolean {
    return !this._isSkipping && this._loadsInFlight === 0;
  }

  private _resetFallbackDetection(): void {
    // The next report of the new song shows at once, not up to 500 ms later.
    this._lastPositionUpdate = undefined;
    this._lastSeekPosition = 0;
    this._isRecovering = false;
    this._detector.reset();
  }

  private async _handlePlaybackCompleted(): Promise<void> {
    if (this.state.queue.length === 0 || !this._idle()) return;
    this._isSkipping = true;
    try {
      const ended = this.state.currentSong;
      if (ended) for (const listener of [...this._endListeners]) listener(ended);
      if (this.state.playMode === PlayMode.single && this._pendingNext === undefined) {
        await this.seek(0);
        await this._audioHandler.play().catch(() => {});
      } else {
        await this._skipToNextWithPreload();
      }
    } finally {
      this._isSkipping = false;
    }
  }

  /** The automatic advance: the preloaded address when it is still good, else a fresh load. */
  private async _skipToNextWithPreload(): Promise<void> {
    const next = this._calculateNextIndex('auto');
    if (next === undefined) {
      this._update({ state: PlayerState.stopped });
      return;
    }
    const preloaded = this._preloader.take(next, this.state.queue[next]);
    if (preloaded) await this._playWithPreloadedData(preloaded);
    else await this.skipToIndex(next);
  }

  private _calculateNextIndex(purpose: NextPurpose): number | undefined {
    const { queue, queueIndex, playMode } = this.state;
    return nextIndex(purpose, {
      length: queue.length,
      index: queueIndex,
      mode: playMode,
      pendingNext: this._pendingNext,
      preloadIndex: this._preloader.preloadIndex,
      now: this._clock.now(),
      random: () => this._clock.random(),
    });
  }

  private _triggerPreloadNext(): void {
    if (!this._deps.getGaplessEnabled() || this._preloader.isPreloading) return;
    if (this.state.queue.length <= 1 || this.state.playMode === PlayMode.single) return;
    const next = this._calculateNextIndex('preload');
    if (next !== undefined) this._preloader.start(next, this.state.queue[next]);
  }

  private _clearPreload(): void {
    this._preloader.clear();
  }

  private async _playWithPreloadedData(entry: PreloadedSong): Promise<void> {
    const { index, song, result } = entry;
    const requestId = ++this._playRequestId;
    this._pendingNext = undefined;
    this._showNewSong({ queueIndex: index, currentSong: song });
    this._persistQueueIndex();
    await this._audioHandler.skipToIndex(index).catch(() => {});
    if (requestId !== this._playRequestId) return;
    let loaded = () => {};
    const started = new Promise<void>((resolve) => (loaded = resolve));
    this._cacheService.deferDownloadsUntil(started);
    await this._start({
      requestId,
      song,
      info: Promise.resolve(result),
      loaded,
      toast: '正在加载音频资源...',
      retryStale: !result.isFromCache,
    });
  }

  // ---- errors, skipping and switching ----

  /**
   * Without a network (no reply at all) nothing further is tried: the next songs would fail alike, so
   * the one error shown stays the last word.
   */
  private _handlePlayError(networkFailure: boolean, fromSwitch: boolean): void {
    if (networkFailure) return;
    if (!fromSwitch && this._deps.getAutoSwitchSource() && this.state.currentSong) {
      void this._tryAutoSwitchSource();
    } else {
      this._scheduleAutoSkipOnError();
    }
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
        void this.skipToNext();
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
    if (!failed) return;
    const requestId = this._playRequestId;
    const wanted = () => requestId === this._playRequestId;
    this._dismissLoadingToast();
    this._loadingToastId = this._toast.loading('正在尝试从其他音源获取...');
    const outcome = await this._switcher.find(failed, wanted);
    if (!wanted()) return;
    const found = outcome.found;
    if (!found) {
      this._finishLoadingToast('所有音源均无法播放此歌曲', ToastType.error);
      this._update({ state: PlayerState.error, error: '所有音源均无法播放此歌曲' });
      if (!outcome.offline) this._scheduleAutoSkipOnError();
      return;
    }
    const queue = [...this.state.queue];
    const index = this.state.queueIndex;
    const inQueue = this._pendingNext === undefined && index >= 0 && index < queue.length;
    if (inQueue) queue[index] = found.song;
    this._clearPreload();
    this._consecutiveErrorCount = 0;
    this.setState(
      new PlayerStatus({
        ...this.state,
        state: PlayerState.loading,
        currentSong: found.song,
        queue: Object.freeze(queue),
        switchedFromSource: failed.source,
        error: undefined,
      }),
    );
    // The notification and its queue show the song that really plays.
    await this._audioHandler.publishQueue(this.state.queue, this.state.queueIndex, inQueue).catch(() => {});
    if (this._loadingToastId) {
      this._toast.updateLoading(
        this._loadingToastId,
        `换源成功: ${failed.source.label} → ${found.source.label}`,
      );
    }
    await this._start({
      requestId,
      song: found.song,
      info: Promise.resolve(found.result),
      loaded: () => {},
      switchedFrom: failed.source,
    });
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

  private _position(): QueuePosition {
    return { queue: this.state.queue, index: this.state.queueIndex, pendingNext: this._pendingNext };
  }

  /** Takes an edited queue as the holder's own, then stores and publishes it; the playing song plays on. */
  private async _applyQueueEdit(edited: QueuePosition): Promise<void> {
    this._pendingNext = edited.pendingNext;
    this._clearPreload();
    this._update({ queue: edited.queue, queueIndex: edited.index });
    this._persistQueue();
    await this._audioHandler.publishQueue(edited.queue, edited.index).catch(() => {});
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
    const preloaded = this._preloader.preloaded?.result;
    this._cacheService.setProtectedFiles([current, preloaded?.isFromCache ? preloaded.url : undefined]);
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
