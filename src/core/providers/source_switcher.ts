import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import { PlayerStatus } from '../../data/models/player_status';
import type { SearchResult } from '../../data/models/search_result';
import type { CacheResult } from '../../services/cache_service';
import { findBestMatch } from '../../services/song_matcher';
import { MusicSource } from '../constants/app_constants';
import type { PlayerToasts } from './player_toasts';
import { ToastType } from './toast_provider';

/** What source switching needs of the repository: a client per source that can search. */
export interface PlayerSources {
  getProvider(source: MusicSource): {
    search(keyword: string, limit: number, page: number): Promise<SearchResult>;
  };
}

interface SwitchFound {
  /** The match as a song, with the failed song's cover when it has none of its own. */
  readonly song: PlayableSong;
  readonly result: CacheResult;
  readonly source: MusicSource;
}

interface SwitchOutcome {
  readonly found?: SwitchFound;
  /** Every candidate failed for want of a network: the next song would fare no better. */
  readonly offline: boolean;
}

/** Looks for a failed song on the other sources (search by name and artist, best match) and resolves it. */
export class SourceSwitcher {
  constructor(
    private readonly _repository: PlayerSources,
    private readonly _resolve: (song: PlayableSong) => Promise<CacheResult>,
  ) {}

  /**
   * The switch as the user sees it: a loading toast while the sources are searched, then the switch's
   * success text, or "所有音源均无法播放此歌曲". A user who moved on meanwhile owns the toast by then.
   */
  async switchFrom(
    failed: PlayableSong,
    stillWanted: () => boolean,
    toasts: PlayerToasts,
  ): Promise<SwitchOutcome> {
    toasts.loading('正在尝试从其他音源获取...');
    const outcome = await this.find(failed, stillWanted);
    if (!stillWanted()) return outcome;
    if (outcome.found)
      toasts.updateLoading(`换源成功: ${failed.source.label} → ${outcome.found.source.label}`);
    else toasts.finish('所有音源均无法播放此歌曲', ToastType.error);
    return outcome;
  }

  /** Stops at its next check once `stillWanted` says the user has moved on. */
  async find(failed: PlayableSong, stillWanted: () => boolean): Promise<SwitchOutcome> {
    const candidates = MusicSource.values.filter((s) => s !== failed.source);
    const keyword = `${failed.name} ${failed.artist}`;
    let offline = 0;
    for (const source of candidates) {
      if (!stillWanted()) return { offline: false };
      try {
        const found = await this._repository.getProvider(source).search(keyword, 10, 1);
        if (!stillWanted()) return { offline: false };
        const match = findBestMatch(found.list, failed);
        if (!match) continue;
        const record = PlayableSong.fromSearchSong(match);
        const result = await this._resolve(record);
        if (!stillWanted()) return { offline: false };
        if (result.networkFailure) offline++;
        if (!result.success || !result.url) continue;
        const song = record.copyWith({ coverUrl: record.coverUrl ?? failed.coverUrl });
        return { found: { song, result, source }, offline: false };
      } catch {
        // A failed search or resolution: the next source is tried.
        offline++;
      }
    }
    return { offline: offline === candidates.length };
  }
}

/**
 * The state once a switch found `song`: it is current and loading, in place of the failed entry when
 * that entry is still in the queue (`inQueue` false: the playing entry had been removed).
 */
export function switchedStatus(
  state: PlayerStatus,
  song: PlayableSong,
  failed: PlayableSong,
  entryInQueue: boolean,
): { status: PlayerStatus; inQueue: boolean } {
  const queue = [...state.queue];
  const index = state.queueIndex;
  const inQueue = entryInQueue && index >= 0 && index < queue.length;
  if (inQueue) queue[index] = song;
  const status = new PlayerStatus({
    ...state,
    state: PlayerState.loading,
    currentSong: song,
    queue: Object.freeze(queue),
    switchedFromSource: failed.source,
    error: undefined,
  });
  return { status, inQueue };
}
