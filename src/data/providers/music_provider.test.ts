/*
 * Pins the text helpers shared by the source clients, mostly at the values where their output
 * changes form, and the lookup of a playlist type by its stored name.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeName,
  formatDuration,
  formatDurationMs,
  formatPlayCount,
  formatSize,
  joinSingers,
  PlaylistType,
  sortQualities,
} from './music_provider';

describe('shared text rules', () => {
  // Both limits are exclusive: 10,000 keeps its digits, and 100,000,000 still reads in "万".
  it.each([
    [undefined, ''],
    [0, '0'],
    [10_000, '10000'],
    [10_001, '1.0万'],
    [123_456, '12.3万'],
    [100_000_000, '10000.0万'],
    [150_000_000, '1.5亿'],
  ])('play count %s reads %s', (count, text) => {
    expect(formatPlayCount(count)).toBe(text);
  });

  // The unit is chosen before rounding, so 1,048,575 bytes stays in KB and rounds up to
  // "1024.0KB".
  it.each([
    [undefined, ''],
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.0MB'],
    [8_123_456, '7.7MB'],
  ])('size %s reads %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3725, '62:05'],
    [6000, '100:00'],
    [-3, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // 245,999 ms truncates to 245 s, which is 4 × 60 + 5; rounding would give 04:06.
  it('drops the fraction of a second from milliseconds', () => {
    expect(formatDurationMs(245_999)).toBe('04:05');
  });

  // The second row depends on "&amp;" being replaced before "&lt;" and "&gt;": "&amp;lt;" turns
  // into "&lt;", then "<".
  it.each([
    ['Tom &amp; Jerry&nbsp;Live', 'Tom & Jerry Live'],
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&quot;a&quot; &#039;b&#039; &apos;c&apos;', `"a" 'b' 'c'`],
    [undefined, ''],
  ])('name %s decodes to %s', (name, text) => {
    expect(decodeName(name)).toBe(text);
  });

  // An entry without a name keeps its place, hence the doubled "、".
  it.each([
    [[{ name: '歌手甲' }, { name: '歌手乙' }], '歌手甲、歌手乙'],
    [[{ name: '歌手甲' }, {}, { name: 7 }], '歌手甲、、7'],
    [[], ''],
    [undefined, ''],
    ['not a list', ''],
  ])('singers %j join to %s', (artists, text) => {
    expect(joinSingers(artists)).toBe(text);
  });

  it('orders qualities lowest first and keeps the first of a repeated name', () => {
    expect(sortQualities(['flac24bit', '128k', 'flac', '320k', '128k'], (q) => q)).toEqual([
      '128k',
      '320k',
      'flac',
      'flac24bit',
    ]);
  });
});

describe('PlaylistType', () => {
  // `toBe` compares identity, so `fromName` must return the shared member itself, not an equal
  // copy.
  it('has a text form and reads stored names', () => {
    expect(String(PlaylistType.leaderboard)).toBe('PlaylistType.leaderboard');
    expect(PlaylistType.fromName('leaderboard')).toBe(PlaylistType.leaderboard);
    expect(PlaylistType.fromName('other')).toBe(PlaylistType.playlist);
  });
});
