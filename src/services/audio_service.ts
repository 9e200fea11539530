import { systemClock } from '../core/state';
import { WebAudioPlayer } from '../platform/audio_player_web';
import type { AudioSessionPort } from '../platform/audio_session';
import { WebAudioSession } from '../platform/audio_session_web';
import type { FilesPort } from '../platform/files';
import { WebFiles } from '../platform/files_web';
import type { HttpTransport } from '../platform/http_transport';
import type { MediaSessionPort } from '../platform/media_session';
import { WebMediaSession } from '../platform/media_session_web';
import { AudioPlayerHandler } from './audio_player_handler';

export interface AudioServiceOptions {
  /** The app's transport: outside audio and cover addresses are loaded through its `mediaUrl`. */
  readonly transport: Pick<HttpTransport, 'mediaUrl'>;
  readonly files?: FilesPort;
  readonly mediaSession?: MediaSessionPort;
  readonly audioSession?: AudioSessionPort;
}

/**
 * Creates the process's one audio handler in the browser: one audio element through the equalizer chain,
 * the system's media session, and cached files played through blob addresses. The entry point calls it
 * before the root view and overrides `audioHandlerProvider` with the result.
 */
export async function initAudioService(options: AudioServiceOptions): Promise<AudioPlayerHandler> {
  const player = new WebAudioPlayer();
  return new AudioPlayerHandler({
    player,
    mediaSession: options.mediaSession ?? new WebMediaSession(),
    audioSession: options.audioSession ?? new WebAudioSession(),
    files: options.files ?? new WebFiles(),
    mediaUrl: (url) => options.transport.mediaUrl(url),
    clock: systemClock,
  });
}
