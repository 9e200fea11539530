import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../test/memory_database';
import { nodeTransport } from '../../../test/node_transport';
import type { FaultRuleInput } from '../../../test/standin';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { HttpClient } from '../../data/api/http_client';
import { LocalPlaylistDao } from '../../data/local/dao/local_playlist_dao';
import { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { PlayableSong } from '../../data/models/playable_song';
import { PlaylistType } from '../../data/providers/music_provider';
import { MusicRepository } from '../../data/repositories/music_repository';
import { MusicSource } from '../constants/app_constants';
import { PlaylistAddPosition } from '../constants/playlist_add_position';
import { LocalPlaylistNotifier } from './local_playlist_provider';

// The linked sync against the stand-in's NetEase playlists, through the real client over HTTP; the
// online list is changed with the stand-in's control API between syncs.

let standin: StartedStandin;
/**
 * Shared by all tests, so anything it keeps from an earlier read outlives a single test; the
 * sync's refresh of page 1 has to hold up against that.
 */
let repository: MusicRepository;
/**
 * Playlist ids of the NetEase source by short key, such as pSync or p120; allIds holds the same
 * kind of map for each source, under the source's name.
 */
let ids: Record<string, string>;
let allIds: Record<string, Record<string, string>>;
let holder: LocalPlaylistNotifier;

// The order matters: the repository needs the origins of the running server, and the playlist ids
// come from that server too. Starting it may be slow, hence the limit of 60 seconds.
beforeAll(async () => {
  standin = await startStandin();
  repository = new MusicRepository(new HttpClient(nodeTransport), standin.origins);
  const fixtures = await standin.control.fixtures();
  allIds = fixtures.playlists as Record<string, Record<string, string>>;
  ids = allIds.netease as Record<string, string>;
}, 60_000);

// The hook also runs when the start failed; standin is then still undefined, and the optional call
// keeps a second error from covering the first.
afterAll(() => standin?.close());

// Tests leave their online edits, and most of their faults, in place. The reset comes first so
// that none of them reaches the next test.
beforeEach(async () => {
  await standin.control.reset();
  const db = await openMemoryLibraryDatabase();
  let t = 0;
  // A counter in place of the clock: it gives 1, 2, 3 and so on. DAO and holder share it, so no
  // two readings are equal and the times do not depend on the machine.
  const now = () => ++t;
  holder = new LocalPlaylistNotifier(
    new LocalPlaylistDao(db, now),
    new LocalSongDao(db),
    repository,
    async () => PlaylistAddPosition.last,
    now,
  );
  // The constructor starts a load without waiting for it. Awaiting one here means a load has
  // completed before the test body begins.
  await holder.loadPlaylists();
});

/**
 * Creates an empty playlist tied to the online one and returns its row id; nothing is fetched
 * until the test syncs. No remoteType is given, so it counts as a playlist, not a chart. A failed
 * creation would yield undefined here despite the cast.
 */
async function linked(key: string): Promise<number> {
  const p = await holder.createPlaylist(key, { remoteId: ids[key], remoteSource: 'netease' });
  return p?.id as number;
}

/**
 * The songs' ids at their source, in position order, not their database row ids. A failed read
 * gives an empty list instead of throwing.
 */
const songIds = async (id: number) => (await holder.getPlaylistSongs(id)).map((s) => s.songId);

/** The id of a song that is in another playlist (p49), to add to a linked one. */
const songElsewhere = async () =>
  (await repository.getPlaylistDetail(MusicSource.netease, ids.p49 as string, 1, PlaylistType.playlist))
    .songs[0]?.id as string;

describe('linked sync with the NetEase stand-in', () => {
  // Covers both directions in one sync. Online, one song goes in at the front and the fifth
  // leaves, so the count stays 30 and only a comparison by id can notice the change.
  it('takes in an added song and lets go of a removed one between two syncs', async () => {
    const p = await linked('pSync');
    const first = await holder.syncPlaylistWithRemote(p, () => {});
    // The playlist starts empty, so all 30 online songs count as added.
    expect([first.addedCount, first.partial, first.error]).toEqual([30, false, undefined]);
    const before = await songIds(p);
    const extra = await songElsewhere();
    // The new song is put at index 0 online on purpose: locally it must still land at the end,
    // which shows that the sync does not copy the online order.
    await standin.control.patchPlaylist('netease', ids.pSync as string, {
      add: [{ id: extra, at: 0 }],
      remove: [before[4] as string],
    });
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    expect(second.summary).toBe('已更新：新增 1 首，移除 1 首');
    // Counts the songs of this source held before the sync, less those removed: 30 - 1 = 29. The
    // added song is not part of it.
    expect(second.unchangedCount).toBe(29);
    // Existing songs keep their places; the new one goes to the end.
    expect(await songIds(p)).toEqual([...before.filter((id) => id !== before[4]), extra]);
    // With both sides equal there is nothing to add or remove, so a further sync changes nothing.
    expect((await holder.syncPlaylistWithRemote(p, () => {})).summary).toBe('歌单已是最新');
  });

  // One song is really gone online, so a sync that took the failed reply for an empty or shorter
  // list would remove songs here. The failure on page 1 returns before any write is queued.
  it('a fetch that fails removes nothing; the next whole read does', async () => {
    const p = await linked('p120');
    expect((await holder.syncPlaylistWithRemote(p, () => {})).addedCount).toBe(120);
    const songs = await songIds(p);
    await standin.control.patchPlaylist('netease', ids.p120 as string, { remove: [songs[100] as string] });
    // This playlist's pages all come through song details, which now answer an error code.
    const fault = await standin.control.fault({
      match: { apiPath: '/api/v3/song/detail' },
      mode: 'code:500',
    });
    const broken = await holder.syncPlaylistWithRemote(p, () => {});
    // A failure result reports no removals and carries the error text, which is set apart from a
    // partial result by having stopped before the comparison.
    expect([broken.removedCount, broken.error]).toEqual([0, '无法获取远端歌单，请稍后重试']);
    expect(await songIds(p)).toEqual(songs);
    // The fault was set without a number of times, so it is taken away by its handle before the
    // next sync can succeed.
    await standin.control.removeFault(fault);
    const whole = await holder.syncPlaylistWithRemote(p, () => {});
    // Of 120 songs the one dropped online now leaves, and 120 - 1 = 119 stay.
    expect([whole.removedCount, whole.partial, whole.unchangedCount]).toEqual([1, false, 119]);
  });

  // Page 1 succeeds and shows the extra song, then page 2 fails and the loop stops with the list
  // marked as not whole. Additions need only a song that was seen; removals need the whole list,
  // so songs[150] stays although it is gone online.
  it('a later page that fails removes nothing, though the new songs it saw are added', async () => {
    const p = await linked('p200');
    expect((await holder.syncPlaylistWithRemote(p, () => {})).addedCount).toBe(200);
    const songs = await songIds(p);
    const extra = await songElsewhere();
    await standin.control.patchPlaylist('netease', ids.p200 as string, {
      add: [{ id: extra, at: 0 }],
      remove: [songs[150] as string],
    });
    // Page 1 comes with the playlist itself; the next page, by song details, fails once.
    await standin.control.fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'code:500', times: 1 });
    const broken = await holder.syncPlaylistWithRemote(p, () => {});
    expect([broken.addedCount, broken.removedCount, broken.partial]).toEqual([1, 0, true]);
    expect(broken.summary).toBe('已更新：新增 1 首（远端歌单未能完整获取，未移除本地歌曲）');
    // The local list now has 201 songs: the 200 earlier ones in their old places, songs[150] among
    // them, and the new one after them.
    expect((await songIds(p)).slice(0, 200)).toEqual(songs);
  });

  // The service announces more songs than it delivers. The loop keeps asking while the number read
  // is below the total, and the page that brings nothing more marks the read as partial.
  it('a fetch that comes back short of its total removes nothing', async () => {
    const p = await linked('pGhost');
    // The song has the playlist's own source and an id the online list does not hold. A whole read
    // would remove it; a song of another source would stay in any case and prove nothing.
    await holder.addSongToPlaylist(
      p,
      new PlayableSong({ id: 'kept-by-hand', name: 'x', artist: 'y', source: MusicSource.netease }),
    );
    const result = await holder.syncPlaylistWithRemote(p, () => {});
    expect([result.addedCount, result.removedCount, result.partial]).toEqual([57, 0, true]);
    expect(await songIds(p)).toContain('kept-by-hand');
  });

  // The song put in beforehand makes an unwanted removal visible. Only the start of the summary is
  // matched, so the test does not depend on which reason the failure gives.
  it('a playlist the service cannot deliver ends with an error and no change', async () => {
    const p = await linked('pGone');
    await holder.addSongToPlaylist(
      p,
      new PlayableSong({ id: 'mine', name: 'x', artist: 'y', source: MusicSource.netease }),
    );
    const result = await holder.syncPlaylistWithRemote(p, () => {});
    expect(result.summary).toMatch(/^同步失败: /);
    expect(await songIds(p)).toEqual(['mine']);
  });
});

describe.each(['qq', 'kuwo'] as const)('linked sync with the %s stand-in', (sourceId) => {
  // Both syncs go through the same repository, so the list from the first could be served again.
  // The second sync sees the edit because it asks for page 1 with refresh set.
  it('sees an online change made after the list was first read, not the copy kept from then', async () => {
    const id = allIds[sourceId]?.pSync as string;
    const p = (await holder.createPlaylist('L', { remoteId: id, remoteSource: sourceId }))?.id as number;
    const first = await holder.syncPlaylistWithRemote(p, () => {});
    expect([first.addedCount, first.partial]).toEqual([30, false]);
    const before = await songIds(p);
    await standin.control.patchPlaylist(sourceId, id, { remove: [before[0] as string, before[1] as string] });
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    expect(second.summary).toBe('已更新：移除 2 首');
    // The first two songs went, so the other 28 must remain in their old order.
    expect(await songIds(p)).toEqual(before.slice(2));
  });
});

/**
 * Says which requests a fault applies to; requests that do not match are answered as usual.
 */
const neteasePlaylist = { apiPath: '/api/v3/playlist/detail' };
/** A NetEase playlist reply whose lists came back empty. */
const neteaseEmptied = { 'playlist.trackIds': [], 'playlist.tracks': [], privileges: [] };
/**
 * Summary of a sync that gave up on the first page, before comparing songs.
 */
const failedText = '同步失败: 无法获取远端歌单，请稍后重试';
/**
 * Summary of a sync that did compare, found nothing to add, and removed nothing because the list
 * was not whole.
 */
const partialText = '歌单已是最新（远端歌单未能完整获取，未移除本地歌曲）';
const qqPlaylist = { path: '/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg' };
const kuwoPlaylist = { query: { op: 'getlistinfo' } };

// Replies that cannot be trusted as the whole online list: after a clean first sync, a second sync
// through each must leave the playlist's songs exactly as they were.
describe.each<[string, 'netease' | 'qq' | 'kuwo', string, FaultRuleInput, string]>([
  [
    'a NetEase playlist without its track ids',
    'netease',
    'p120',
    { match: neteasePlaylist, mode: 'mutate', unset: ['playlist.trackIds'] },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    'a NetEase playlist whose songs carry ids that are not ids',
    'netease',
    'pSync',
    {
      match: neteasePlaylist,
      mode: 'mutate',
      set: { 'playlist.tracks.0.id': true, 'playlist.tracks.1.id': 1.5, 'playlist.tracks.2.id': 'abc' },
    },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    'NetEase song details whose ids are not ids',
    'netease',
    'p120',
    {
      match: { apiPath: '/api/v3/song/detail' },
      mode: 'mutate',
      set: { 'songs.0.id': true, 'songs.1.id': true },
    },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    'a QQ Music playlist without its song list',
    'qq',
    'pSync',
    { match: qqPlaylist, mode: 'mutate', unset: ['cdlist.0.songlist'] },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    'a QQ Music playlist with an empty song list and a count of 30',
    'qq',
    'pSync',
    { match: qqPlaylist, mode: 'mutate', set: { 'cdlist.0.songlist': [] } },
    '歌单已是最新（远端歌单未能完整获取，未移除本地歌曲）',
  ],
  [
    'a Kuwo page with an empty list and an unreadable total',
    'kuwo',
    'pSync',
    { match: kuwoPlaylist, mode: 'mutate', set: { musiclist: [], total: 'many' } },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    'a Kuwo page without its song list',
    'kuwo',
    'pSync',
    { match: kuwoPlaylist, mode: 'mutate', unset: ['musiclist'] },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    'a NetEase playlist with no track ids or tracks and a count of 120',
    'netease',
    'p120',
    { match: neteasePlaylist, mode: 'mutate', set: { ...neteaseEmptied, 'playlist.trackCount': 120 } },
    partialText,
  ],
  [
    'a NetEase playlist with no track ids or tracks and the count as the text "120"',
    'netease',
    'p120',
    { match: neteasePlaylist, mode: 'mutate', set: { ...neteaseEmptied, 'playlist.trackCount': '120' } },
    failedText,
  ],
  [
    'a NetEase playlist with no track ids or tracks and no count',
    'netease',
    'p120',
    { match: neteasePlaylist, mode: 'mutate', set: neteaseEmptied, unset: ['playlist.trackCount'] },
    failedText,
  ],
  [
    'a NetEase playlist of 30 whose count says 31',
    'netease',
    'pSync',
    { match: neteasePlaylist, mode: 'mutate', set: { 'playlist.trackCount': 31 } },
    partialText,
  ],
  [
    'a NetEase playlist of 30 whose count says 29',
    'netease',
    'pSync',
    { match: neteasePlaylist, mode: 'mutate', set: { 'playlist.trackCount': 29 } },
    partialText,
  ],
  [
    'a QQ Music playlist with an empty song list and no count',
    'qq',
    'pSync',
    { match: qqPlaylist, mode: 'mutate', set: { 'cdlist.0.songlist': [] }, unset: ['cdlist.0.songnum'] },
    failedText,
  ],
  [
    'a QQ Music playlist whose first song mid is a number',
    'qq',
    'pSync',
    { match: qqPlaylist, mode: 'mutate', set: { 'cdlist.0.songlist.0.mid': 4242 } },
    partialText,
  ],
  [
    'a Kuwo playlist with an empty list and no total',
    'kuwo',
    'pSync',
    { match: kuwoPlaylist, mode: 'mutate', set: { musiclist: [] }, unset: ['total'] },
    failedText,
  ],
  [
    'a Kuwo playlist with an empty list and a null total',
    'kuwo',
    'pSync',
    { match: kuwoPlaylist, mode: 'mutate', set: { musiclist: [], total: null } },
    failedText,
  ],
  [
    'a Kuwo playlist whose first song id is the word "abc"',
    'kuwo',
    'pSync',
    { match: kuwoPlaylist, mode: 'mutate', set: { 'musiclist.0.id': 'abc' } },
    partialText,
  ],
  [
    'a Kuwo playlist whose first song id is a number',
    'kuwo',
    'pSync',
    { match: kuwoPlaylist, mode: 'mutate', set: { 'musiclist.0.id': 424242 } },
    partialText,
  ],
])('a second sync through %s', (_, sourceId, key, fault, summary) => {
  // The expected summary tells two outcomes apart. A first page that failed, or has neither songs
  // nor a header, ends the sync. A readable page that contradicts itself goes on as partial: with
  // 30 songs and a count of 31 the loop asks for another page and gets none, with a count of 29
  // the 30 songs exceed the total. A song left without an id also makes the read partial.
  it('removes nothing and says why', async () => {
    const id = allIds[sourceId]?.[key] as string;
    const p = (await holder.createPlaylist('L', { remoteId: id, remoteSource: sourceId }))?.id as number;
    const first = await holder.syncPlaylistWithRemote(p, () => {});
    // Shows that the list reads whole without the fault, so the second outcome is due to the fault
    // alone.
    expect([first.partial, first.error]).toEqual([false, undefined]);
    const before = await holder.getPlaylistSongs(p);
    expect(before.length).toBeGreaterThan(0);
    // Set only after the first sync, which must fill the playlist from good replies.
    await standin.control.fault(fault);
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    expect(second.summary).toBe(summary);
    expect(second.removedCount).toBe(0);
    // Compares the full song records, not just their ids, so a row that was rewritten or moved
    // would show as well.
    expect(await holder.getPlaylistSongs(p)).toEqual(before);
  });
});

// Charts carry no count, so an empty chart answer cannot be told from a failed one.
describe.each<[string, 'qq' | 'kuwo', FaultRuleInput]>([
  [
    'a QQ Music chart with an empty song list',
    'qq',
    {
      match: { module: 'musicToplist.ToplistInfoServer', method: 'GetDetail' },
      mode: 'mutate',
      set: { 'toplist.data.songInfoList': [] },
    },
  ],
  [
    'a Kuwo chart with an empty song list',
    'kuwo',
    { match: { path: '/ksong.s' }, mode: 'mutate', set: { musiclist: [] } },
  ],
])('a second sync of a linked chart through %s', (_, sourceId, fault) => {
  it('removes nothing and says why', async () => {
    const charts = (await standin.control.fixtures()).charts as Record<string, Record<string, string>>;
    // Takes the first chart listed for the source. If there were none, the id would be undefined,
    // the playlist would not be linked, and the check of the first sync would fail.
    const id = Object.values(charts[sourceId] ?? {})[0] as string;
    // The type has to be given here: without it the sync would request the id as a playlist
    // instead of a chart.
    const p = (
      await holder.createPlaylist('L', { remoteId: id, remoteSource: sourceId, remoteType: 'leaderboard' })
    )?.id as number;
    const first = await holder.syncPlaylistWithRemote(p, () => {});
    expect([first.partial, first.error]).toEqual([false, undefined]);
    const before = await holder.getPlaylistSongs(p);
    expect(before.length).toBeGreaterThan(0);
    await standin.control.fault(fault);
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    // The reply has no songs and gives no header to vouch for an empty list, so the sync ends as
    // failed instead of removing the whole chart.
    expect([second.summary, second.removedCount]).toEqual([failedText, 0]);
    expect(await holder.getPlaylistSongs(p)).toEqual(before);
  });
});

// The replies that can be trusted still bring the change: an emptied list whose count says 0 empties
// the linked playlist, and a listed one without a count stands for its own size.
describe.each<[string, 'netease' | 'qq' | 'kuwo', FaultRuleInput | undefined, string]>([
  ['a NetEase playlist emptied online', 'netease', undefined, '已更新：移除 30 首'],
  ['a QQ Music playlist emptied online', 'qq', undefined, '已更新：移除 30 首'],
  ['a Kuwo playlist emptied online', 'kuwo', undefined, '已更新：移除 30 首'],
  [
    'a Kuwo playlist emptied online, its total the number 0',
    'kuwo',
    { match: kuwoPlaylist, mode: 'mutate', set: { total: 0 } },
    '已更新：移除 30 首',
  ],
])('a second sync of %s', (_, sourceId, fault, summary) => {
  // The counterpart of the refused replies. The first page has no songs but does have its header,
  // so it is accepted; with a total of 0 no further page is asked for, the read counts as whole,
  // and all 30 songs leave.
  it('empties the linked playlist', async () => {
    const id = allIds[sourceId]?.pSync as string;
    const p = (await holder.createPlaylist('L', { remoteId: id, remoteSource: sourceId }))?.id as number;
    await holder.syncPlaylistWithRemote(p, () => {});
    await standin.control.setPlaylist(sourceId, id, []);
    // Only the row with the numeric total brings a fault; the other rows use the service's plain
    // reply.
    if (fault) await standin.control.fault(fault);
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    // The count of 30 in the summary is the real proof of removal, since the song list read below
    // is also empty when reading fails.
    expect([second.summary, second.partial]).toEqual([summary, false]);
    expect(await holder.getPlaylistSongs(p)).toEqual([]);
  });
});

describe.each<[string, 'netease' | 'qq' | 'kuwo', FaultRuleInput]>([
  ['NetEase', 'netease', { match: neteasePlaylist, mode: 'mutate', unset: ['playlist.trackCount'] }],
  ['QQ Music', 'qq', { match: qqPlaylist, mode: 'mutate', unset: ['cdlist.0.songnum'] }],
  ['Kuwo', 'kuwo', { match: kuwoPlaylist, mode: 'mutate', unset: ['total'] }],
])('a %s playlist answered without its count', (_, sourceId, fault) => {
  // After one removal 29 songs are listed and no count is given. The read can pass as whole only
  // if the total is taken as 29, the size of the list; then the song gone online may leave.
  it('stands for its own size: a song gone online leaves', async () => {
    const id = allIds[sourceId]?.pSync as string;
    const p = (await holder.createPlaylist('L', { remoteId: id, remoteSource: sourceId }))?.id as number;
    await holder.syncPlaylistWithRemote(p, () => {});
    const before = await songIds(p);
    await standin.control.patchPlaylist(sourceId, id, { remove: [before[3] as string] });
    // Set after the first sync, so only the second reads a reply without a count.
    await standin.control.fault(fault);
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    expect([second.summary, second.partial]).toEqual(['已更新：移除 1 首', false]);
    // The 29 songs left keep their order, with just the fourth taken out.
    expect(await songIds(p)).toEqual(before.filter((s) => s !== before[3]));
  });
});
