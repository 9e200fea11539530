import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { nodeTransport } from '../../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import { PreferenceKeys } from '../../../core/constants/preference_registry';
import { localPlaylistProvider } from '../../../core/providers/local_playlist_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { Container, override } from '../../../core/state';
import { PlaylistType } from '../../../data/providers/music_provider';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import { databaseProvider } from '../../../platform/sqlite';
import { playlistDetailProvider } from './playlist_detail_provider';
import { savePlaylistToLocal } from './playlist_saver';

let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
});
// The optional call covers a `beforeAll` that failed before `standin` was assigned.
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

/** A container over a fresh library; the add position is "first", which a save must not follow. */
async function rig() {
  // The preference is written before the container exists, so no provider can read the add
  // position before it is "first".
  const prefs = new MemoryPreferences();
  await prefs.setString(PreferenceKeys.playlistAddPosition.key, 'first');
  const db = await openMemoryLibraryDatabase();
  const c = new Container({
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, prefs),
      override(databaseProvider, db),
    ],
  });
  const detail = c.read(playlistDetailProvider.notifier);
  const playlists = c.read(localPlaylistProvider.notifier);
  const toast = c.read(toastProvider.notifier);
  // Every text the loading toast took, in order.
  const texts: string[] = [];
  // Only the first toast in the list is followed, and a text is recorded only when it differs from
  // the last one. Further notifications with the same type and message therefore add nothing to
  // `texts`.
  toast.subscribe((s) => {
    const top = s.toasts[0];
    if (top && texts[texts.length - 1] !== `${top.type.name}:${top.message}`)
      texts.push(`${top.type.name}:${top.message}`);
  });
  // The list of seen songs is empty, so whatever a save writes can only come from the songs the
  // detail notifier holds.
  const save = (name: string) => savePlaylistToLocal({ detail, playlists, toast }, name, []);
  // Reads back the first local playlist. With no playlist the id falls back to -1, and a playlist
  // that is not found gives an empty song list.
  const stored = async () => {
    const all = await playlists.getPlaylistById(playlists.state.playlists[0]?.id ?? -1);
    const songs = all ? await playlists.getPlaylistSongs(all.id as number) : [];
    return { playlist: all, songIds: songs.map((s) => s.songId) };
  };
  return { detail, playlists, texts, save, stored };
}

/**
 * Call this only inside a test: `fx` is filled by `beforeAll`, after the `describe` body has
 * already run.
 */
const pl = (source: string, key: string): string => fx.playlists[source][key];

describe('saving an online playlist', () => {
  it('loads the rest, writes all 120 songs in online order in one batch, and reports each step', async () => {
    const { detail, texts, save, stored } = await rig();
    await detail.load(pl('netease', 'p120'), MusicSource.netease, PlaylistType.playlist);
    await standin.control.clearRequests();
    expect(await save('一百二十首歌')).toBe(true);
    // Two further pages bring the held songs to 100 and then 120. The adding step goes from 0
    // straight to 120 because all songs are written by one call.
    expect(texts).toEqual([
      'loading:正在收藏歌单...',
      'loading:正在加载所有歌曲...',
      'loading:正在加载歌曲 (100/120)...',
      'loading:正在加载歌曲 (120/120)...',
      'loading:正在创建歌单...',
      'loading:正在添加歌曲 (0/120)...',
      'loading:正在添加歌曲 (120/120)...',
      'success:已收藏「一百二十首歌」，共 120 首歌曲',
    ]);
    const { playlist, songIds } = await stored();
    expect([
      playlist?.name,
      playlist?.remoteId,
      playlist?.remoteSource,
      playlist?.remoteType,
      playlist?.songCount,
    ]).toEqual(['一百二十首歌', pl('netease', 'p120'), 'netease', 'playlist', 120]);
    // Equal order, not just equal content: with the add position set to "first", a save that
    // followed the preference could not be relied on to keep the online order.
    expect(songIds).toEqual(detail.state.result?.songs.map((s) => s.id));
  });

  it('a chart is linked as a leaderboard', async () => {
    const { detail, save, stored } = await rig();
    await detail.load(fx.charts.qq.newSongs, MusicSource.qq, PlaylistType.leaderboard);
    await save('新歌榜');
    const { playlist, songIds } = await stored();
    expect([playlist?.remoteSource, playlist?.remoteType, songIds.length]).toEqual([
      'qq',
      'leaderboard',
      120,
    ]);
  });

  it('waits for a page already in flight instead of passing it by', async () => {
    const { detail, save, stored } = await rig();
    await detail.load(pl('netease', 'p120'), MusicSource.netease, PlaylistType.playlist);
    // The delay keeps the page requested by `loadMore` open while the save starts. The check of
    // `isLoadingMore` below proves that the test really is in that situation.
    await standin.control.fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'delay:200', times: 1 });
    const more = detail.loadMore();
    expect(detail.state.isLoadingMore).toBe(true);
    // The save calls `loadMore` itself while this page is open. If that call came back at once
    // instead of waiting, the loop could use up its passes without new songs and save a short
    // list.
    expect(await save('在途')).toBe(true);
    await more;
    expect((await stored()).songIds).toHaveLength(120);
  });

  it('loads at most 20 further pages: 1,050 songs of 2,000', async () => {
    const { detail, texts, save, stored } = await rig();
    await detail.load(pl('netease', 'p2000'), MusicSource.netease, PlaylistType.playlist);
    await save('两千首歌');
    // The first page of 50 and 20 further pages of 50 make 50 + 20 × 50 = 1050. Reaching the cap
    // still counts as success, with the number really saved.
    expect(texts[texts.length - 1]).toBe('success:已收藏「两千首歌」，共 1050 首歌曲');
    expect((await stored()).songIds).toHaveLength(1050);
  });

  it('counts a song that repeats once', async () => {
    const { detail, texts, save, stored } = await rig();
    await detail.load(pl('qq', 'pDup'), MusicSource.qq, PlaylistType.playlist);
    // The held list keeps its repeats, so the saver hands over 30 songs. The toast shows the count
    // that the write returns, which is 28.
    expect(detail.state.result?.songs).toHaveLength(30);
    await save('重复的歌单');
    expect(texts[texts.length - 1]).toBe('success:已收藏「重复的歌单」，共 28 首歌曲');
    expect((await stored()).songIds).toHaveLength(28);
  });

  it('a page that fails while saving ends in "收藏失败: " and creates nothing', async () => {
    const { detail, texts, save, playlists } = await rig();
    await detail.load(pl('netease', 'p200'), MusicSource.netease, PlaylistType.playlist);
    // Set after the first page has loaded, so the failure hits the first further page, inside the
    // save.
    await standin.control.fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'status:500', times: 1 });
    expect(await save('两百首歌')).toBe(false);
    expect(texts[texts.length - 1]).toBe('error:收藏失败: 加载失败，请重试');
    // Pages are loaded before the playlist is created, so a failed page leaves no empty playlist
    // behind.
    expect(playlists.state.playlists).toEqual([]);
  });

  it('another playlist opened during the save is never saved under this one', async () => {
    const { detail, texts, save, playlists } = await rig();
    await detail.load(pl('netease', 'p200'), MusicSource.netease, PlaylistType.playlist);
    await standin.control.fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'delay:200', times: 1 });
    const saving = save('两百首歌');
    // 30 ms is well inside the 200 ms delay, so the other playlist is opened while the save still
    // waits for its page.
    await new Promise((r) => setTimeout(r, 30));
    await detail.load(pl('netease', 'p49'), MusicSource.netease, PlaylistType.playlist);
    expect(await saving).toBe(false);
    expect(texts[texts.length - 1]).toMatch(/^error:收藏失败: /);
    expect(playlists.state.playlists).toEqual([]);
  });

  it('a second save of the same playlist while one runs does nothing', async () => {
    const { detail, save, playlists } = await rig();
    await detail.load(pl('netease', 'p120'), MusicSource.netease, PlaylistType.playlist);
    // Both calls start in the same tick. The first marks the playlist as busy before it first
    // awaits, so the second finds the mark and answers false without a toast or a playlist.
    const [a, b] = await Promise.all([save('一'), save('二')]);
    expect([a, b]).toEqual([true, false]);
    expect(playlists.state.playlists.map((p) => p.name)).toEqual(['一']);
  });
});
