/*
 * Checks the custom time dialog's step arithmetic and wording without rendering it.
 */
import { describe, expect, it } from 'vitest';
import { customTimeText, minutesDown, minutesUp } from './sleep_timer_steps';

describe('custom countdown steps', () => {
  // The rows are a plain step, the carry into the next hour, and the top, where the hours stay at
  // 12 and only the minutes wrap.
  it.each([
    [
      { h: 0, m: 30 },
      { h: 0, m: 35 },
    ],
    [
      { h: 0, m: 55 },
      { h: 1, m: 0 },
    ],
    [
      { h: 12, m: 55 },
      { h: 12, m: 0 },
    ],
  ])('minutes plus from %o gives %o', (from, to) => {
    expect(minutesUp(from)).toEqual(to);
  });

  // The middle row borrows from the hour; the last reaches 0 without borrowing.
  it.each([
    [
      { h: 0, m: 30 },
      { h: 0, m: 25 },
    ],
    [
      { h: 1, m: 0 },
      { h: 0, m: 55 },
    ],
    [
      { h: 2, m: 5 },
      { h: 2, m: 0 },
    ],
  ])('minutes minus from %o gives %o', (from, to) => {
    expect(minutesDown(from)).toEqual(to);
  });

  it.each([
    [0, 30, '30 分钟'],
    [1, 30, '1 小时 30 分钟'],
    [1, 0, '1 小时 0 分钟'],
    [0, 0, '0 分钟'],
  ])('%i h %i m reads %s', (h, m, text) => {
    expect(customTimeText(h, m)).toBe(text);
  });
});
