/*
 * Exercises the local playlist notifier with real data access objects over a fresh in-memory
 * database, and with a scripted online playlist as the sync source. Tests act through the
 * notifier, then compare three views: the returned value, the published state and the rows read
 * back. Between calls they change the remote songs, the failing pages or the add position, and the
 * next call must pick that up. The sync tests centre on one rule: local songs are removed only
 * when the online list was fetched completely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../test/memory_database';
import { LocalPlaylistDao } from '../../data/local/dao/local_playlist_dao';
import { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { PlayableSong } from '../../data/models/playable_song';
import {
  PlaylistDetailResult,
  PlaylistInfo,
  PlaylistSongItem,
} from '../../data/models/playlist_detail_result';
import type { MusicProvider, PlaylistDetailRequest } from '../../data/providers/music_provider';
import type { MusicRepository } from '../../data/repositories/music_repository';
import type { Database } from '../../platform/sqlite';
import { MusicSource } from '../constants/app_constants';
import { PlaylistAddPosition } from '../constants/playlist_add_position';
import { LocalPlaylistNotifier } from './local_playlist_provider';

/** A scripted online playlist: its songs, and which pages fail. */
class ScriptedSource {
  /**
   * Ids in online order. Repeats and empty ids are allowed, since the sync has to cope with both.
   */
  songs: string[] = [];
  /** Pages (from 1) answered as failed. */
  failing = new Set<number>();
  /** Pages answered as empty though the total says more. */
  short = new Set<number>();
  /**
   * Overrides the reported total; while undefined, the total is the real number of songs.
   */
  total: number | undefined;
  requests: Array<{ page: number; refresh: boolean | undefined }> = [];

  /**
   * The cast hides that only this one method exists; a notifier calling any other provider method
   * would fail here.
   */
  readonly client: MusicProvider = {
    // Pages of 50, as every source answers them.
    getPlaylistDetail: async (_id: string, { page, refresh }: PlaylistDetailRequest) => {
      // Recorded before the failure check, so failed pages count as requests too.
      this.requests.push({ page, refresh });
      if (this.failing.has(page)) return PlaylistDetailResult.failure('wy');
      // With 120 songs, page 3 is `slice(100, 150)` and yields the last 20; a page past the end is
      // empty.
      const slice = this.short.has(page) ? [] : this.songs.slice((page - 1) * 50, page * 50);
      // Only page 1 carries `info`. The sync uses that header to tell a truly empty playlist from
      // a failed answer.
      return new PlaylistDetailResult({
        songs: slice.map(
          (id) =>
            new PlaylistSongItem({
              id,
              name: `远端${id}`,
              singer: '歌手',
              coverUrl: `${id}.jpg`,
              source: 'wy',
              duration: '03:00',
              qualities: ['128k'],
            }),
        ),
        total: this.total ?? this.songs.length,
        source: 'wy',
        info: page === 1 ? new PlaylistInfo({ name: '远端歌单' }) : undefined,
        trackIds: [],
      });
    },
  } as unknown as MusicProvider;

  /**
   * Returns the same client whatever source is asked for.
   */
  readonly repository = { getProvider: () => this.client } as unknown as MusicRepository;
}

function playable(id: string, source = MusicSource.netease, coverUrl?: string): PlayableSong {
  return new PlayableSong({ id, name: `歌${id}`, artist: '人', source, coverUrl });
}

let db: Database;
let remote: ScriptedSource;
let addPosition: PlaylistAddPosition;
let holder: LocalPlaylistNotifier;
let dao: LocalPlaylistDao;
let clock: number;

/**
 * Replaces `dao` along with the notifier. The position callback reads the outer variable at each
 * call, so a test can change `addPosition` midway without building a new notifier.
 */
async function newHolder(): Promise<LocalPlaylistNotifier> {
  // Every reading is one higher than the last, starting at 1001, so no two changes share a time
  // and ordering by change time is exact.
  const now = () => ++clock;
  dao = new LocalPlaylistDao(db, now);
  const h = new LocalPlaylistNotifier(
    dao,
    new LocalSongDao(db),
    remote.repository,
    async () => addPosition,
    now,
  );
  await h.loadPlaylists();
  return h;
}

const songIds = async (id: number) => (await holder.getPlaylistSongs(id)).map((s) => s.songId);

// The database, the remote, the position and the clock must be in place before `newHolder`, which
// uses them and already loads the playlists.
beforeEach(async () => {
  db = await openMemoryLibraryDatabase();
  remote = new ScriptedSource();
  addPosition = PlaylistAddPosition.last;
  clock = 1_000;
  holder = await newHolder();
});

describe('LocalPlaylistNotifier: playlists', () => {
  it('puts a new playlist first at once; a reload orders by change time', async () => {
    const a = await holder.createPlaylist('A');
    const b = await holder.createPlaylist('B');
    expect(holder.state.playlists.map((p) => p.name)).toEqual(['B', 'A']);
    // Adding a song stamps A with a later change time and reloads, which moves it ahead of the
    // newer B.
    await holder.addSongToPlaylist(a?.id as number, playable('1'));
    expect(holder.state.playlists.map((p) => [p.name, p.songCount])).toEqual([
      ['A', 1],
      ['B', 0],
    ]);
    expect(b?.autoSync).toBe(false);
  });

  // Columns are the link, the expected `autoSync` and the expected type. The type is 'playlist'
  // when none is given, even without a link.
  it.each([
    [{ remoteId: '5', remoteSource: 'qq' }, true, 'playlist'],
    [{ remoteId: '5', remoteSource: 'qq', remoteType: 'leaderboard' }, true, 'leaderboard'],
    [{}, false, 'playlist'],
  ])('creates with link %j: autoSync %s, type %s', async (link, autoSync, type) => {
    const p = await holder.createPlaylist('L', link);
    const stored = await holder.getPlaylistById(p?.id as number);
    expect([p?.autoSync, stored?.autoSync, stored?.remoteType]).toEqual([autoSync, autoSync, type]);
  });

  it('renames in place, keeping order and count; deletes with its songs', async () => {
    const a = await holder.createPlaylist('A');
    await holder.createPlaylist('B');
    await holder.addSongToPlaylist(a?.id as number, playable('1'));
    const entry = holder.state.playlists.find((p) => p.id === a?.id);
    // The count must survive a rename: the entry is changed in place, so A2 keeps its first
    // position and its one song.
    expect(await holder.updatePlaylist(entry?.copyWith({ name: 'A2' }) as never)).toBe(true);
    expect(holder.state.playlists.map((p) => [p.name, p.songCount])).toEqual([
      ['A2', 1],
      ['B', 0],
    ]);
    expect((await holder.getPlaylistById(a?.id as number))?.name).toBe('A2');
    expect(await holder.deletePlaylist(a?.id as number)).toBe(true);
    // Deleting an unknown id also answers true: the playlist is gone either way.
    expect(await holder.deletePlaylist(9999)).toBe(true);
    expect(holder.state.playlists.map((p) => p.name)).toEqual(['B']);
    expect(await holder.getPlaylistSongs(a?.id as number)).toEqual([]);
  });

  it('adds at the end or, by the setting read at each add, at the front', async () => {
    const p = (await holder.createPlaylist('P'))?.id as number;
    await holder.addSongToPlaylist(p, playable('1'));
    await holder.addSongToPlaylist(p, playable('2'));
    addPosition = PlaylistAddPosition.first;
    await holder.addSongToPlaylist(p, playable('3'));
    await holder.addSongToPlaylist(p, playable('4'));
    // Each front insertion goes before the previous one: 1, 2 becomes 3, 1, 2 and then 4, 3, 1, 2.
    expect(await songIds(p)).toEqual(['4', '3', '1', '2']);
  });

  it('a repeat add returns false and neither reloads nor changes the cover', async () => {
    const p = (await holder.createPlaylist('P'))?.id as number;
    expect(await holder.addSongToPlaylist(p, playable('1', MusicSource.netease, 'first.jpg'))).toBe(true);
    expect(holder.state.playlists[0]?.coverUrl).toBe('first.jpg');
    const before = holder.state;
    expect(await holder.addSongToPlaylist(p, playable('1', MusicSource.netease, 'other.jpg'))).toBe(false);
    // Identity, not equality: a repeat add must publish no new state object at all.
    expect(holder.state).toBe(before);
    // The same id on another source is another song.
    expect(await holder.addSongToPlaylist(p, playable('1', MusicSource.kuwo))).toBe(true);
  });

  it('removes and moves songs; failures land in error and keep the list', async () => {
    const p = (await holder.createPlaylist('P'))?.id as number;
    for (const id of ['A', 'B', 'C', 'D']) await holder.addSongToPlaylist(p, playable(id));
    // The target index applies after the song is taken out: A leaves B, C, D and is put back at
    // index 2, giving B, C, A, D.
    expect(await holder.reorderSong(p, 0, 2)).toBe(true);
    expect(await songIds(p)).toEqual(['B', 'C', 'A', 'D']);
    // Removal takes the id of the playlist row, not the song's own id, so the row is looked up
    // first.
    const rowOf = async (id: string) =>
      (await holder.getPlaylistSongs(p)).find((s) => s.songId === id)?.id as number;
    expect(await holder.removeSongFromPlaylist(p, await rowOf('C'))).toBe(true);
    expect(await holder.removeSongFromPlaylist(p, 9999)).toBe(false);
    expect(holder.state.playlists[0]?.songCount).toBe(3);
    // Three songs remain, so index 7 is out of range. The failure is answered with false and a
    // message in the state instead of a throw.
    expect(await holder.reorderSong(p, 7, 0)).toBe(false);
    expect(holder.state.error).toMatch(/range/i);
    // The database's foreign key rejects a song for a playlist that does not exist; the list
    // already shown has to stay as it was.
    expect(await holder.addSongToPlaylist(4242, playable('Z'))).toBe(false);
    expect(holder.state.error).toMatch(/FOREIGN KEY/);
    expect(holder.state.playlists).toHaveLength(1);
    // A successful reload clears the earlier error.
    await holder.loadPlaylists();
    expect(holder.state.error).toBeUndefined();
  });

  it('adds a whole list in one call, skipping members', async () => {
    const p = (await holder.createPlaylist('P'))?.id as number;
    await holder.addSongToPlaylist(p, playable('3'));
    const list = Array.from({ length: 1000 }, (_, i) => playable(String(i)));
    // Ids 0 to 999 are passed and '3' is already there, so the result counts the 999 actually
    // inserted, not the length of the input.
    expect(await holder.addSongsToPlaylist(p, list)).toBe(999);
    expect(holder.state.playlists[0]?.songCount).toBe(1000);
  });
});

describe('LocalPlaylistNotifier: a long playlist shows its first screen first', () => {
  // The second row is shorter than the first screen of 40: the callback must still come, with all
  // three songs.
  it.each([
    [1000, 40],
    [3, 3],
  ])('%i songs: the first %i arrive before the whole list, both in position order', async (n, firstCount) => {
    const p = (await holder.createPlaylist('长'))?.id as number;
    await holder.addSongsToPlaylist(
      p,
      Array.from({ length: n }, (_, i) => playable(String(i))),
    );
    // Moves the last song to the front so that position order differs from insertion order;
    // otherwise a read sorted by insertion would pass too.
    await holder.reorderSong(p, n - 1, 0);
    const order = [String(n - 1), ...Array.from({ length: n - 1 }, (_, i) => String(i))];
    const seen: string[][] = [];
    const all = await holder.getPlaylistSongs(p, {
      onFirstScreen: (first) => seen.push(first.map((s) => s.songId)),
    });
    // One inner array means the callback ran exactly once.
    expect(seen).toEqual([order.slice(0, firstCount)]);
    expect(all.map((s) => s.songId)).toEqual(order);
  });
});

describe('LocalPlaylistNotifier: linked sync', () => {
  // Linked to 'netease', while the scripted songs say 'wy'. The sync treats the two as one source,
  // which is why songs added by hand as netease later count as unchanged.
  async function linked(): Promise<number> {
    return (await holder.createPlaylist('L', { remoteId: 'r1', remoteSource: 'netease' }))?.id as number;
  }

  it('refuses a missing or unlinked playlist', async () => {
    const missing = await holder.syncPlaylistWithRemote(404, () => {});
    // Refusals come back as results, not exceptions; `error` is the bare reason and `summary` puts
    // the failure prefix before it.
    expect([missing.error, missing.summary]).toEqual(['歌单不存在', '同步失败: 歌单不存在']);
    const plain = (await holder.createPlaylist('plain'))?.id as number;
    expect((await holder.syncPlaylistWithRemote(plain, () => {})).error).toBe('该歌单未关联远端歌单');
  });

  it('reads 120 songs in three pages, fresh, and reports progress', async () => {
    const p = await linked();
    remote.songs = Array.from({ length: 120 }, (_, i) => `s${i}`);
    const progress: string[] = [];
    const result = await holder.syncPlaylistWithRemote(p, (t) => progress.push(t));
    // Only the first page asks for a refresh. Fetching stops once 120 songs are in, so no fourth
    // page is requested.
    expect(remote.requests).toEqual([
      { page: 1, refresh: true },
      { page: 2, refresh: false },
      { page: 3, refresh: false },
    ]);
    // Page progress is reported while more is still to come, so the third page, which completes
    // the list, has no line of its own.
    expect(progress).toEqual([
      '正在获取远端歌单...',
      '正在加载歌曲 (50/120)...',
      '正在加载歌曲 (100/120)...',
      '正在对比歌曲...',
      '正在添加新歌曲 (0/120)...',
      '正在添加新歌曲 (120/120)...',
    ]);
    expect([result.addedCount, result.removedCount, result.unchangedCount, result.summary]).toEqual([
      120,
      0,
      0,
      '已更新：新增 120 首',
    ]);
    // The cover is taken from the first song, and the stored count and sync time are written
    // together with the songs.
    const stored = await holder.getPlaylistById(p);
    expect([stored?.songCount, stored?.coverUrl, typeof stored?.lastSyncAt]).toEqual([
      120,
      's0.jpg',
      'number',
    ]);
    expect(holder.state.playlists.find((x) => x.id === p)?.songCount).toBe(120);
  });

  it('between two syncs takes in an added song and lets go of a removed one, keeping order', async () => {
    const p = await linked();
    remote.songs = ['a', 'b', 'c'];
    await holder.syncPlaylistWithRemote(p, () => {});
    await holder.addSongToPlaylist(p, playable('k', MusicSource.kuwo));
    remote.songs = ['d', 'a', 'c'];
    const progress: string[] = [];
    const result = await holder.syncPlaylistWithRemote(p, (t) => progress.push(t));
    // The new d goes to the end although it is first online: songs already stored keep their local
    // order. k belongs to another source, so it is neither removed nor counted among the two
    // unchanged.
    expect(await songIds(p)).toEqual(['a', 'c', 'k', 'd']);
    expect([result.addedCount, result.removedCount, result.unchangedCount]).toEqual([1, 1, 2]);
    expect(result.summary).toBe('已更新：新增 1 首，移除 1 首');
    expect(progress).toContain('正在清理已移除的歌曲...');
    remote.songs = ['a', 'c'];
    expect((await holder.syncPlaylistWithRemote(p, () => {})).summary).toBe('已更新：移除 1 首');
    // A second run against the same list finds nothing to do and says so.
    expect((await holder.syncPlaylistWithRemote(p, () => {})).summary).toBe('歌单已是最新');
    // The other source's song stayed through every sync.
    expect(await songIds(p)).toEqual(['a', 'c', 'k']);
  });

  // The last column is how many songs the broken sync may still add. A failed first page gives
  // nothing to work with; in the other cases page 1 has already delivered n0.
  it.each([
    ['the first page fails', () => remote.failing.add(1), 0],
    ['a later page fails', () => remote.failing.add(2), 1],
    ['a later page comes back empty before the total', () => remote.short.add(2), 1],
    ['the total says more than the list gives', () => (remote.total = 80), 1],
  ])('removes nothing when %s', async (_label, breakIt, newSongs) => {
    const p = await linked();
    remote.songs = Array.from({ length: 60 }, (_, i) => `s${i}`);
    // This first sync is intact and stores s0 to s59, so the second has something it could wrongly
    // remove.
    await holder.syncPlaylistWithRemote(p, () => {});
    // Online now: s1..s59 plus n0 at the top; s0 is gone. But the fetch is broken.
    remote.songs = ['n0', ...remote.songs.slice(1)];
    breakIt();
    const result = await holder.syncPlaylistWithRemote(p, () => {});
    expect(result.removedCount).toBe(0);
    // s0 is missing from the fetched songs yet stays first, because absence from an incomplete
    // list proves nothing.
    expect((await songIds(p)).slice(0, 2)).toEqual(['s0', 's1']);
    expect(result.addedCount).toBe(newSongs);
    if (newSongs === 0) expect(result.summary).toBe('同步失败: 无法获取远端歌单，请稍后重试');
    else expect(result.summary).toBe('已更新：新增 1 首（远端歌单未能完整获取，未移除本地歌曲）');
  });

  it('an empty page without the playlist header is taken for a failure; a real empty list empties', async () => {
    const p = await linked();
    remote.songs = ['a', 'b'];
    await holder.syncPlaylistWithRemote(p, () => {});
    remote.songs = [];
    // Keeps the scripted method so it can be put back for the second half; as an arrow function it
    // still works when detached from its object.
    const headless = remote.client.getPlaylistDetail;
    remote.client.getPlaylistDetail = async () => PlaylistDetailResult.empty('wy');
    expect((await holder.syncPlaylistWithRemote(p, () => {})).error).toBe('无法获取远端歌单，请稍后重试');
    expect(await songIds(p)).toEqual(['a', 'b']);
    remote.client.getPlaylistDetail = headless;
    // The same empty list, now with the page 1 header and a total of 0, is believed, and both
    // songs go.
    expect((await holder.syncPlaylistWithRemote(p, () => {})).summary).toBe('已更新：移除 2 首');
  });

  it('reads at most 20 pages and keeps the tail of a longer playlist', async () => {
    const p = await linked();
    remote.songs = Array.from({ length: 1100 }, (_, i) => `s${i}`);
    const first = await holder.syncPlaylistWithRemote(p, () => {});
    // Twenty pages of 50 give 1000 songs against a total of 1100, so the result is marked partial.
    expect([remote.requests.length, first.addedCount, first.partial]).toEqual([20, 1000, true]);
    // Locally the tail is there already (added by hand); it must survive the next sync.
    for (const id of ['s1050', 's1099']) await holder.addSongToPlaylist(p, playable(id));
    const second = await holder.syncPlaylistWithRemote(p, () => {});
    // Unchanged counts the local songs that were kept, including the two beyond the fetched pages:
    // 1000 + 2 = 1002.
    expect([second.addedCount, second.removedCount, second.unchangedCount]).toEqual([0, 0, 1002]);
    expect((await songIds(p)).slice(-2)).toEqual(['s1050', 's1099']);
  });

  it('adds a song repeated online once and skips songs without an id', async () => {
    const p = await linked();
    remote.songs = ['a', 'b', 'a', '', 'a'];
    const result = await holder.syncPlaylistWithRemote(p, () => {});
    // Of the five entries only the first a and b count; the two repeats and the empty id are
    // skipped.
    expect(result.addedCount).toBe(2);
    expect(await songIds(p)).toEqual(['a', 'b']);
  });

  it('a rename made while the sync runs keeps the new name and the sync results', async () => {
    const p = await linked();
    remote.songs = ['a', 'b'];
    // Taken before the sync, so this copy has no songs, cover or sync time. Writing it back whole
    // would wipe the sync's results; only the rename may take effect.
    const entry = holder.state.playlists.find((x) => x.id === p);
    let renamed: Promise<boolean> | undefined;
    // The rename starts at the first progress text and is not awaited there, so it overlaps the
    // running sync.
    const result = await holder.syncPlaylistWithRemote(p, (text) => {
      if (text === '正在获取远端歌单...')
        renamed = holder.updatePlaylist(entry?.copyWith({ name: '新名字' }) as never);
    });
    // The rename must have finished before the row is read, or the check could miss a late
    // overwrite.
    await renamed;
    expect(result.addedCount).toBe(2);
    const stored = await holder.getPlaylistById(p);
    expect([stored?.name, stored?.songCount, stored?.coverUrl, typeof stored?.lastSyncAt]).toEqual([
      '新名字',
      2,
      'a.jpg',
      'number',
    ]);
    // Reloading from the database shows that the list takes the new name from the stored row, not
    // just from the earlier state.
    await holder.loadPlaylists();
    expect(holder.state.playlists.find((x) => x.id === p)?.name).toBe('新名字');
  });
});
