import { qualityNameOf } from '../../data/models/music_quality';
import type { PlayableSong } from '../../data/models/playable_song';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import type { CacheResult } from '../../services/cache_service';
import type { MusicSource } from '../constants/app_constants';
import type { PlayerCache, PlayerSettings } from './player_deps';

/** Where the holder stands in starting songs: one record, so that no start can leave a stray flag. */
export interface StartPhase {
  /** A jump to an entry or a completion is being handled. */
  skipping: boolean;
  /** Set while the last request waits for its first playing state: the start toast's song name. */
  pendingStartSongName: string | undefined;
  /** Loads between their start and the audio player's answer: a completion seen meanwhile is the old song's. */
  loadsInFlight: number;
  /** From the moment a song becomes current until its audio plays (or it fails): the state shows loading. */
  starting: boolean;
  /** The audio player holds the current song's audio (not a previous song's, nor nothing resolved yet). */
  audioIsCurrent: boolean;
  /** After the playing entry was removed: the entry that plays next (see `QueuePosition`). */
  pendingNext: number | undefined;
  /** Whether the current address is a cached file (a failure then forgets the file). */
  currentFromCache: boolean;
  /** The request whose failure was already handled (a media error may also reject its play). */
  failedRequestId: number;
  /** Set by a mode change of the user's; the saved mode, read later, must not undo it. */
  playModeSet: boolean;
}

export function initialStartPhase(): StartPhase {
  return {
    skipping: false,
    pendingStartSongName: undefined,
    loadsInFlight: 0,
    starting: false,
    audioIsCurrent: false,
    pendingNext: undefined,
    currentFromCache: false,
    failedRequestId: 0,
    playModeSet: false,
  };
}

/** One start of a song: its resolution under way, and how the start path treats it. */
export interface StartRequest {
  readonly requestId: number;
  /** The song shown (the queue entry, or the match a switch found). */
  readonly song: PlayableSong;
  readonly info: Promise<CacheResult>;
  /** Lets the cache's background downloads and the notification's cover go once the song has started. */
  readonly loaded: () => void;
  /** The text of a new loading toast; none keeps the toast held (a switch's). */
  readonly toast?: string;
  /** A preloaded address: resolved again once when it no longer plays. */
  readonly retryStale?: boolean;
  /** The source a switch replaced; its failure goes to automatic skipping, never to another switch. */
  readonly switchedFrom?: MusicSource;
}

/**
 * The play-request counter and the resolution of songs: each start takes a new number, and a result
 * that arrives after the number moved on is dropped by the start path.
 */
export class PlayRequests {
  private _playRequestId = 0;

  constructor(
    private readonly _cache: PlayerCache,
    private readonly _handler: AudioPlayerHandler,
    private readonly _settings: Pick<PlayerSettings, 'currentQualityIndex' | 'getQualityIndex'>,
  ) {}

  get current(): number {
    return this._playRequestId;
  }

  /** Ends every request under way without starting another (the queue was cleared). */
  drop(): void {
    this._playRequestId++;
  }

  /**
   * A new request whose resolution is sent at once, before the state changes that screens render: the
   * request then travels while they do.
   */
  begin(song: PlayableSong, toast = '正在获取歌曲信息...'): StartRequest {
    const info = this.resolve(song);
    // Awaited later; a failure meanwhile is not an unhandled one.
    info.catch(() => {});
    return { ...this._gated(), song, info, toast };
  }

  /** A new request for an address already resolved (a preloaded one). */
  beginWith(song: PlayableSong, result: CacheResult, fields: Partial<StartRequest>): StartRequest {
    return { ...this._gated(), song, info: Promise.resolve(result), ...fields };
  }

  resolve(song: PlayableSong): Promise<CacheResult> {
    const ask = (index: number) => this._cache.getPlayInfo(qualityNameOf(index), song);
    let known: number | undefined;
    try {
      known = this._settings.currentQualityIndex?.();
    } catch {
      known = undefined;
    }
    if (known !== undefined) return Promise.resolve().then(() => ask(known));
    return this._settings
      .getQualityIndex()
      .catch(() => 0)
      .then(ask);
  }

  /** A new number; the cache stores the song and the notification fetches its cover once it started. */
  private _gated(): { requestId: number; loaded: () => void } {
    const requestId = ++this._playRequestId;
    let loaded = () => {};
    const started = new Promise<void>((resolve) => (loaded = resolve));
    this._cache.deferDownloadsUntil(started);
    this._handler.holdArtworkUntil(started);
    return { requestId, loaded };
  }
}

/** The song with what its resolution delivered (absent values keep what the song held). */
export function resolvedSong(song: PlayableSong, result: CacheResult): PlayableSong {
  return song.copyWith({
    url: result.url,
    lyrics: result.lyrics,
    coverUrl: result.coverUrl ?? song.coverUrl,
    actualQuality: result.actualQuality,
  });
}
