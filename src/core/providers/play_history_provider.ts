import { localSongDaoProvider, playHistoryDaoProvider } from '../../data/local/dao/library_dao_providers';
import { notifierProvider } from '../state';
import { PlayHistoryNotifier } from './play_history_notifier';
import { playerProvider } from './player_provider';

/** Created at start-up by the root view so that recording starts with the app. */
export const playHistoryProvider = notifierProvider(
  'playHistory',
  (ref) =>
    new PlayHistoryNotifier(
      ref.watch(playHistoryDaoProvider),
      ref.watch(localSongDaoProvider),
      (listener) => ref.listen(playerProvider, (_previous, next) => listener(next)),
      () => ref.clock.now(),
    ),
);
