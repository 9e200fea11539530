import { PersistedQueue } from '../../data/models/persisted_queue';
import { PlayMode } from '../../data/models/play_mode';
import type { PlayableSong } from '../../data/models/playable_song';
import { musicRepositoryProvider } from '../../data/repositories/music_repository';
import { connectivityProvider } from '../../platform/connectivity';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import type { CacheResult } from '../../services/cache_service';
import { cacheServiceProvider } from '../../services/cache_service';
import { sessionLinkProvider } from '../../services/session_link';
import { type Clock, type Ref, type ViewHold, viewHoldProvider } from '../state';
import { audioHandlerProvider } from './audio_handler_provider';
import { configureAudioSessionFrom } from './player_persistence';
import { queuePersistProvider } from './queue_persist_provider';
import {
  audioQualityProvider,
  autoSkipOnErrorProvider,
  autoSwitchSourceProvider,
  gaplessPlaybackProvider,
  playModePersistProvider,
} from './settings_provider';
import type { PlayerSources } from './source_switcher';
import { type ToastNotifier, toastProvider } from './toast_provider';

/** What the player holder needs of the song cache. */
export interface PlayerCache {
  getPlayInfo(quality: string, song: PlayableSong): Promise<CacheResult>;
  removeCachedFile(song: PlayableSong, filePath: string): Promise<void>;
  setProtectedFiles(paths: Iterable<string | undefined>): void;
  deferDownloadsUntil(until: Promise<unknown>): void;
}

/** The settings and stored values the holder reads at the moment of each decision. */
export interface PlayerSettings {
  readonly getGaplessEnabled: () => boolean;
  readonly getAutoSkipOnError: () => boolean;
  readonly getAutoSwitchSource: () => boolean;
  readonly getQualityIndex: () => Promise<number>;
  /** The quality index when it is known without a wait, so that a play request can go out at once. */
  readonly currentQualityIndex?: () => number | undefined;
  readonly getPersistedPlayMode: () => Promise<PlayMode>;
  readonly savePlayMode: (mode: PlayMode) => Promise<void>;
  readonly getPersistedQueue: () => Promise<PersistedQueue>;
  readonly saveQueue: (songs: readonly PlayableSong[], index: number) => Promise<void>;
  readonly saveQueueIndex: (index: number) => Promise<void>;
  readonly clearPersistedQueue: () => Promise<void>;
}

export interface PlayerNotifierDeps extends PlayerSettings {
  readonly audioHandler: AudioPlayerHandler;
  readonly cacheService: PlayerCache;
  readonly repository: PlayerSources;
  readonly toast: ToastNotifier;
  readonly clock: Clock;
  /** Keeps the screens on what they show while a tap's state changes pass (see `holdViewsForStart`). */
  readonly views: ViewHold;
  /** False while the device has no network at all: failures then stop the queue instead of skipping. */
  readonly isOnline: () => boolean;
  /** False once the sign-in is gone (a refused token signs the user out): nothing more is tried. */
  readonly isSignedIn: () => boolean;
}

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The holder's callbacks, each reading one setting holder through the container. */
function playerSettingsFrom(ref: Ref): PlayerSettings {
  const queue = () => ref.read(queuePersistProvider.notifier);
  // Created now, so that their stored values have loaded by the time the first decision reads them.
  for (const setting of [gaplessPlaybackProvider, autoSkipOnErrorProvider, autoSwitchSourceProvider]) {
    ref.read(setting);
  }
  return {
    getGaplessEnabled: () => safe(() => ref.read(gaplessPlaybackProvider), false),
    getAutoSkipOnError: () => safe(() => ref.read(autoSkipOnErrorProvider), true),
    getAutoSwitchSource: () => safe(() => ref.read(autoSwitchSourceProvider), true),
    currentQualityIndex: () => {
      const quality = ref.read(audioQualityProvider.notifier);
      return quality.loaded ? quality.state : undefined;
    },
    getQualityIndex: () =>
      ref
        .read(audioQualityProvider.notifier)
        .getQualitySync()
        .catch(() => 0),
    getPersistedPlayMode: () =>
      ref
        .read(playModePersistProvider.notifier)
        .getPlayModeSync()
        .catch(() => PlayMode.sequence),
    savePlayMode: (mode) => ref.read(playModePersistProvider.notifier).setPlayMode(mode),
    getPersistedQueue: () =>
      queue()
        .getQueueSync()
        .catch(() => PersistedQueue.empty),
    saveQueue: (songs, index) => queue().saveQueue(songs, index),
    saveQueueIndex: (index) => queue().saveCurrentIndex(index),
    clearPersistedQueue: () => queue().clearQueue(),
  };
}

/** Everything the player holder is built from; the services never change for the life of the container, so they are read, not watched. */
export function playerDepsFrom(ref: Ref): PlayerNotifierDeps {
  const audioHandler = ref.read(audioHandlerProvider);
  const connectivity = ref.read(connectivityProvider);
  const session = ref.read(sessionLinkProvider);
  configureAudioSessionFrom(ref, audioHandler);
  return {
    audioHandler,
    cacheService: ref.read(cacheServiceProvider),
    repository: ref.read(musicRepositoryProvider),
    toast: ref.read(toastProvider.notifier),
    clock: ref.clock,
    views: ref.read(viewHoldProvider),
    isOnline: () => connectivity.online,
    isSignedIn: () => session.token() !== undefined,
    ...playerSettingsFrom(ref),
  };
}
