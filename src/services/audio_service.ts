import { systemClock } from '../core/state';
import type { AudioPlayer } from '../platform/audio_player';
import type { AudioSessionPort } from '../platform/audio_session';
import type { FilesPort } from '../platform/files';
import type { HttpTransport } from '../platform/http_transport';
import type { MediaSessionPort } from '../platform/media_session';
import { AudioPlayerHandler } from './audio_player_handler';

export interface AudioServiceOptions {
  readonly player: AudioPlayer;
  /** The app's transport: outside audio and cover addresses are loaded through its `mediaUrl`. */
  readonly transport: Pick<HttpTransport, 'mediaUrl'>;
  readonly files: FilesPort;
  readonly mediaSession: MediaSessionPort;
  readonly audioSession: AudioSessionPort;
}

/**
 * Creates the process's one audio handler over the platform's ports: the audio output with its equalizer,
 * the system's media session, and cached files played through their playable addresses. The entry point
 * calls it before the root view and overrides `audioHandlerProvider` with the result.
 */
export async function initAudioService(options: AudioServiceOptions): Promise<AudioPlayerHandler> {
  return new AudioPlayerHandler({
    player: options.player,
    mediaSession: options.mediaSession,
    audioSession: options.audioSession,
    files: options.files,
    mediaUrl: (url) => options.transport.mediaUrl(url),
    clock: systemClock,
  });
}
