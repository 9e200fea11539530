import type { PlayableSong } from '../../data/models/playable_song';
import type { AudioPlayerHandler } from '../../services/audio_player_handler';
import type { Clock } from '../state';

const seekRetryDelayMs = 300;

/** After a failed seek: the current address is loaded again and the position sought 300 ms later. */
export class SeekRecovery {
  /** While true the 1 s completion check stands still. */
  isRecovering = false;
  lastSeekPosition = 0;

  constructor(
    private readonly _handler: AudioPlayerHandler,
    private readonly _clock: Clock,
  ) {}

  reset(): void {
    this.isRecovering = false;
    this.lastSeekPosition = 0;
  }

  async recover(song: PlayableSong | undefined): Promise<void> {
    if (this.isRecovering || !song) return;
    this.isRecovering = true;
    const target = this.lastSeekPosition;
    try {
      if (song.url) {
        await this._handler.playWithUrl(song.url);
        await new Promise<void>((resolve) => this._clock.setTimeout(resolve, seekRetryDelayMs));
        if (target > 0) await this._handler.seek(target);
      }
    } catch {
      // Recovery is a best effort; the player's own state shows what happened.
    } finally {
      this.isRecovering = false;
    }
  }
}
