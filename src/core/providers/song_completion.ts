import type { PlayableSong } from '../../data/models/playable_song';

/** What the player tells of a song that played to its end. */
export interface SongCompletion {
  /** No song follows: the queue ends here. */
  readonly endOfQueue: boolean;
  /** Keeps the player from moving on: it pauses at this song's end, as if the user had paused. */
  stop(): void;
}

export type SongCompletionListener = (song: PlayableSong, completion: SongCompletion) => void;

/** The listeners told of each song that played to its end; any of them may stop the player there. */
export class SongEndListeners {
  private readonly _listeners = new Set<SongCompletionListener>();

  add(listener: SongCompletionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Answers whether a listener asked to stop at this song's end. */
  tell(ended: PlayableSong, endOfQueue: boolean): boolean {
    let stop = false;
    const completion: SongCompletion = {
      endOfQueue,
      stop: () => {
        stop = true;
      },
    };
    for (const listener of [...this._listeners]) listener(ended, completion);
    return stop;
  }
}
