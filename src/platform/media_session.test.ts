/*
 * Checks validPositionState row by row, each an input with its expected result. An unusable
 * duration or rate drops the whole position, while a finite position outside the song is clamped:
 * 2000 of 1000 becomes 1000, -5 becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { validPositionState } from './media_session';

describe('validPositionState', () => {
  it.each([
    [{ durationMs: 0, positionMs: 0, playbackRate: 1 }, undefined],
    [{ durationMs: Number.NaN, positionMs: 0, playbackRate: 1 }, undefined],
    [{ durationMs: 1000, positionMs: 10, playbackRate: 0 }, undefined],
    [
      { durationMs: 1000, positionMs: 2000, playbackRate: 1 },
      { durationMs: 1000, positionMs: 1000, playbackRate: 1 },
    ],
    [
      { durationMs: 1000, positionMs: -5, playbackRate: 2 },
      { durationMs: 1000, positionMs: 0, playbackRate: 2 },
    ],
    [undefined, undefined],
  ])('guards %j', (input, expected) => {
    expect(validPositionState(input)).toEqual(expected);
  });
});
