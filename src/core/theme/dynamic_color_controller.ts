import { isBackgroundState, lifecycleProvider } from '../../platform/lifecycle';
import { currentSongProvider } from '../providers/player_provider';
import type { Container } from '../state';
import { type CoverColorExtractor, coverColorExtractorProvider } from './cover_color_extractor';
import { dynamicColorEnabledProvider, dynamicColorProvider } from './theme_providers';

/**
 * Follows the player's current song while dynamic colour is on and the app is in the foreground: each new
 * cover address is fetched, one at a time, and its dominant colour becomes the extracted theme colour. A
 * result is dropped when a newer cover was asked for meanwhile, when the app went to the background or when
 * the listener has gone.
 */
export class DynamicColorController {
  private _lastCoverUrl: string | undefined;
  private _pendingCoverUrl: string | undefined;
  private _isExtracting = false;
  private _isInBackground: boolean;
  private _mounted = true;
  private _followingSong = false;
  private readonly _extractor: CoverColorExtractor;
  private readonly _stops: Array<() => void> = [];
  /** Settles when the running extraction loop has ended (tests and the benchmark wait for it). */
  idle: Promise<void> = Promise.resolve();

  constructor(private readonly _container: Container) {
    const lifecycle = _container.read(lifecycleProvider);
    this._extractor = _container.read(coverColorExtractorProvider);
    this._isInBackground = isBackgroundState(lifecycle.state);
    this._stops.push(
      _container.listen(dynamicColorEnabledProvider, () => this.check()),
      lifecycle.subscribe((state) => {
        this._isInBackground = isBackgroundState(state);
        // Coming back, the song may have changed meanwhile: its cover is looked at again.
        if (!this._isInBackground) this.check();
      }),
    );
    this.check();
  }

  /** Decides whether the current song's cover needs an extraction and schedules it. */
  check(): void {
    if (!this._mounted || this._isInBackground) return;
    if (!this._container.read(dynamicColorEnabledProvider)) return;
    // The player is followed from the first time dynamic colour is on, not from start-up.
    if (!this._followingSong) {
      this._followingSong = true;
      this._stops.push(this._container.listen(currentSongProvider, () => this.check()));
    }
    const coverUrl = this._container.read(currentSongProvider)?.coverUrl;
    if (coverUrl && coverUrl !== this._lastCoverUrl) {
      this._lastCoverUrl = coverUrl;
      this._pendingCoverUrl = coverUrl;
    }
    // A loop that stopped for the background may have left its newest address behind.
    if (this._pendingCoverUrl === undefined || this._isExtracting) return;
    this._isExtracting = true;
    this.idle = new Promise<void>((resolve) => {
      this._container.clock.setTimeout(() => void this._runLoop().finally(resolve), 0);
    });
  }

  dispose(): void {
    this._mounted = false;
    for (const stop of this._stops.splice(0)) stop();
  }

  private async _runLoop(): Promise<void> {
    try {
      while (this._pendingCoverUrl !== undefined && this._mounted && !this._isInBackground) {
        const url = this._pendingCoverUrl;
        this._pendingCoverUrl = undefined;
        const outcome = await this._extractor.extract(url);
        if (this._pendingCoverUrl !== undefined || !this._mounted) continue;
        if (this._isInBackground) {
          // Dropped unseen: the cover is fetched again once the app is back.
          this._forget(url);
          continue;
        }
        if (outcome.kind === 'failed') {
          // A fetch that failed is tried again on the next change rather than never.
          this._forget(url);
        } else if (outcome.kind === 'color') {
          this._container.read(dynamicColorProvider.notifier).set(outcome.color);
        }
      }
    } finally {
      this._isExtracting = false;
    }
  }

  private _forget(url: string): void {
    if (this._lastCoverUrl === url) this._lastCoverUrl = undefined;
  }
}
