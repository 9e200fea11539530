/*
 * Passes metadata, playback state, position and action handlers to the browser's media session.
 * Each method looks the session up anew and returns quietly when there is none, so the class holds
 * no state. Times are milliseconds on this side and seconds on the browser's, so they are
 * converted in both directions.
 */
import {
  type MediaMetadataInfo,
  type MediaPositionInfo,
  type MediaSessionActionDetails,
  type MediaSessionActionName,
  type MediaSessionPlaybackState,
  type MediaSessionPort,
  validPositionState,
} from './media_session';

/** `navigator.mediaSession` where the browser has it; otherwise every call does nothing. */
export class WebMediaSession implements MediaSessionPort {
  private get _session(): MediaSession | undefined {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : undefined;
  }

  setMetadata(metadata: MediaMetadataInfo | undefined): void {
    const session = this._session;
    if (!session) return;
    // Null clears the shown song; a browser without the MediaMetadata constructor takes this path
    // too, since calling it would throw.
    if (!metadata || typeof MediaMetadata === 'undefined') {
      session.metadata = null;
      return;
    }
    session.metadata = new MediaMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl, sizes: '512x512' }] : [],
    });
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    const session = this._session;
    if (session) session.playbackState = state;
  }

  setPositionState(position: MediaPositionInfo | undefined): void {
    const session = this._session;
    if (!session?.setPositionState) return;
    const valid = validPositionState(position);
    try {
      // Without an argument the browser drops its position, so an unknown duration does not leave
      // the previous song's progress showing.
      if (!valid) session.setPositionState();
      else
        session.setPositionState({
          duration: valid.durationMs / 1000,
          position: valid.positionMs / 1000,
          playbackRate: valid.playbackRate,
        });
    } catch {
      // A browser that still rejects the values keeps its previous position; the controls go on working.
    }
  }

  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | undefined,
  ): void {
    const session = this._session;
    if (!session) return;
    try {
      // Null removes the handler. A seekTime of 12.5 arrives as 12500; 0 stays a real target
      // because only undefined is passed over.
      session.setActionHandler(
        action,
        handler
          ? (details) =>
              handler({ seekTimeMs: details.seekTime === undefined ? undefined : details.seekTime * 1000 })
          : null,
      );
    } catch {
      // An action this browser does not know is simply not offered.
    }
  }
}
