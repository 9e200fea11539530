/*
 * Runs the pure queue edits on small numbered queues and compares three things: the order of ids,
 * the shown index and pendingNext. The first table holds finished results, so its edits run while
 * the tests are collected. The second holds functions, so those edits run inside their own test.
 */
import { describe, expect, it } from 'vitest';
import { song, songs } from '../../../test/playback_fixtures';
import { insertAfterCurrent, moveItem, type QueuePosition, removeAt } from './player_queue';

/**
 * Ids count from 1 and indexes from 0, so at(5, 2) has song 3 current. Leaving pendingNext out
 * means the playing entry is still in the queue.
 */
const at = (n: number, index: number, pendingNext?: number): QueuePosition => ({
  queue: songs(n),
  index,
  pendingNext,
});
/**
 * An edit that gave undefined stays undefined here, distinct from the empty text of an emptied
 * queue.
 */
const ids = (p: QueuePosition | undefined) => p?.queue.map((s) => s.id).join(',');

describe('queue edits', () => {
  // Columns are name, result, ids, index and pendingNext. Removing index 4 of five leaves
  // pendingNext 4, equal to the new length because nothing follows, while the shown index is
  // capped at 3.
  it.each([
    ['remove the current last song', removeAt(at(5, 4), 4), '1,2,3,4', 3, 4],
    ['remove an earlier song', removeAt(at(5, 2), 0), '2,3,4,5', 1, undefined],
    ['remove a later song', removeAt(at(5, 2), 4), '1,2,3,4', 2, undefined],
    ['remove the current song', removeAt(at(5, 1), 1), '1,3,4,5', 1, 1],
    ['remove the only song', removeAt(at(1, 0), 0), '', -1, 0],
    ['remove before the entry next after a removal', removeAt(at(4, 1, 1), 0), '2,3,4', 0, 0],
    ['move 0 to 3 past the current', moveItem(at(5, 2), 0, 3), '2,3,4,1,5', 1, undefined],
    ['move the current', moveItem(at(5, 1), 1, 4), '1,3,4,5,2', 4, undefined],
    ['move a later one before the current', moveItem(at(5, 2), 4, 0), '5,1,2,3,4', 3, undefined],
    ['move the entry next after a removal', moveItem(at(4, 1, 1), 1, 3), '1,3,4,2', 3, 3],
    ['add while none is current appends', insertAfterCurrent(at(2, -1), song('x')), '1,2,x', -1, undefined],
    ['add after the current', insertAfterCurrent(at(5, 2), song('x')), '1,2,3,x,4,5', 2, undefined],
    [
      'add after the playing entry was removed',
      insertAfterCurrent(at(4, 1, 1), song('x')),
      '1,x,2,3,4',
      1,
      1,
    ],
    ['add after the removed last entry', insertAfterCurrent(at(3, 2, 3), song('x')), '1,2,3,x', 3, 3],
  ])('%s', (_, edited, queue, index, pendingNext) => {
    expect(ids(edited)).toBe(queue);
    expect(edited?.index).toBe(index);
    expect(edited?.pendingNext).toBe(pendingNext);
  });

  it.each([
    ['remove', () => removeAt(at(3, 0), 3)],
    ['remove at -1', () => removeAt(at(3, 0), -1)],
    ['move from outside', () => moveItem(at(3, 0), 3, 0)],
    ['move to outside', () => moveItem(at(3, 0), 0, 5)],
  ])('ignores an index outside the queue: %s', (_, edit) => {
    expect(edit()).toBeUndefined();
  });

  // The edits must work on copies, since the caller may still hold the old position.
  it('never edits the list it was given', () => {
    const start = at(3, 1);
    removeAt(start, 0);
    moveItem(start, 0, 2);
    insertAfterCurrent(start, song('x'));
    expect(ids(start)).toBe('1,2,3');
  });
});
