import { PlayMode } from '../../data/models/play_mode';
import { type PlayableSong, sameSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import {
  PlayerStatus,
  type PlayerStatusChanges,
  type PlayerStatusFields,
} from '../../data/models/player_status';
import { AudioPlayerError, type AudioPlayerState } from '../../platform/audio_player';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import type { CacheResult } from '../../services/cache_service';
import { Notifier, notifierProvider, provider } from '../state';
import { errorText } from '../utils/error_text';
import { ErrorSkipper, type FailureHost, FailureRoute } from './error_skipper';
import { NextSongPreloader, type PreloadedSong } from './next_song_preloader';
import { type NextPurpose, nextIndex, previousIndex } from './play_order';
import {
  initialStartPhase,
  PlayRequests,
  resolvedSong,
  type StartPhase,
  type StartRequest,
} from './play_requests';
import { PlaybackEndDetector } from './playback_end_detector';
import { type PlayerNotifierDeps, playerDepsFrom } from './player_deps';
import { PlayerPersistence } from './player_persistence';
import { insertAfterCurrent, moveItem, type QueuePosition, removeAt } from './player_queue';
import { PlayerToasts } from './player_toasts';
import { SeekRecovery } from './seek_recovery';
import { type SongCompletionListener, SongEndListeners } from './song_completion';
import { SourceSwitcher } from './source_switcher';
import { StreamStallWatch } from './stream_stall_watch';

/**
 * The state changes of a song's start (loading, its toast, the old song's stop, the resolved song) reach
 * the screens together once its audio plays, or after this long at the latest: the render work then never
 * competes with the start, and a quick start shows its start toast at once.
 */
const startRenderHoldMs = 120;

export type { SongCompletion, SongCompletionListener } from './song_completion';

/**
 * The one player holder: owns the queue, the current song and the state every screen shows; resolves
 * each song through the song cache and drives the one audio handler, which only publishes the queue.
 * Every operation settles normally: failures end in the state and in toasts.
 */
export class PlayerNotifier extends Notifier<PlayerStatus> {
  private readonly _audioHandler: AudioPlayerHandler;
  private readonly _toasts: PlayerToasts;
  private readonly _skipper: ErrorSkipper;
  private readonly _deps: PlayerNotifierDeps;
  private readonly _detector: PlaybackEndDetector;
  private readonly _preloader: NextSongPreloader;
  private readonly _failures: FailureRoute;
  private readonly _requests: PlayRequests;
  private readonly _recovery: SeekRecovery;
  private readonly _store: PlayerPersistence;
  private readonly _stallWatch: StreamStallWatch;
  private readonly _endListeners = new SongEndListeners();
  private readonly _phase: StartPhase = initialStartPhase();

  constructor(deps: PlayerNotifierDeps) {
    super(PlayerStatus.initial);
    this._deps = deps;
    this._audioHandler = deps.audioHandler;
    this._toasts = new PlayerToasts(deps.toast);
    this._skipper = new ErrorSkipper(deps.clock, this._toasts, () => void this.skipToNext());
    const player = this._audioHandler.player;
    this._detector = new PlaybackEndDetector({
      player,
      clock: this._deps.clock,
      shownDuration: () => this.state.duration,
      positionCheckAllowed: () =>
        this.state.state === PlayerState.playing && this._idle() && this.state.queue.length > 0,
      timerCheckAllowed: () =>
        this._idle() &&
        !this._recovery.isRecovering &&
        this.state.queue.length > 0 &&
        !!this.state.currentSong,
      onEnded: () => void this._handlePlaybackCompleted(),
    });
    this._stallWatch = new StreamStallWatch({
      player,
      clock: this._deps.clock,
      watching: () =>
        this._idle() && !this._recovery.isRecovering && this._deps.isOnline() && !!this.state.currentSong,
      onStalled: () => this._failures.stalled(),
    });
    this._requests = new PlayRequests(this._deps.cacheService, this._audioHandler, deps);
    this._recovery = new SeekRecovery(this._audioHandler, this._deps.clock);
    const resolve = (song: PlayableSong) => this._requests.resolve(song);
    this._preloader = new NextSongPreloader(resolve, this._deps.clock, () => this._protectFiles());
    this._failures = new FailureRoute(this._failureHost(), new SourceSwitcher(deps.repository, resolve));

    this._audioHandler.onSkipToNext = () => this.skipToNext();
    this._audioHandler.onSkipToPrevious = () => this.skipToPrevious();
    this._audioHandler.onPlay = () => this.play();
    this._audioHandler.onPause = () => this.pause();
    this._store = new PlayerPersistence(deps, this._audioHandler);
    this._store.restore({
      wanted: (what) => (what === 'mode' ? !this._phase.playModeSet : this.state.queue.length === 0),
      restoreMode: (playMode) => this._update({ playMode }),
      restoreQueue: (queue, queueIndex, currentSong) => this._update({ queue, queueIndex, currentSong }),
    });

    const subscriptions = [
      player.playerState.listen((s) => this._onPlayerState(s)),
      player.position.listen((p) => this._onPosition(p)),
      player.bufferedPosition.listen((b) => this._update({ bufferedPosition: b })),
      player.duration.listen((d) => {
        if (d !== undefined) this._update({ duration: d });
      }),
      player.processingState.listen((p) => {
        if (p === 'completed' && !this._phase.skipping) void this._handlePlaybackCompleted();
      }),
      player.failures.listen((e) => this._failures.mediaFailed(errorText(e))),
    ];
    this.onDispose(() => {
      for (const off of subscriptions) off();
      this._detector.stopTimer();
      this._stallWatch.stop();
      this._skipper.cancel();
      this._preloader.clear();
      this._audioHandler.onSkipToNext = this._audioHandler.onSkipToPrevious = undefined;
      this._audioHandler.onPlay = this._audioHandler.onPause = undefined;
    });
  }

  /**
   * Tells `listener` of each song that played to its end (also each repeat in `single` mode), before the
   * player moves on; the listener may stop it there.
   */
  onSongCompleted(listener: SongCompletionListener): () => void {
    return this._endListeners.add(listener);
  }

  // ---- queue and the play road ----

  async playAll(songs: readonly PlayableSong[], options: { startIndex?: number } = {}): Promise<void> {
    const startIndex = options.startIndex ?? 0;
    if (songs.length === 0) return;
    if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= songs.length) return;
    const queue = Object.freeze([...songs]);
    // The parse request goes out first; everything else in the tap happens while it travels.
    const start = this._requests.begin(queue[startIndex]);
    this._audioHandler.activate();
    const release = this._deps.views.hold(startRenderHoldMs);
    try {
      // A new queue: nothing resolved for the old one may play, and its failures no longer count.
      this._preloader.clear();
      this._phase.pendingNext = undefined;
      this._skipper.reset();
      this._showNewSong({ queue, queueIndex: startIndex, currentSong: queue[startIndex] });
      this._store.saveQueue(this.state);
      this._phase.loadsInFlight++;
      const failure = await this._audioHandler.setPlaylist(queue, startIndex).then(
        () => undefined,
        (e: unknown) => errorText(e),
      );
      this._phase.loadsInFlight--;
      if (failure === undefined) return await this._start(start);
      start.loaded();
      this._update({ state: PlayerState.error, error: failure });
    } finally {
      release();
    }
  }

  playSong(song: PlayableSong): Promise<void> {
    return this.playAll([song]);
  }

  async skipToIndex(index: number): Promise<void> {
    const queue = this.state.queue;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    const target = queue[index];
    this._preloader.clear();
    const start = this._requests.begin(target);
    this._audioHandler.activate();
    this._phase.skipping = true;
    this._phase.pendingNext = undefined;
    const release = this._deps.views.hold(startRenderHoldMs);
    try {
      this._showNewSong({ queueIndex: index, currentSong: target });
      this._store.saveQueueIndex(this.state);
      await this._audioHandler.skipToIndex(index).catch(() => {});
      await this._start(start);
    } finally {
      this._phase.skipping = false;
      release();
    }
  }

  /**
   * Resumes what the audio player holds; a song whose audio it does not hold (restored, failed, stopped,
   * or paused while it was still resolving) is resolved again. The media session's play comes here too.
   */
  async play(): Promise<void> {
    this._audioHandler.activate();
    const song = this.state.currentSong;
    const holdsAudio = this._audioHandler.player.processingState.value !== 'idle';
    if (song && (!song.url || !holdsAudio || !this._phase.audioIsCurrent)) {
      // Resolved and played again.
      await this._start(this._requests.begin(song));
      return;
    }
    try {
      await this._audioHandler.play();
    } catch (e) {
      if (AudioPlayerError.isAborted(e)) return;
      this._toasts.error(`播放失败: ${errorText(e)}`);
      this._update({ state: PlayerState.error, error: errorText(e) });
    }
  }

  async pause(): Promise<void> {
    if (this._phase.starting) {
      // A pause while the song is still being resolved ends that request: the song waits paused, and
      // its address arriving later does not start it anyway (play resolves it again).
      this._requests.drop();
      this._phase.pendingStartSongName = undefined;
      this._toasts.dismiss();
      this._update({ state: PlayerState.paused });
    }
    await this._audioHandler.pause().catch(() => {});
  }

  playOrPause(): Promise<void> {
    return this.state.state === PlayerState.playing ? this.pause() : this.play();
  }

  async seek(positionMs: number): Promise<void> {
    this._recovery.lastSeekPosition = positionMs;
    this._stallWatch.reset();
    try {
      await this._audioHandler.seek(positionMs);
    } catch {
      await this._recovery.recover(this.state.currentSong);
    }
  }

  async addToQueue(song: PlayableSong): Promise<void> {
    await this._applyQueueEdit(insertAfterCurrent(this._position(), song));
  }

  /**
   * Removes the entry at `index`; with `expected`, only while that entry is still that song, so that a
   * second tap on a row already being removed does not remove the song that moved into its place.
   */
  async removeFromQueue(index: number, expected?: PlayableSong): Promise<void> {
    if (expected !== undefined && !sameSong(this.state.queue[index], expected)) return;
    await this._applyQueueEdit(removeAt(this._position(), index));
  }

  async moveQueueItem(from: number, to: number): Promise<void> {
    await this._applyQueueEdit(moveItem(this._position(), from, to));
  }

  async clearQueue(): Promise<void> {
    await this._audioHandler.clearQueue().catch(() => {});
    this._preloader.clear();
    this._skipper.cancel();
    this._detector.stopTimer();
    this._stallWatch.stop();
    this._toasts.dismiss();
    this._requests.drop();
    Object.assign(this._phase, { ...initialStartPhase(), playModeSet: this._phase.playModeSet });
    this._deps.cacheService.setProtectedFiles([]);
    this.setState(new PlayerStatus({ playMode: this.state.playMode }));
    this._store.clearQueue();
  }

  setPlayMode(mode: PlayMode): void {
    this._phase.playModeSet = true;
    this._audioHandler.setPlayMode(mode);
    this._preloader.clear();
    this._update({ playMode: mode });
    this._store.savePlayMode(mode);
  }

  togglePlayMode(): void {
    const next = PlayMode.next(this.state.playMode);
    this.setPlayMode(next);
    this._toasts.info(next.label);
  }

  async skipToNext(): Promise<void> {
    const next = this._calculateNextIndex('user');
    if (next === undefined) return;
    this._audioHandler.activate();
    await this.skipToIndex(next);
  }

  async skipToPrevious(): Promise<void> {
    const { queue, queueIndex, position } = this.state;
    const previous = previousIndex(queue.length, queueIndex, this._phase.pendingNext);
    if (previous === undefined) return;
    this._audioHandler.activate();
    if (position < 4000) await this.skipToIndex(previous);
    else await this.seek(0);
  }

  setBackgroundState(isInBackground: boolean): void {
    this._detector.setBackground(isInBackground, this.state.state === PlayerState.playing);
  }

  // ---- the one start path ----

  /**
   * Every song starts here, whether a new load, a preloaded address or a switch's match: resolution,
   * the audio player's load and play, and what a failure or an interruption means.
   */
  private async _start(req: StartRequest): Promise<void> {
    const { requestId, song } = req;
    const stale = () => requestId !== this._requests.current;
    // Ended before it began (a pause while the jump moved the notification): nothing may show loading.
    if (stale()) return req.loaded();
    const phase = this._phase;
    phase.pendingStartSongName = undefined;
    this._skipper.cancel();
    this._resetFallbackDetection();
    if (req.toast !== undefined) this._toasts.loading(req.toast);
    phase.starting = true;
    if (this.state.state !== PlayerState.loading) this._update({ state: PlayerState.loading });
    phase.loadsInFlight++;
    let result: CacheResult | undefined;
    try {
      result = await req.info;
      if (stale()) return;
      if (!result.success || !result.url) {
        const message = result.errorMessage || '获取播放地址失败';
        // The song shown has failed: the previous one must not go on sounding under its name.
        await this._audioHandler.stop().catch(() => {});
        if (stale()) return;
        return this._failures.unresolved(message, result.networkFailure, req.switchedFrom !== undefined);
      }
      phase.currentFromCache = result.isFromCache;
      phase.pendingStartSongName = song.name;
      phase.audioIsCurrent = true;
      // The audio is asked for first; the screens show the resolved song while it loads.
      const playing = this._audioHandler.playWithUrl(result.url);
      playing.catch(() => {});
      if (req.switchedFrom === undefined) {
        this._toasts.updateLoading(result.isFromCache ? '正在加载本地缓存...' : '正在加载音频资源...');
      }
      const resolved = resolvedSong(song, result);
      this._update({ currentSong: resolved, lyrics: result.lyrics, actualQuality: result.actualQuality });
      this._protectFiles();
      await playing;
    } catch (e) {
      if (stale() || phase.failedRequestId === requestId) return;
      phase.pendingStartSongName = undefined;
      if (AudioPlayerError.isAborted(e)) {
        // The user paused or stopped while the song loaded: no failure, the song waits paused.
        this._toasts.dismiss();
        this._update({ state: PlayerState.paused });
        return;
      }
      if (result?.isFromCache && result.url) this._forgetCachedFile(song, result.url);
      if (req.retryStale) {
        // An address resolved ahead of time may have expired meanwhile: one fresh resolution first.
        await this._start({ ...this._requests.begin(song), retryStale: false });
        return;
      }
      this._failures.failCurrent(errorText(e), req.switchedFrom !== undefined);
    } finally {
      phase.loadsInFlight--;
      req.loaded();
    }
  }

  /** The state of a song that starts loading: nothing of the previous song's lyrics or quality remains. */
  private _showNewSong(changes: Partial<PlayerStatusFields>): void {
    this._phase.starting = true;
    this._phase.audioIsCurrent = false;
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
    if (this._phase.pendingStartSongName === undefined) return;
    const name = this._phase.pendingStartSongName;
    this._phase.pendingStartSongName = undefined;
    this._skipper.reset();
    this._toasts.started(name);
    this._triggerPreloadNext();
  }

  // ---- player streams ----

  private _onPlayerState(s: AudioPlayerState): void {
    let mapped: PlayerState;
    if (s.processingState === 'loading' || s.processingState === 'buffering') {
      mapped = PlayerState.loading;
    } else if (s.playing) {
      this._handlePlaybackStarted();
      this._detector.startTimer();
      this._stallWatch.start();
      mapped = PlayerState.playing;
    } else if (this._phase.starting) {
      // The old song's end and the stop and load before the new one's audio are part of its loading.
      this._detector.stopTimer();
      mapped = PlayerState.loading;
    } else if (s.processingState === 'completed') {
      this._detector.stopTimer();
      this._stallWatch.stop();
      mapped = PlayerState.stopped;
    } else {
      this._detector.stopTimer();
      this._stallWatch.stop();
      mapped = PlayerState.paused;
    }
    this._update({ state: mapped });
  }

  private _onPosition(positionMs: number): void {
    if (this._detector.shouldShowPosition(positionMs, this.state.position))
      this._update({ position: positionMs });
    this._detector.checkPlaybackEnd(positionMs);
  }

  // ---- completion and the next song ----

  /** No jump and no load under way: completions may be acted on. */
  private _idle(): boolean {
    return !this._phase.skipping && this._phase.loadsInFlight === 0;
  }

  private _resetFallbackDetection(): void {
    this._recovery.reset();
    this._detector.reset();
    this._stallWatch.reset();
  }

  private async _handlePlaybackCompleted(): Promise<void> {
    if (this.state.queue.length === 0 || !this._idle()) return;
    this._phase.skipping = true;
    try {
      const repeats = this.state.playMode === PlayMode.single && this._phase.pendingNext === undefined;
      if (this._tellSongCompleted(repeats)) {
        await this._pauseAtSongEnd();
      } else if (repeats) {
        await this.seek(0);
        await this.play();
      } else {
        await this._skipToNextWithPreload();
      }
    } finally {
      this._phase.skipping = false;
    }
  }

  /** Answers whether a listener asked to stop at this song's end. */
  private _tellSongCompleted(repeats: boolean): boolean {
    const ended = this.state.currentSong;
    const endOfQueue = !repeats && this._calculateNextIndex('auto') === undefined;
    return ended !== undefined && this._endListeners.tell(ended, endOfQueue);
  }

  /** A stop asked for at a song's end is a user pause: nothing plays on and nothing counts as failed. */
  private async _pauseAtSongEnd(): Promise<void> {
    this._preloader.clear();
    this._detector.stopTimer();
    await this._audioHandler.pause().catch(() => {});
    this._update({ state: PlayerState.paused });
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
      pendingNext: this._phase.pendingNext,
      preloadIndex: this._preloader.preloadIndex,
      now: this._deps.clock.now(),
      random: () => this._deps.clock.random(),
    });
  }

  private _triggerPreloadNext(): void {
    this._preloader.trigger(this._deps.getGaplessEnabled(), this.state.queue, () =>
      this._calculateNextIndex('preload'),
    );
  }

  private async _playWithPreloadedData(entry: PreloadedSong): Promise<void> {
    const { index, song, result } = entry;
    const request = this._requests.beginWith(song, result, {
      toast: '正在加载音频资源...',
      retryStale: !result.isFromCache,
    });
    this._phase.pendingNext = undefined;
    const release = this._deps.views.hold(startRenderHoldMs);
    try {
      this._showNewSong({ queueIndex: index, currentSong: song });
      this._store.saveQueueIndex(this.state);
      await this._audioHandler.skipToIndex(index).catch(() => {});
      if (request.requestId === this._requests.current) await this._start(request);
      else request.loaded();
    } finally {
      release();
    }
  }

  /** What the failure route may do to this holder. */
  private _failureHost(): FailureHost {
    const holder = this;
    return {
      get state() {
        return holder.state;
      },
      setState: (status) => this.setState(status),
      update: (changes) => this._update(changes),
      settings: this._deps,
      requests: this._requests,
      toasts: this._toasts,
      skipper: this._skipper,
      entryInQueue: () => this._phase.pendingNext === undefined,
      clearPreload: () => this._preloader.clear(),
      publishQueue: (queue, index, refresh) => this._audioHandler.publishQueue(queue, index, refresh),
      start: (request) => this._start(request),
      failedAlready: () => this._phase.failedRequestId === this._requests.current,
      markFailed: () => {
        this._phase.failedRequestId = this._requests.current;
        this._phase.pendingStartSongName = undefined;
      },
      forgetCachedCurrent: () => {
        const song = holder.state.currentSong;
        if (this._phase.currentFromCache && song?.url) this._forgetCachedFile(song, song.url);
      },
      stopAudio: () => void this._audioHandler.stop().catch(() => {}),
    };
  }

  // ---- helpers ----

  private _update(changes: PlayerStatusChanges): void {
    // Any state but loading (playing, paused, an error) ends a song's start.
    if (changes.state !== undefined && changes.state !== PlayerState.loading) this._phase.starting = false;
    this.setState(this.state.copyWith(changes));
  }

  private _position(): QueuePosition {
    return { queue: this.state.queue, index: this.state.queueIndex, pendingNext: this._phase.pendingNext };
  }

  /** Takes an edited queue as the holder's own, then stores and publishes it; the playing song plays on. */
  private async _applyQueueEdit(edited: QueuePosition | undefined): Promise<void> {
    if (!edited) return;
    this._phase.pendingNext = edited.pendingNext;
    this._preloader.clear();
    this._update({ queue: edited.queue, queueIndex: edited.index });
    this._store.saveQueue(this.state);
    await this._audioHandler.publishQueue(edited.queue, edited.index).catch(() => {});
  }

  /** A cached file that failed to play is forgotten (row and file); a web address is left alone. */
  private _forgetCachedFile(song: PlayableSong, path: string): void {
    this._deps.cacheService.removeCachedFile(song, path).catch(() => {});
  }

  private _protectFiles(): void {
    const current = this._phase.currentFromCache ? this.state.currentSong?.url : undefined;
    const preloaded = this._preloader.preloaded?.result;
    this._deps.cacheService.setProtectedFiles([current, preloaded?.isFromCache ? preloaded.url : undefined]);
  }
}

export const playerProvider = notifierProvider('player', (ref) => new PlayerNotifier(playerDepsFrom(ref)));

export const currentSongProvider = provider('currentSong', (ref) => ref.watch(playerProvider).currentSong);
export const positionProvider = provider('position', (ref) => ref.watch(playerProvider).position);
export const lyricsProvider = provider('lyrics', (ref) => ref.watch(playerProvider).lyrics);
