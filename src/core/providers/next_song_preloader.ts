import type { PlayableSong } from '../../data/models/playable_song';
import type { CacheResult } from '../../services/cache_service';
import type { Clock } from '../state';

/** The next entry resolved ahead of time. */
export interface PreloadedSong {
  readonly index: number;
  /** The queue entry it was resolved for. */
  readonly song: PlayableSong;
  readonly result: CacheResult;
}

/**
 * Resolves the next entry's address while a song plays (the gapless setting), one at a time, and hands
 * it to the advance only while it is still the entry at that index and its address has not expired.
 */
export class NextSongPreloader {
  private _preloadedSong: PreloadedSong | undefined;
  private _preloadIndex: number | undefined;
  private _isPreloading = false;
  /** Moves on with every clear, so a preload that finishes after a queue change is dropped. */
  private _generation = 0;

  constructor(
    private readonly _resolve: (song: PlayableSong) => Promise<CacheResult>,
    private readonly _clock: Clock,
    /** Told whenever the preloaded entry changes (the song cache spares its file). */
    private readonly _onChange: () => void,
  ) {}

  /** The index chosen for the preload; kept after the preload ends, so the advance follows it. */
  get preloadIndex(): number | undefined {
    return this._preloadIndex;
  }

  get preloaded(): PreloadedSong | undefined {
    return this._preloadedSong;
  }

  /**
   * After a song started: with gapless playback on and a queue of more than one entry, the entry at
   * `next` (the play order's preload pick, none in `single` mode) is resolved.
   */
  trigger(gapless: boolean, queue: readonly PlayableSong[], next: () => number | undefined): void {
    if (!gapless || this._isPreloading || queue.length <= 1) return;
    const index = next();
    if (index !== undefined) this.start(index, queue[index]);
  }

  /** Starts resolving `song` for `index` unless a preload runs or that index is already resolved. */
  start(index: number, song: PlayableSong): void {
    if (this._isPreloading || this._preloadedSong?.index === index) return;
    this._isPreloading = true;
    this._preloadIndex = index;
    void this._run(index, song, this._generation);
  }

  /** The preloaded entry for the advance to `index`, when it is still that entry's and still valid. */
  take(index: number, song: PlayableSong): PreloadedSong | undefined {
    const entry = this._preloadedSong;
    this.clear();
    if (!entry || entry.index !== index || entry.song !== song) return undefined;
    const expiresAt = entry.result.expiresAt;
    if (expiresAt !== undefined && this._clock.now() >= expiresAt) return undefined;
    return entry;
  }

  clear(): void {
    const had = this._preloadedSong !== undefined;
    this._preloadedSong = undefined;
    this._preloadIndex = undefined;
    this._isPreloading = false;
    this._generation++;
    if (had) this._onChange();
  }

  private async _run(index: number, song: PlayableSong, generation: number): Promise<void> {
    try {
      const result = await this._resolve(song);
      if (generation !== this._generation) return;
      if (result.success && result.url) {
        this._preloadedSong = { index, song, result };
        this._onChange();
      }
    } catch {
      // A failed preload shows nothing; the advance resolves the entry anew.
    } finally {
      if (generation === this._generation) this._isPreloading = false;
    }
  }
}
