/** What the system's media controls show for the current song. */
export interface MediaMetadataInfo {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Cover address the browser may load (already routed through the relay where needed). */
  readonly artworkUrl?: string;
}

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

export type MediaSessionActionName =
  'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekforward' | 'seekbackward';

export interface MediaSessionActionDetails {
  /** Target of a seek, in milliseconds. */
  readonly seekTimeMs?: number;
}

export interface MediaPositionInfo {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playbackRate: number;
}

/** The platform's media session: notification, lock screen and media keys. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaMetadataInfo | undefined): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Ignored when the values do not make a valid position (unknown duration, position past the end). */
  setPositionState(position: MediaPositionInfo | undefined): void;
  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | undefined,
  ): void;
}

/** Keeps a position state only when the browser would accept it. */
export function validPositionState(position: MediaPositionInfo | undefined): MediaPositionInfo | undefined {
  if (!position) return undefined;
  const { durationMs, positionMs, playbackRate } = position;
  if (!Number.isFinite(durationMs) || durationMs <= 0) return undefined;
  if (!Number.isFinite(playbackRate) || playbackRate <= 0) return undefined;
  if (!Number.isFinite(positionMs)) return undefined;
  return { durationMs, positionMs: Math.min(Math.max(0, positionMs), durationMs), playbackRate };
}
