/** What the audio player is doing with the one address it holds. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type Unsubscribe = () => void;

/** A value stream that hands its latest value to every new listener at once. */
export class ValueStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  add(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    listener(this._value);
    return () => this._listeners.delete(listener);
  }
}

/** Events without a latest value: a new listener hears only what happens after it subscribed. */
export class EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export interface EqualizerBand {
  readonly index: number;
  readonly centerFrequency: number;
}

export interface EqualizerParameters {
  readonly minDecibels: number;
  readonly maxDecibels: number;
  readonly bands: readonly EqualizerBand[];
}

/** The equalizer effect in the player's pipeline; band gains in decibels. */
export interface EqualizerEffect {
  readonly enabled: boolean;
  setEnabled(enabled: boolean): Promise<void>;
  /** Available once the player has prepared its pipeline. */
  getParameters(): Promise<EqualizerParameters>;
  setBandGain(index: number, gainDb: number): Promise<void>;
}

/**
 * A failed load or play, with a text that never carries the address. `aborted`: the load or play was
 * ended by a pause, a stop or a newer load, which is no failure of the address.
 */
export class AudioPlayerError extends Error {
  constructor(
    message: string,
    readonly kind: 'load' | 'play' | 'aborted',
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }

  static isAborted(error: unknown): boolean {
    return error instanceof AudioPlayerError && error.kind === 'aborted';
  }
}

/**
 * The platform's audio player: one address at a time. Times are milliseconds. Every stream repeats its
 * latest value to a new listener. A failed load or play rejects; nothing is swallowed here.
 */
export interface AudioPlayer {
  readonly playerState: ValueStream<AudioPlayerState>;
  /** Reported every 200 ms while playing, and after loads and seeks. */
  readonly position: ValueStream<number>;
  readonly bufferedPosition: ValueStream<number>;
  readonly duration: ValueStream<number | undefined>;
  readonly processingState: ValueStream<ProcessingState>;
  /**
   * A failure of the loaded address after its load had succeeded (a media error in the middle of a
   * song); the player is then idle. Failures of a pending load or play reject those calls instead.
   */
  readonly failures: EventStream<AudioPlayerError>;
  readonly playing: boolean;
  /** True from a seek until the player can play from its new position (the seek's data is loading). */
  readonly seeking: boolean;
  readonly currentPosition: number;
  readonly speed: number;
  readonly equalizer: EqualizerEffect;

  /**
   * Must run synchronously inside the user's gesture (a tap on play), so that the browser lets the audio
   * graph start even when the address is resolved later.
   */
  activate(): void;
  /**
   * Builds what playing needs (the audio graph) ahead of the first tap, in idle time; outside a gesture
   * the graph waits suspended until `activate` lets it run.
   */
  prepare(): void;
  /** Loads the address and resolves with its duration (or undefined when unknown). */
  setUrl(url: string): Promise<number | undefined>;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

/** The five bands of the equalizer, centre frequencies in Hz. */
export const equalizerBandFrequencies: readonly number[] = [60, 230, 910, 3600, 14000];
export const equalizerMinDecibels = -15;
export const equalizerMaxDecibels = 15;
