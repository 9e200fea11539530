import type { Clock } from '../core/state';
import { errorText } from '../core/utils/error_text';
import { PlayMode } from '../data/models/play_mode';
import type { PlayableSong } from '../data/models/playable_song';
import {
  type AudioPlayer,
  AudioPlayerError,
  type EqualizerEffect,
  type ProcessingState,
  ValueStream,
} from '../platform/audio_player';
import type { AudioSessionPort } from '../platform/audio_session';
import type { FilesPort } from '../platform/files';
import type { MediaSessionPort } from '../platform/media_session';

/** A song as the media session shows it. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly durationMs?: number;
  readonly artUri?: string;
  readonly playable: boolean;
  readonly extras?: { readonly source: string };
}

type MediaControl = 'previous' | 'play' | 'pause' | 'next';

/** The playback state last published to the media session. */
export interface PublishedPlaybackState {
  readonly controls: readonly MediaControl[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: number;
  readonly queueIndex: number;
}

export interface AudioPlayerHandlerDeps {
  readonly player: AudioPlayer;
  readonly mediaSession: MediaSessionPort;
  readonly audioSession: AudioSessionPort;
  /** Plays cached files ("opfs:" paths) through playable addresses. */
  readonly files?: FilesPort;
  /** Outside media addresses as the audio element and the notification must load them (the relay). */
  readonly mediaUrl?: (url: string) => string;
  readonly clock: Clock;
  readonly log?: (message: string) => void;
}

const seekStepMs = 10_000;

function mediaItemOf(song: PlayableSong, withDetails = true): MediaItem {
  return {
    id: song.id,
    title: song.name,
    album: song.album ?? '',
    artist: song.artist,
    durationMs: withDetails ? song.durationMs : undefined,
    artUri: song.coverUrl,
    playable: true,
    extras: withDetails ? { source: song.source.id } : undefined,
  };
}

function isFilePath(address: string): boolean {
  return address.startsWith('opfs:') || address.startsWith('dir:');
}

/**
 * The one bridge between playback logic, the audio player and the system's media session. It keeps a
 * copy of the queue only to publish it; the player holder owns the real queue and picks every song.
 */
export class AudioPlayerHandler {
  readonly queue = new ValueStream<readonly MediaItem[]>([]);
  readonly mediaItem = new ValueStream<MediaItem | undefined>(undefined);
  readonly playbackState: ValueStream<PublishedPlaybackState>;
  onSkipToNext: (() => unknown) | undefined;
  onSkipToPrevious: (() => unknown) | undefined;
  /** Play and pause from the media session (lock screen, notification, headset): the holder's own. */
  onPlay: (() => unknown) | undefined;
  onPause: (() => unknown) | undefined;

  private readonly _player: AudioPlayer;
  private readonly _mediaSession: MediaSessionPort;
  private readonly _audioSession: AudioSessionPort;
  private readonly _files: FilesPort | undefined;
  private readonly _mediaUrl: (url: string) => string;
  private readonly _clock: Clock;
  private readonly _log: (message: string) => void;
  private _queue: PlayableSong[] = [];
  private _currentIndex = -1;
  private _playMode: PlayMode = PlayMode.sequence;
  private _initialized = false;
  private _mixWithOthers = false;
  private _userPaused = false;
  private _lastPositionBroadcast: number | undefined;
  private _playableUrl: string | undefined;
  /** While set, the media session gets no artwork: the system's fetch of it waits for the audio. */
  private _artworkHold: Promise<void> | undefined;

  constructor(deps: AudioPlayerHandlerDeps) {
    this._player = deps.player;
    this._mediaSession = deps.mediaSession;
    this._audioSession = deps.audioSession;
    this._files = deps.files;
    this._mediaUrl = deps.mediaUrl ?? ((url) => url);
    this._clock = deps.clock;
    this._log = deps.log ?? ((message) => console.debug(message));
    this.playbackState = new ValueStream<PublishedPlaybackState>(this._stateSnapshot());
    this._registerActions();
    this._init();
    void this._setupAudioInterruptionListener();
  }

  get player(): AudioPlayer {
    return this._player;
  }

  get equalizer(): EqualizerEffect {
    return this._player.equalizer;
  }

  /** A copy: later edits of the handler never change a list already handed out. */
  get playlist(): readonly PlayableSong[] {
    return Object.freeze([...this._queue]);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get mixWithOthers(): boolean {
    return this._mixWithOthers;
  }

  /** Readies the audio output in idle time, so that the first tap costs no more than the later ones. */
  prepare(): void {
    this._player.prepare();
  }

  /** Call synchronously inside the user's gesture so that audio may start after an awaited lookup. */
  activate(): void {
    this._player.activate();
  }

  /**
   * Loads the address (a web address or a cached file path) in place of the current one, adds the
   * reported duration to the current media item and plays. A failed load or play is logged and passed on.
   */
  async playWithUrl(address: string): Promise<void> {
    try {
      // No stop first: the new load itself ends the old song, so the element is not emptied and reloaded
      // twice. The previous file's blob address goes once the element has let go of it.
      const previous = this._takePlayableUrl();
      const source = isFilePath(address) ? await this._playableAddress(address) : this._mediaUrl(address);
      // Play is asked for at once: the element starts as soon as it can, without a wait for the metadata.
      const loading = this._player.setUrl(source);
      this._release(previous);
      const playing = this._player.play();
      playing.catch(() => {});
      const duration = await loading;
      if (duration !== undefined) this._updateMediaItemDuration(duration);
      await playing;
    } catch (e) {
      const text = errorText(e);
      this._log(`playWithUrl error: ${text}`);
      throw e instanceof AudioPlayerError ? e : new AudioPlayerError(text, 'load');
    }
  }

  /**
   * Leaves the artwork out of the media session until `until` settles (the song has started or failed),
   * then publishes the current item with it, so that the cover's download never delays the audio's.
   */
  holdArtworkUntil(until: Promise<unknown>): void {
    const hold = until.then(
      () => {},
      () => {},
    );
    this._artworkHold = hold;
    void hold.then(() => {
      if (this._artworkHold !== hold) return;
      this._artworkHold = undefined;
      const item = this.mediaItem.value;
      if (item?.artUri) this._setSessionMetadata(item);
    });
  }

  async setPlaylist(songs: readonly PlayableSong[], index: number): Promise<void> {
    this._queue = [...songs];
    this._currentIndex = index;
    this.queue.add(Object.freeze(this._queue.map((s) => mediaItemOf(s))));
    this._updateCurrentMediaItem();
  }

  /** Only the fallback skips use the mode; the audio player itself never loops or shuffles. */
  setPlayMode(mode: PlayMode): void {
    this._playMode = mode;
  }

  async skipToIndex(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._queue.length) return;
    this._currentIndex = index;
    this._updateCurrentMediaItem();
  }

  /**
   * Publishes the holder's queue after an edit (an addition, removal, move or a song put in place of a
   * failed one). The current media item is republished only when `refreshCurrent` says the song at the
   * index is the one now playing; after the playing entry was removed the notification keeps that song.
   */
  async publishQueue(songs: readonly PlayableSong[], index: number, refreshCurrent = false): Promise<void> {
    this._queue = [...songs];
    this._currentIndex = index;
    this.queue.add(Object.freeze(this._queue.map((s) => mediaItemOf(s))));
    if (refreshCurrent) this._updateCurrentMediaItem();
  }

  async clearQueue(): Promise<void> {
    await this.stop();
    this._releasePlayableUrl();
    this._queue = [];
    this._currentIndex = -1;
    this.queue.add(Object.freeze([]));
    this.mediaItem.add(undefined);
    this._mediaSession.setMetadata(undefined);
  }

  /** Never fails; answers whether the platform's audio session itself was changed (the web has none). */
  async configureAudioSession(mixWithOthers: boolean): Promise<boolean> {
    this._mixWithOthers = mixWithOthers;
    try {
      const applied = await this._audioSession.configure({ mixWithOthers });
      this._log(`Audio session configured: mixWithOthers=${mixWithOthers}`);
      return applied;
    } catch (e) {
      this._log(`Failed to configure audio session: ${errorText(e)}`);
      return false;
    }
  }

  // Requests of the media session (and of the player holder for play, pause and seek).

  async play(): Promise<void> {
    this._userPaused = false;
    this._player.activate();
    await this._player.play();
  }

  /** Like the in-app play button: the holder decides whether the held audio is the current song's. */
  private async _playFromSession(): Promise<void> {
    if (!this.onPlay) return this.play();
    this._userPaused = false;
    this._player.activate();
    await this.onPlay();
  }

  async pause(): Promise<void> {
    this._userPaused = true;
    await this._player.pause();
  }

  async stop(): Promise<void> {
    await this._player.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await this._player.seek(positionMs);
  }

  async skipToNext(): Promise<void> {
    if (this._queue.length === 0) return;
    if (this.onSkipToNext) {
      await this.onSkipToNext();
      return;
    }
    const n = this._queue.length;
    const target =
      this._playMode === PlayMode.shuffle ? Math.floor(this._clock.now()) % n : (this._currentIndex + 1) % n;
    await this.skipToIndex(target);
  }

  async skipToPrevious(): Promise<void> {
    if (this._queue.length === 0) return;
    if (this.onSkipToPrevious) {
      await this.onSkipToPrevious();
      return;
    }
    if (Math.floor(this._player.currentPosition / 1000) >= 4) {
      await this.seek(0);
      return;
    }
    const n = this._queue.length;
    let target: number;
    if (this._playMode === PlayMode.shuffle) target = Math.floor(this._clock.now()) % n;
    else target = this._currentIndex - 1 < 0 ? n - 1 : this._currentIndex - 1;
    await this.skipToIndex(target);
  }

  async skipToQueueItem(index: number): Promise<void> {
    await this.skipToIndex(index);
  }

  async fastForward(): Promise<void> {
    await this._seekBy(seekStepMs);
  }

  async rewind(): Promise<void> {
    await this._seekBy(-seekStepMs);
  }

  private async _seekBy(deltaMs: number): Promise<void> {
    const state = this.playbackState.value;
    let position = state.updatePosition;
    if (state.playing && state.processingState === 'ready') {
      position += (this._clock.now() - state.updateTime) * state.speed;
    }
    const upper = this.mediaItem.value?.durationMs ?? 0;
    await this.seek(Math.max(0, Math.min(upper, position + deltaMs)));
  }

  private _registerActions(): void {
    const session = this._mediaSession;
    const run = (task: () => Promise<unknown>) => {
      task().catch((e) => this._log(`Media session action failed: ${errorText(e)}`));
    };
    session.setActionHandler('play', () => run(() => this._playFromSession()));
    session.setActionHandler('pause', () => run(async () => (this.onPause ? this.onPause() : this.pause())));
    session.setActionHandler('stop', () => run(() => this.stop()));
    session.setActionHandler('nexttrack', () => run(() => this.skipToNext()));
    session.setActionHandler('previoustrack', () => run(() => this.skipToPrevious()));
    session.setActionHandler('seekforward', () => run(() => this.fastForward()));
    session.setActionHandler('seekbackward', () => run(() => this.rewind()));
    session.setActionHandler('seekto', (details) => {
      if (details.seekTimeMs !== undefined) run(() => this.seek(details.seekTimeMs ?? 0));
    });
  }

  private _init(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._player.playerState.listen(() => this._broadcastState());
    this._player.position.listen(() => {
      const now = this._clock.now();
      if (this._lastPositionBroadcast === undefined || now - this._lastPositionBroadcast >= 1000) {
        this._broadcastState();
        this._lastPositionBroadcast = now;
      }
    });
    this._player.duration.listen((duration) => {
      if (duration !== undefined) this._updateMediaItemDuration(duration);
    });
  }

  private async _setupAudioInterruptionListener(): Promise<void> {
    try {
      this._audioSession.onInterruption((event) => {
        this._log(
          `Audio interruption: begin=${event.begin}, type=${event.type}, mixMode=${this._mixWithOthers}, userPaused=${this._userPaused}`,
        );
        if (!event.begin || !this._mixWithOthers || this._userPaused) return;
        // After the player's own pause for this event has run.
        this._clock.setTimeout(() => {
          const player = this._player;
          if (
            this._mixWithOthers &&
            !this._userPaused &&
            !player.playing &&
            player.processingState.value === 'ready'
          ) {
            this._log('Resuming playback after interruption (mix mode)');
            player.play().catch((e) => this._log(`playWithUrl error: ${errorText(e)}`));
          }
        }, 0);
      });
      this._audioSession.onBecomingNoisy(() => this._log('Becoming noisy (headphones unplugged)'));
      this._log('Audio interruption listener setup complete');
    } catch (e) {
      this._log(`Failed to setup audio interruption listener: ${errorText(e)}`);
    }
  }

  private _stateSnapshot(): PublishedPlaybackState {
    const player = this._player;
    const playing = player.playing;
    return {
      controls: ['previous', playing ? 'pause' : 'play', 'next'],
      processingState: player.processingState.value,
      playing,
      updatePosition: player.currentPosition,
      bufferedPosition: player.bufferedPosition.value,
      speed: player.speed,
      updateTime: this._clock.now(),
      queueIndex: this._currentIndex ?? -1,
    };
  }

  private _broadcastState(): void {
    const state = this._stateSnapshot();
    this.playbackState.add(state);
    const session = this._mediaSession;
    session.setPlaybackState(
      state.processingState === 'idle' && !state.playing ? 'none' : state.playing ? 'playing' : 'paused',
    );
    const duration = this.mediaItem.value?.durationMs;
    session.setPositionState(
      duration === undefined
        ? undefined
        : { durationMs: duration, positionMs: state.updatePosition, playbackRate: state.speed },
    );
  }

  private _updateCurrentMediaItem(): void {
    if (this._currentIndex < 0 || this._currentIndex >= this._queue.length) return;
    this._publishMediaItem(mediaItemOf(this._queue[this._currentIndex]));
  }

  private _updateMediaItemDuration(durationMs: number): void {
    const item = this.mediaItem.value;
    if (!item || item.durationMs === durationMs) return;
    this._publishMediaItem({ ...item, durationMs });
  }

  private _publishMediaItem(item: MediaItem): void {
    this.mediaItem.add(item);
    this._setSessionMetadata(item);
  }

  private _setSessionMetadata(item: MediaItem): void {
    this._mediaSession.setMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artworkUrl: item.artUri && !this._artworkHold ? this._mediaUrl(item.artUri) : undefined,
    });
  }

  private async _playableAddress(address: string): Promise<string> {
    if (!isFilePath(address)) return this._mediaUrl(address);
    if (!this._files) throw new AudioPlayerError('无法读取本地缓存文件', 'load');
    const url = await this._files.toPlayableUrl(address);
    this._playableUrl = url;
    return url;
  }

  private _releasePlayableUrl(): void {
    this._release(this._takePlayableUrl());
  }

  private _release(url: string | undefined): void {
    if (url !== undefined) this._files?.releasePlayableUrl(url);
  }

  private _takePlayableUrl(): string | undefined {
    const url = this._playableUrl;
    this._playableUrl = undefined;
    return url;
  }
}
