/*
 * Checks the rules for the next and previous queue index as tables of cases. `input` supplies a
 * queue of three at index 0 in sequence mode, and each row overrides only what its case is about.
 * An undefined result means there is no entry to go to.
 */
import { describe, expect, it } from 'vitest';
import { PlayMode } from '../../data/models/play_mode';
import { type NextPurpose, nextIndex, type PlayOrderInput, previousIndex } from './play_order';

/**
 * The clock value leaves remainder 0 when divided by 3, so the user's shuffle next gives index 0
 * here, which is the current entry: that path does not avoid it.
 */
const input = (fields: Partial<PlayOrderInput>): PlayOrderInput => ({
  length: 3,
  index: 0,
  mode: PlayMode.sequence,
  now: 1_700_000_000_004,
  random: () => 0.5,
  ...fields,
});

describe('the next-index rule', () => {
  it.each<[string, NextPurpose, Partial<PlayOrderInput>, number | undefined]>([
    ['sequence advance', 'auto', { index: 1 }, 2],
    ['sequence advance at the end stops', 'auto', { index: 2 }, undefined],
    ['sequence preload at the end: none', 'preload', { index: 2 }, undefined],
    ['sequence user next wraps', 'user', { index: 2 }, 0],
    ['loop advance wraps', 'auto', { index: 2, mode: PlayMode.loop }, 0],
    ['single preloads nothing', 'preload', { mode: PlayMode.single }, undefined],
    ['single user next moves on', 'user', { mode: PlayMode.single }, 1],
    [
      'shuffle user next: the clock modulo the length',
      'user',
      { mode: PlayMode.shuffle },
      1_700_000_000_004 % 3,
    ],
    ['shuffle advance follows the preload pick', 'auto', { mode: PlayMode.shuffle, preloadIndex: 2 }, 2],
    ['shuffle preload never picks the current entry', 'preload', { mode: PlayMode.shuffle, index: 1 }, 0],
    ['after removing the playing entry: the one in its place', 'auto', { index: 1, pendingNext: 1 }, 1],
    ['after removing the last playing entry: the end', 'auto', { index: 2, pendingNext: 3 }, undefined],
    [
      'after removing the last playing entry, loop: the first',
      'auto',
      { mode: PlayMode.loop, pendingNext: 3 },
      0,
    ],
    ['an empty queue', 'user', { length: 0, index: -1 }, undefined],
  ])('%s', (_, purpose, fields, expected) => {
    // Counted anew for each row. With three entries, 0.5 gives floor(1.5) = 1, the current index,
    // so the rule draws again and 0 gives index 0.
    let calls = 0;
    // The shuffle preload draws 0.5 (the current entry, 1) first, then 0.
    const random = () => (calls++ === 0 ? 0.5 : 0);
    expect(nextIndex(purpose, input({ random, ...fields }))).toBe(expected);
  });

  // From index 0 the step back gives -1 and wraps to 2. With pending 1, the entry before the
  // removed one is 1 - 1 = 0.
  it.each([
    [3, 0, undefined, 2],
    [3, 2, undefined, 1],
    [3, 1, 1, 0],
    [0, -1, undefined, undefined],
  ])('previous of %i entries from %i (pending %s) is %s', (length, index, pending, expected) => {
    expect(previousIndex(length, index, pending)).toBe(expected);
  });
});
