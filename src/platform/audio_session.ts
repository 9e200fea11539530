/** An interruption by another app or the system (a call, another player). */
export interface AudioInterruptionEvent {
  readonly begin: boolean;
  readonly type: 'pause' | 'duck' | 'unknown';
}

export interface AudioSessionConfig {
  readonly mixWithOthers: boolean;
}

/** How this app's audio shares the device with others. */
export interface AudioSessionPort {
  readonly config: AudioSessionConfig | undefined;
  /** Answers whether the platform changed how this app's audio mixes, or could only remember the choice. */
  configure(config: AudioSessionConfig): Promise<boolean>;
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void;
  /** Headphones unplugged and similar. */
  onBecomingNoisy(listener: () => void): () => void;
}
