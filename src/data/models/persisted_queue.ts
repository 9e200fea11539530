import type { PlayableSong } from './playable_song';

/** The saved play queue and the position of its current song (-1 for none). */
export class PersistedQueue {
  constructor(
    readonly songs: readonly PlayableSong[],
    readonly currentIndex: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty: PersistedQueue = new PersistedQueue([], -1);

  get hasQueue(): boolean {
    return this.songs.length > 0 && this.currentIndex >= 0 && this.currentIndex < this.songs.length;
  }

  get currentSong(): PlayableSong | undefined {
    return this.hasQueue ? this.songs[this.currentIndex] : undefined;
  }
}
