import { describe, expect, it } from 'vitest';
import { moved, reportedSlot, targetIndex } from './reorder';

describe('drop index mapping', () => {
  it.each([
    // [old index, row dropped onto, reported slot, target index]
    [0, 2, 3, 2], // first of five below the third
    [2, 3, 4, 3], // down by one
    [3, 1, 1, 1], // up
    [4, 0, 0, 0], // last to the top
    [0, 4, 5, 4], // first to the end
    [2, 2, 2, 2], // back where it was
  ])('from %i onto the row at %i reports slot %i and lands at %i', (from, over, slot, to) => {
    expect(reportedSlot(from, over)).toBe(slot);
    expect(targetIndex(from, slot)).toBe(to);
  });

  it('moves the entry and leaves the input alone', () => {
    const list = [1, 2, 3, 4, 5];
    expect(moved(list, 0, targetIndex(0, 3))).toEqual([2, 3, 1, 4, 5]);
    expect(moved(list, 3, 1)).toEqual([1, 4, 2, 3, 5]);
    expect(list).toEqual([1, 2, 3, 4, 5]);
    expect(moved(list, 9, 0)).toEqual(list);
  });
});
