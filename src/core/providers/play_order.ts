import { PlayMode } from '../../data/models/play_mode';

/** Why a next entry is wanted: the user's next, the advance at a song's end, or the preload for it. */
export type NextPurpose = 'user' | 'auto' | 'preload';

export interface PlayOrderInput {
  readonly length: number;
  readonly index: number;
  readonly mode: PlayMode;
  /**
   * Set after the playing entry was removed: the index of the entry that took its place, which plays
   * next (the queue's length when the removed entry was the last one).
   */
  readonly pendingNext?: number;
  /** The index already chosen for the preload; the advance follows it. */
  readonly preloadIndex?: number;
  /** Milliseconds since the epoch (the user's shuffle next takes it modulo the length). */
  readonly now: number;
  /** A number in [0, 1) for the preload's shuffle pick. */
  readonly random: () => number;
}

/**
 * The one rule for the entry after the current one; undefined means none (an empty queue, the end of a
 * sequence, nothing to preload). In `single` mode the advance restarts the song, which is not an index.
 */
export function nextIndex(purpose: NextPurpose, input: PlayOrderInput): number | undefined {
  const { length: n, index, mode, pendingNext, preloadIndex } = input;
  if (n === 0) return undefined;
  if (mode === PlayMode.single && purpose === 'preload') return undefined;
  if (mode === PlayMode.shuffle) {
    if (purpose === 'user') return Math.floor(input.now) % n;
    if (preloadIndex !== undefined) return preloadIndex;
    if (purpose === 'auto') return Math.floor(input.now) % n;
    let pick = Math.floor(input.random() * n);
    while (pick === index && n > 1) pick = Math.floor(input.random() * n);
    return pick;
  }
  if (purpose === 'auto' && preloadIndex !== undefined) return preloadIndex;
  const following = pendingNext ?? index + 1;
  if (following < n) return following;
  if (mode === PlayMode.sequence && purpose !== 'user') return undefined;
  return 0;
}

/** The user's previous: the entry before the current one (before the removed one), wrapping to the last. */
export function previousIndex(length: number, index: number, pendingNext?: number): number | undefined {
  if (length === 0) return undefined;
  const previous = (pendingNext ?? index) - 1;
  return previous < 0 ? length - 1 : Math.min(previous, length - 1);
}
