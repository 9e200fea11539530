/*
 * Checks the playlist texts and the search match against tables of cases, each run as its own
 * test. Times are measured back from one fixed moment, noon on 12 March 2026 local time, so the
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { SyncPlaylistResult } from '../../data/local/models/sync_playlist_result';
import { formatPlayedAt, formatSyncTime, linkedServiceName, matchesQuery } from './library_texts';

// Local time: the journeys and these tests run with the machine's zone; the dates below are local.
const now = new Date(2026, 2, 12, 12, 0, 0).getTime();
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

// Cases sit close to the unit limits and show that units are cut, not rounded: 59 minutes 59
// seconds reads 59分钟前. A negative age, a time in the future, counts as just now. Seven days is the
// first age shown as a date.
describe('history times', () => {
  it.each([
    [59 * s, '刚刚'],
    [-5 * m, '刚刚'],
    [61 * s, '1分钟前'],
    [59 * m + 59 * s, '59分钟前'],
    [61 * m, '1小时前'],
    [23 * h + 59 * m, '23小时前'],
    [6 * d + 23 * h, '6天前'],
    [7 * d, '3/5'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatPlayedAt(now - ago, now)).toBe(text);
  });
});

// Unlike the history table, these rows hold absolute times, since undefined stands for never
// synced.
describe('sync age', () => {
  it.each([
    [undefined, '从未同步'],
    [now + 10 * m, '刚刚同步'],
    [now - 90 * s, '1分钟前同步'],
    [now - 5 * h, '5小时前同步'],
    [now - 29 * d, '29天前同步'],
    [now - 30 * d, '2月10日同步'],
  ])('last sync %s reads %s', (at, text) => {
    expect(formatSyncTime(at, now)).toBe(text);
  });

  it.each([
    ['netease', '红源'],
    ['kuwo', '橙源'],
    ['qq', '绿源'],
    ['spotify', '红源'],
    [undefined, ''],
  ])('source %s is shown as %s', (id, name) => {
    // An unknown id falls back to 红源, but a missing one gives an empty text.
    expect(linkedServiceName(id)).toBe(name);
  });
});

describe('sync summary', () => {
  it.each([
    [{ addedCount: 3, removedCount: 2 }, '已更新：新增 3 首，移除 2 首'],
    [{ addedCount: 0, removedCount: 2 }, '已更新：移除 2 首'],
    [{ addedCount: 4, removedCount: 0 }, '已更新：新增 4 首'],
    [{ addedCount: 0, removedCount: 0 }, '歌单已是最新'],
    [{ addedCount: 0, removedCount: 0, error: '歌单不存在' }, '同步失败: 歌单不存在'],
  ])('%o reads %s', (fields, text) => {
    expect(new SyncPlaylistResult({ unchangedCount: 0, ...fields }).summary).toBe(text);
  });
});

describe('search within a playlist', () => {
  const song = { name: 'Moon River', artist: '歌手甲', album: 'Night Album' };
  it.each([
    ['', true],
    ['moon', true],
    ['RIVER', true],
    ['甲', true],
    ['night', true],
    [' moon', false],
    ['sun', false],
  ])('query %j matches: %s', (query, hit) => {
    // The query is not trimmed, so ' moon' misses a name that starts with "Moon".
    expect(matchesQuery(song, query)).toBe(hit);
  });

  it('a song without an album is matched by name and artist only', () => {
    // Guards against a missing album being turned into the text "undefined" and then matching.
    expect(matchesQuery({ name: 'a', artist: 'b' }, 'undefined')).toBe(false);
  });
});
