/*
 * Plays one address at a time through a media element whose sound runs through the equalizer's
 * filters before the speakers. The element's events keep the playing flag, the processing state
 * and the position timer current, while setUrl, seek and stop also write state themselves instead
 * of waiting for an event. Values reach listeners synchronously through the streams. The audio
 * graph is built by whichever of prepare, activate or setUrl runs first, and is then kept.
 */
import {
  type AudioPlayer,
  AudioPlayerError,
  type AudioPlayerState,
  type EqualizerEffect,
  type EqualizerParameters,
  EventStream,
  equalizerBandFrequencies,
  equalizerMaxDecibels,
  equalizerMinDecibels,
  type ProcessingState,
  ValueStream,
} from './audio_player';

const positionIntervalMs = 200;

/**
 * Works from the code alone and leaves out the browser's own message, which keeps the rule that an
 * AudioPlayerError never carries the address. A null error or an unknown code gets the general
 * text.
 */
function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return '音频加载被中止';
    case 2:
      return '网络错误，音频加载失败';
    case 3:
      return '音频解码失败';
    case 4:
      return '音频格式不受支持或地址无法访问';
    default:
      return '音频加载失败';
  }
}

/** Five peaking filters between the audio element and the speakers. */
class WebEqualizer implements EqualizerEffect {
  private _enabled = false;
  /**
   * Chosen gains in dB by band index, kept apart from the filters so they survive while the
   * equalizer is off or the graph is not built yet.
   */
  private readonly _gains = equalizerBandFrequencies.map(() => 0);
  private _filters: BiquadFilterNode[] = [];

  get enabled(): boolean {
    return this._enabled;
  }

  /** The gains the filters apply now, in dB (0 for every band while off or before the graph exists). */
  get filterGains(): number[] {
    return this._filters.map((filter) => filter.gain.value);
  }

  /**
   * Applies at once, so choices made before the graph existed take effect. The filters must come
   * in band order, since gains are matched by index.
   */
  attach(filters: BiquadFilterNode[]): void {
    this._filters = filters;
    this._apply();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    this._apply();
  }

  async getParameters(): Promise<EqualizerParameters> {
    return {
      minDecibels: equalizerMinDecibels,
      maxDecibels: equalizerMaxDecibels,
      bands: equalizerBandFrequencies.map((centerFrequency, index) => ({ index, centerFrequency })),
    };
  }

  async setBandGain(index: number, gainDb: number): Promise<void> {
    // A bad index or a non-finite gain is ignored without an error; other gains are clamped, so 20
    // is stored as 15 and -40 as -15.
    if (index < 0 || index >= this._gains.length || !Number.isFinite(gainDb)) return;
    this._gains[index] = Math.min(equalizerMaxDecibels, Math.max(equalizerMinDecibels, gainDb));
    this._apply();
  }

  private _apply(): void {
    this._filters.forEach((filter, i) => {
      // A peaking filter at 0 dB is flat, so switching off needs no rewiring of the graph.
      filter.gain.value = this._enabled ? this._gains[i] : 0;
    });
  }
}

/**
 * One HTMLAudioElement routed through Web Audio (crossOrigin "anonymous", so the relay's same-origin
 * media keep their sound through the graph).
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly playerState = new ValueStream<AudioPlayerState>({ playing: false, processingState: 'idle' });
  readonly position = new ValueStream<number>(0);
  readonly bufferedPosition = new ValueStream<number>(0);
  readonly duration = new ValueStream<number | undefined>(undefined);
  readonly processingState = new ValueStream<ProcessingState>('idle');
  readonly failures = new EventStream<AudioPlayerError>();
  readonly equalizer = new WebEqualizer();
  readonly element: HTMLAudioElement;
  private _context: AudioContext | undefined;
  private _output: AudioNode | undefined;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  /**
   * Raised by setUrl and stop; a load's handlers compare it with the number they captured and
   * leave the state alone once it has moved on.
   */
  private _loadGeneration = 0;
  /**
   * Set only while a load waits for its metadata, so that setUrl and stop can reject it and the
   * constructor's error listener can leave the failure to it.
   */
  private _pendingLoad: { reject: (e: Error) => void } | undefined;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.crossOrigin = 'anonymous';
    element.preload = 'auto';
    const on = (name: string, fn: () => void) => element.addEventListener(name, fn);
    on('waiting', () => {
      if (this._state !== 'idle' && this._state !== 'loading') this._setState('buffering');
    });
    on('playing', () => {
      this._playing = true;
      this._setState('ready');
      this._startTicker();
    });
    on('canplay', () => {
      if (this._state === 'buffering') this._setState('ready');
    });
    on('pause', () => {
      // At the natural end the browser fires pause before ended; the ended handler covers that
      // case, so listeners see no paused state in between.
      if (element.ended) return;
      this._playing = false;
      this._stopTicker();
      this._emitPosition();
      this._emitState();
    });
    on('ended', () => {
      this._playing = false;
      this._stopTicker();
      this._emitPosition();
      this._setState('completed');
    });
    // Registered before any load's own error listener, so it runs first and still finds the
    // pending load set. The state turns idle before the failure is published, so failure listeners
    // already see a stopped player.
    on('error', () => {
      // A pending load reports its own failure; this is the address failing after it had loaded.
      if (this._pendingLoad || this._state === 'idle' || !element.getAttribute('src')) return;
      this._playing = false;
      this._stopTicker();
      this._setState('idle');
      this.failures.add(new AudioPlayerError(mediaErrorText(element.error), 'load'));
    });
    on('durationchange', () => this._emitDuration());
    on('progress', () => this._emitBuffered());
    on('seeked', () => this._emitPosition());
  }

  /** The last node of the graph before the speakers (tests tap it with an analyser). */
  get outputNode(): AudioNode | undefined {
    return this._output;
  }

  get audioContext(): AudioContext | undefined {
    return this._context;
  }

  get playing(): boolean {
    return this._playing;
  }

  get seeking(): boolean {
    return this.element.seeking;
  }

  get currentPosition(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  prepare(): void {
    this._graph();
  }

  activate(): void {
    const context = this._graph();
    if (context && context.state !== 'running') void context.resume().catch(() => {});
  }

  async setUrl(url: string): Promise<number | undefined> {
    // The older load's promise must settle or its caller would wait forever; rejecting also takes
    // its listeners off the element.
    this._pendingLoad?.reject(new AudioPlayerError('加载已被新的请求取代', 'aborted'));
    const generation = ++this._loadGeneration;
    this._graph();
    const element = this.element;
    // The new address replaces the old one in place: the old song falls silent at once, and the
    // element is loaded once, not emptied first.
    if (!element.paused) element.pause();
    this._playing = false;
    this._stopTicker();
    // Zero is sent directly because the element still holds the old song and its time here.
    this.position.add(0);
    this.bufferedPosition.add(0);
    this._setState('loading');
    return new Promise<number | undefined>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        // Clears only its own entry, so a load that ends late cannot wipe a newer one.
        if (this._pendingLoad === pending) this._pendingLoad = undefined;
      };
      const onLoaded = () => {
        cleanup();
        if (generation !== this._loadGeneration) return;
        this._setState('ready');
        this._emitDuration();
        this._emitPosition();
        resolve(this.duration.value);
      };
      const onError = () => {
        cleanup();
        if (generation !== this._loadGeneration) return;
        this._setState('idle');
        reject(new AudioPlayerError(mediaErrorText(element.error), 'load'));
      };
      const pending = {
        reject: (e: Error) => {
          cleanup();
          reject(e);
        },
      };
      this._pendingLoad = pending;
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      element.src = url;
      element.load();
    });
  }

  async play(): Promise<void> {
    // Comes before the first await, so the resume request still falls inside the tap that called
    // play.
    this.activate();
    if (this._context && this._context.state !== 'running') await this._context.resume().catch(() => {});
    if (this._state === 'completed') this.element.currentTime = 0;
    try {
      await this.element.play();
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      // The element rejects with AbortError when a pause or a new load cuts the start short;
      // callers tell it apart with isAborted.
      if (name === 'AbortError') throw new AudioPlayerError('播放被中止', 'aborted');
      if (name === 'NotAllowedError') throw new AudioPlayerError('浏览器阻止了自动播放', 'play');
      throw new AudioPlayerError(
        this.element.error ? mediaErrorText(this.element.error) : '播放失败',
        'play',
      );
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this._pendingLoad?.reject(new AudioPlayerError('加载已停止', 'aborted'));
    this._loadGeneration++;
    this.element.pause();
    // With the src attribute gone, load() empties the element and lets go of the old resource.
    this.element.removeAttribute('src');
    this.element.load();
    this._playing = false;
    this._stopTicker();
    this.position.add(0);
    this.bufferedPosition.add(0);
    this._setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    // While loading, the element keeps the target as its start position.
    if (this._state === 'idle') throw new AudioPlayerError('没有可跳转的音频', 'play');
    // Milliseconds become seconds, never below zero: 90500 gives 90.5 and -300 gives 0.
    const target = Math.max(0, positionMs) / 1000;
    this.element.currentTime = target;
    if (this._state === 'completed') this._setState('ready');
    this._emitPosition();
  }

  /** Builds the Web Audio graph once; without Web Audio the element plays straight out. */
  private _graph(): AudioContext | undefined {
    // createMediaElementSource throws when called again for the same element, so the first context
    // has to be reused.
    if (this._context) return this._context;
    const Ctor = globalThis.AudioContext;
    if (!Ctor) return undefined;
    const context = new Ctor();
    const source = context.createMediaElementSource(this.element);
    const filters = equalizerBandFrequencies.map((frequency) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = 1;
      filter.gain.value = 0;
      return filter;
    });
    let node: AudioNode = source;
    for (const filter of filters) {
      node.connect(filter);
      node = filter;
    }
    node.connect(context.destination);
    this._output = node;
    this._context = context;
    this.equalizer.attach(filters);
    return context;
  }

  private _setState(state: ProcessingState): void {
    this._state = state;
    this.processingState.add(state);
    this._emitState();
  }

  private _emitState(): void {
    this.playerState.add({ playing: this._playing, processingState: this._state });
  }

  private _emitPosition(): void {
    this.position.add(this.currentPosition);
  }

  private _emitDuration(): void {
    const d = this.element.duration;
    // The element's duration is NaN before metadata and Infinity for an endless stream; both
    // become undefined, while 215.3 s becomes 215300.
    this.duration.add(Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : undefined);
  }

  private _emitBuffered(): void {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    let end = 0;
    for (let i = 0; i < ranges.length; i++) {
      // Takes the furthest end among ranges that begin at or before the playhead, with 10 ms of
      // tolerance. With 0–30 s and 60–90 s buffered, a playhead at 10 s gives 30000 and one at 70
      // s gives 90000.
      if (ranges.start(i) <= now + 0.01) end = Math.max(end, ranges.end(i));
    }
    this.bufferedPosition.add(Math.round(end * 1000));
  }

  private _startTicker(): void {
    // The playing event fires again after a stall, so a running timer is kept rather than doubled.
    if (this._ticker !== undefined) return;
    this._ticker = setInterval(() => {
      this._emitPosition();
      this._emitBuffered();
    }, positionIntervalMs);
  }

  private _stopTicker(): void {
    if (this._ticker === undefined) return;
    clearInterval(this._ticker);
    this._ticker = undefined;
  }
}
