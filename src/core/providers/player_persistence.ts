import type { PlayMode } from '../../data/models/play_mode';
import type { PlayableSong } from '../../data/models/playable_song';
import type { PlayerStatus } from '../../data/models/player_status';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import type { Ref } from '../state';
import type { PlayerSettings } from './player_deps';
import { mixWithOthersProvider } from './settings_provider';

/** What the holder restores at start: the saved play mode and queue, once each. */
interface RestoreTarget {
  /** False once the user set a mode, or a play request set a queue, before the saved one was read. */
  wanted(what: 'mode' | 'queue'): boolean;
  restoreMode(mode: PlayMode): void;
  restoreQueue(queue: readonly PlayableSong[], index: number, current: PlayableSong | undefined): void;
}

/** The stored queue, index and play mode: written without a wait, errors ignored. */
export class PlayerPersistence {
  constructor(
    private readonly _settings: PlayerSettings,
    private readonly _handler: AudioPlayerHandler,
  ) {}

  saveQueue(state: PlayerStatus): void {
    this._settings.saveQueue(state.queue, state.queueIndex).catch(() => {});
  }

  saveQueueIndex(state: PlayerStatus): void {
    this._settings.saveQueueIndex(state.queueIndex).catch(() => {});
  }

  savePlayMode(mode: PlayMode): void {
    this._settings.savePlayMode(mode).catch(() => {});
  }

  clearQueue(): void {
    this._settings.clearPersistedQueue().catch(() => {});
  }

  /** The saved mode and queue reach the handler and the state; nothing plays. */
  restore(target: RestoreTarget): void {
    void (async () => {
      try {
        const mode = await this._settings.getPersistedPlayMode();
        if (!target.wanted('mode')) return;
        this._handler.setPlayMode(mode);
        target.restoreMode(mode);
      } catch {
        // The default mode stays.
      }
    })();
    void (async () => {
      try {
        const saved = await this._settings.getPersistedQueue();
        // A play request that came first wins over the saved queue.
        if (!saved.hasQueue || !target.wanted('queue')) return;
        const queue = Object.freeze([...saved.songs]);
        target.restoreQueue(queue, saved.currentIndex, saved.currentSong);
        await this._handler.setPlaylist(queue, saved.currentIndex);
      } catch {
        // Nothing is restored.
      }
    })();
  }
}

/** The audio session takes the stored mixing setting when the player is first created. */
export function configureAudioSessionFrom(ref: Ref, handler: AudioPlayerHandler): void {
  void (async () => {
    try {
      const mix = await ref.read(mixWithOthersProvider.notifier).getValueSync();
      await handler.configureAudioSession(mix);
    } catch {
      // The session keeps the platform's default.
    }
  })();
}
