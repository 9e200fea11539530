/*
 * Checks the wording on both sides of its limits against a fixed local noon: 6 days 23 hours still
 * counts days, 7 days gives the date, and a future time reads as just now.
 */
import { describe, expect, it } from 'vitest';
import { cloudTimeText } from './cloud_time_text';

const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
const ago = (ms: number) => new Date(now - ms);
const [s, m, h, d] = [1000, 60_000, 3_600_000, 86_400_000];

describe('cloudTimeText', () => {
  it.each([
    [ago(30 * s), '刚刚'],
    [ago(-5 * m), '刚刚'],
    [ago(m), '1分钟前'],
    [ago(59 * m + 59 * s), '59分钟前'],
    [ago(23 * h + 59 * m), '23小时前'],
    [ago(6 * d + 23 * h), '6天前'],
    [ago(7 * d), '2026-06-08 12:00'],
    [undefined, '未知'],
  ])('shows %s as %s', (time, text) => {
    expect(cloudTimeText(time, now)).toBe(text);
  });
});
