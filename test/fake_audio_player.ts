import type { Clock, TimerHandle } from '../src/core/state';
import {
  type AudioPlayer,
  AudioPlayerError,
  type AudioPlayerState,
  type EqualizerEffect,
  type EqualizerParameters,
  EventStream,
  equalizerBandFrequencies,
  type ProcessingState,
  ValueStream,
} from '../src/platform/audio_player';

/** How one address behaves when the fake loads and plays it. */
export interface FakeTrack {
  /** Real length; undefined: the player reports no duration. */
  durationMs?: number;
  /** Reported instead of the real length (a stream that ends short of what it announced). */
  reportedDurationMs?: number;
  loadDelayMs?: number;
  failLoad?: boolean;
  failPlay?: boolean;
  /** Position stops moving here while the player goes on reporting playing. */
  stallAtMs?: number;
  /** With `stallAtMs`: once stalled, no more position reports arrive either. */
  silentStall?: boolean;
  /** Whether reaching the end reports the completed state (default true). */
  completes?: boolean;
  /** How long a seek loads before the position moves on from its target (default: at once). */
  seekLoadMs?: number;
  /** A media error at this position, after the load had succeeded. */
  failAtMs?: number;
}

class FakeEqualizer implements EqualizerEffect {
  enabled = false;
  readonly gains = equalizerBandFrequencies.map(() => 0);
  async setEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async getParameters(): Promise<EqualizerParameters> {
    return {
      minDecibels: -15,
      maxDecibels: 15,
      bands: equalizerBandFrequencies.map((centerFrequency, index) => ({ index, centerFrequency })),
    };
  }
  async setBandGain(index: number, gainDb: number) {
    this.gains[index] = gainDb;
  }
}

/**
 * A scripted audio player on the container's clock: with Vitest's fake timers, advancing time moves the
 * position by 200 ms ticks, and tracks end, stall or fail as scripted.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly playerState = new ValueStream<AudioPlayerState>({ playing: false, processingState: 'idle' });
  readonly position = new ValueStream<number>(0);
  readonly bufferedPosition = new ValueStream<number>(0);
  readonly duration = new ValueStream<number | undefined>(undefined);
  readonly processingState = new ValueStream<ProcessingState>('idle');
  readonly failures = new EventStream<AudioPlayerError>();
  readonly equalizer = new FakeEqualizer();
  readonly loadedUrls: string[] = [];
  readonly calls: string[] = [];
  speed = 1;
  activations = 0;
  /** Tracks by exact address or by a test on the address; the default plays 30 s. */
  readonly tracks: Array<{ match: (url: string) => boolean; track: FakeTrack }> = [];
  defaultTrack: FakeTrack = { durationMs: 30_000 };
  failNextSeek = false;
  /**
   * Asked for an address no script matches, as the element would fetch it: answers how it behaves (a
   * failed load for a 404 or an HTML page, a stall), or undefined for the default track.
   */
  probe: ((url: string) => Promise<FakeTrack | undefined>) | undefined;

  private _playing = false;
  private _seekingUntil: number | undefined;
  private _state: ProcessingState = 'idle';
  private _positionMs = 0;
  private _track: FakeTrack | undefined;
  private _ticker: TimerHandle | undefined;
  private _generation = 0;
  private _loading: Promise<void> | undefined;
  /** Moves on with every pause and stop: a play still waiting for its load is then aborted. */
  private _interruptions = 0;

  constructor(private readonly _clock: Clock) {}

  script(match: string | RegExp | ((url: string) => boolean), track: FakeTrack): void {
    const test =
      typeof match === 'string'
        ? (url: string) => url === match
        : match instanceof RegExp
          ? (url: string) => match.test(url)
          : match;
    this.tracks.unshift({ match: test, track });
  }

  get playing(): boolean {
    return this._playing;
  }
  get seeking(): boolean {
    return this._seekingUntil !== undefined && this._clock.now() < this._seekingUntil;
  }
  get currentPosition(): number {
    return this._positionMs;
  }
  get url(): string | undefined {
    return this.loadedUrls[this.loadedUrls.length - 1];
  }

  activate(): void {
    this.activations++;
  }

  prepare(): void {
    this.calls.push('prepare');
  }

  async setUrl(url: string): Promise<number | undefined> {
    this.calls.push('setUrl');
    const generation = ++this._generation;
    // Like the element's load, a new address ends a play still waiting for the previous one.
    this._interruptions++;
    this._pause();
    this.loadedUrls.push(url);
    const scripted = this.tracks.find((t) => t.match(url))?.track;
    const track = scripted ?? this.defaultTrack;
    this._track = track;
    this._seekingUntil = undefined;
    this._positionMs = 0;
    this.position.add(0);
    this._setState('loading');
    const load = this._load(track, generation, scripted ? undefined : url);
    this._loading = load.then(
      () => {},
      () => {},
    );
    return load;
  }

  private async _load(track: FakeTrack, generation: number, probeUrl?: string): Promise<number | undefined> {
    const probed = probeUrl && this.probe ? await this.probe(probeUrl) : undefined;
    if (probed && generation === this._generation) {
      track = probed;
      this._track = probed;
    }
    if (track.loadDelayMs) await new Promise<void>((r) => this._clock.setTimeout(r, track.loadDelayMs ?? 0));
    else await Promise.resolve();
    if (generation !== this._generation) throw new AudioPlayerError('加载已被新的请求取代', 'aborted');
    if (track.failLoad) {
      this._setState('idle');
      this._track = undefined;
      throw new AudioPlayerError('音频格式不受支持或地址无法访问', 'load');
    }
    const reported = track.reportedDurationMs ?? track.durationMs;
    this.duration.add(reported);
    this._setState('ready');
    return reported;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // Like a media element, a play asked for during a load starts once the load is done (or fails with it).
    const interruptions = this._interruptions;
    if (this._loading) await this._loading;
    // A pause or stop meanwhile ends the waiting play, as the element's AbortError does.
    if (interruptions !== this._interruptions) throw new AudioPlayerError('播放被中止', 'aborted');
    if (!this._track || this._state === 'idle') {
      // Like a real element without a source: nothing to play, but no failure either.
      return;
    }
    if (this._track.failPlay) throw new AudioPlayerError('播放失败', 'play');
    if (this._state === 'completed') this._positionMs = 0;
    this._playing = true;
    this._setState('ready');
    this._startTicker();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._interruptions++;
    this._pause();
    this._emitState();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._generation++;
    this._interruptions++;
    this._pause();
    this._track = undefined;
    this._seekingUntil = undefined;
    this._positionMs = 0;
    this.position.add(0);
    this._setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    if (this.failNextSeek) {
      this.failNextSeek = false;
      throw new AudioPlayerError('跳转失败', 'play');
    }
    this._positionMs = Math.max(0, positionMs);
    const loadMs = this._track?.seekLoadMs;
    this._seekingUntil = loadMs ? this._clock.now() + loadMs : undefined;
    if (this._state === 'completed') this._setState('ready');
    this.position.add(this._positionMs);
  }

  /** Ends the current track now, as the element's ended event would. */
  finish(): void {
    this._positionMs = this._track?.durationMs ?? this._positionMs;
    this.position.add(this._positionMs);
    this._pause();
    this._setState('completed');
  }

  private _pause(): void {
    this._playing = false;
    if (this._ticker !== undefined) this._clock.clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _startTicker(): void {
    if (this._ticker !== undefined) return;
    this._ticker = this._clock.setInterval(() => this._tick(), 200);
  }

  private _tick(): void {
    const track = this._track;
    if (!track || !this._playing) return;
    // While a seek loads, the position stays at its target and is reported as such, like the element's.
    if (this.seeking) {
      this.position.add(this._positionMs);
      return;
    }
    let next = this._positionMs + 200 * this.speed;
    if (track.failAtMs !== undefined && next >= track.failAtMs) {
      this._pause();
      this._track = undefined;
      this._setState('idle');
      this.failures.add(new AudioPlayerError('网络错误，音频加载失败', 'load'));
      return;
    }
    if (track.stallAtMs !== undefined) next = Math.min(next, track.stallAtMs);
    if (track.silentStall && next === track.stallAtMs && this._positionMs === track.stallAtMs) return;
    const end = track.durationMs;
    if (end !== undefined && next >= end) {
      this._positionMs = end;
      this.position.add(end);
      if (track.completes === false) return;
      this._pause();
      this._setState('completed');
      return;
    }
    this._positionMs = next;
    this.position.add(next);
    this.bufferedPosition.add(Math.min(end ?? next, next + 5000));
  }

  private _setState(state: ProcessingState): void {
    this._state = state;
    this.processingState.add(state);
    this._emitState();
  }

  private _emitState(): void {
    this.playerState.add({ playing: this._playing, processingState: this._state });
  }
}
