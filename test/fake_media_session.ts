/*
 * Stands in for the system's media controls and audio session in tests, keeping its state in
 * memory. The media half holds the latest published values and a table of action handlers, which a
 * test fires through press. The audio half keeps the last configuration accepted without a failure
 * and passes a test's interruptions to the current listeners.
 */
import type {
  AudioInterruptionEvent,
  AudioSessionConfig,
  AudioSessionPort,
} from '../src/platform/audio_session';
import type {
  MediaMetadataInfo,
  MediaPositionInfo,
  MediaSessionActionDetails,
  MediaSessionActionName,
  MediaSessionPlaybackState,
  MediaSessionPort,
} from '../src/platform/media_session';

/** Records what the handler publishes and lets a test press the system's buttons. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: MediaMetadataInfo | undefined;
  playbackState: MediaSessionPlaybackState = 'none';
  positionState: MediaPositionInfo | undefined;
  readonly handlers = new Map<MediaSessionActionName, (details: MediaSessionActionDetails) => void>();
  readonly log: string[] = [];

  setMetadata(metadata: MediaMetadataInfo | undefined): void {
    this.metadata = metadata;
    // Clearing the metadata is logged too, as an entry with nothing after the colon.
    this.log.push(`metadata:${metadata?.title ?? ''}`);
  }
  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.playbackState = state;
  }
  setPositionState(position: MediaPositionInfo | undefined): void {
    this.positionState = position;
  }
  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | undefined,
  ): void {
    // Passing undefined withdraws the action, after which pressing it throws.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  press(action: MediaSessionActionName, details: MediaSessionActionDetails = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler(details);
  }
}

export class FakeAudioSession implements AudioSessionPort {
  config: AudioSessionConfig | undefined;
  failNext = false;
  private readonly _interruptions = new Set<(event: AudioInterruptionEvent) => void>();
  /** Whether configure answers that the platform applied the choice. */
  applies = true;
  async configure(config: AudioSessionConfig): Promise<boolean> {
    if (this.failNext) {
      // The flag is reset before the throw, so one call fails, the next succeeds, and config keeps
      // its former value.
      this.failNext = false;
      throw new Error('audio session unavailable');
    }
    this.config = config;
    return this.applies;
  }
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    // Being a set, it calls a function registered twice just once per event, and one unsubscribe
    // removes it.
    this._interruptions.add(listener);
    return () => this._interruptions.delete(listener);
  }
  onBecomingNoisy(): () => void {
    return () => {};
  }
  interrupt(event: AudioInterruptionEvent): void {
    for (const l of this._interruptions) l(event);
  }
}
