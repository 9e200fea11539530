/*
 * Each access object is built over the database that `ref.watch(databaseProvider)` yields, so all
 * four work on the same one. Only the favourite and playlist objects also take a clock, because
 * they stamp times themselves.
 */
import { provider } from '../../../core/state';
import { databaseProvider } from '../../../platform/sqlite';
import { FavoriteDao } from './favorite_dao';
import { LocalPlaylistDao } from './local_playlist_dao';
import { LocalSongDao } from './local_song_dao';
import { PlayHistoryDao } from './play_history_dao';

// One access object each for the holders; they keep no state, so sharing them is free.

export const localSongDaoProvider = provider(
  'localSongDao',
  (ref) => new LocalSongDao(ref.watch(databaseProvider)),
);

/**
 * The clock is passed as a function and read when a write needs a time, not once at creation.
 */
export const favoriteDaoProvider = provider(
  'favoriteDao',
  (ref) => new FavoriteDao(ref.watch(databaseProvider), () => ref.clock.now()),
);

export const localPlaylistDaoProvider = provider(
  'localPlaylistDao',
  (ref) => new LocalPlaylistDao(ref.watch(databaseProvider), () => ref.clock.now()),
);

export const playHistoryDaoProvider = provider(
  'playHistoryDao',
  (ref) => new PlayHistoryDao(ref.watch(databaseProvider)),
);
