import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import { provider } from '../state';

/** The one audio handler; the entry point creates it before the root view and overrides this provider. */
export const audioHandlerProvider = provider<AudioPlayerHandler>('audioHandler', () => {
  throw new Error('audioHandlerProvider must be overridden');
});
