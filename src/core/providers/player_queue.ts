import type { PlayableSong } from '../../data/models/playable_song';

/** The queue as the player holder keeps it: the entries, the index shown, and what plays next. */
export interface QueuePosition {
  readonly queue: readonly PlayableSong[];
  readonly index: number;
  /**
   * Set once the playing entry was removed: it plays on outside the queue, and this entry plays next
   * (the queue's length when nothing follows).
   */
  readonly pendingNext?: number;
}

function shownIndex(length: number, pendingNext: number): number {
  return length === 0 ? -1 : Math.min(pendingNext, length - 1);
}

/** "Play next": right after the playing entry, or in front of the one that plays next, else at the end. */
export function insertAfterCurrent(position: QueuePosition, song: PlayableSong): QueuePosition {
  const { queue, index, pendingNext } = position;
  const list = [...queue];
  if (pendingNext !== undefined) {
    const at = Math.min(pendingNext, list.length);
    list.splice(at, 0, song);
    return { queue: Object.freeze(list), index: at, pendingNext: at };
  }
  if (index >= 0 && index < list.length) list.splice(index + 1, 0, song);
  else list.push(song);
  return { queue: Object.freeze(list), index };
}

/** Removes an entry; undefined when the index lies outside the queue. */
export function removeAt(position: QueuePosition, at: number): QueuePosition | undefined {
  const { queue, index, pendingNext } = position;
  if (!Number.isInteger(at) || at < 0 || at >= queue.length) return undefined;
  const list = queue.filter((_, i) => i !== at);
  if (pendingNext !== undefined) {
    const next = at < pendingNext ? pendingNext - 1 : pendingNext;
    return { queue: Object.freeze(list), index: shownIndex(list.length, next), pendingNext: next };
  }
  if (at === index) {
    return { queue: Object.freeze(list), index: shownIndex(list.length, at), pendingNext: at };
  }
  return { queue: Object.freeze(list), index: at < index ? index - 1 : index };
}

/** Where an index goes when the entry at `from` moves to `to` (the target counted after the take-out). */
function follow(i: number, from: number, to: number): number {
  if (i === from) return to;
  if (from < i && i <= to) return i - 1;
  if (to <= i && i < from) return i + 1;
  return i;
}

/** Moves an entry; the index follows its entry. Undefined when either index lies outside the queue. */
export function moveItem(position: QueuePosition, from: number, to: number): QueuePosition | undefined {
  const { queue, index, pendingNext } = position;
  const n = queue.length;
  if (![from, to].every((i) => Number.isInteger(i) && i >= 0 && i < n)) return undefined;
  const list = [...queue];
  const [song] = list.splice(from, 1);
  list.splice(to, 0, song);
  if (pendingNext !== undefined) {
    const next = pendingNext < n ? follow(pendingNext, from, to) : pendingNext;
    return { queue: Object.freeze(list), index: shownIndex(n, next), pendingNext: next };
  }
  return { queue: Object.freeze(list), index: follow(index, from, to) };
}
