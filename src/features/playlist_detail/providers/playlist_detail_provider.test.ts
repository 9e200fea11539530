/*
 * Drives the playlist detail notifier over nodeTransport against a started standin, and checks the
 * state it holds after loads, further pages and refreshes. The standin is shared by the tests and
 * reset before each one, while holder gives a test its own container, so held state and the
 * request counter begin fresh. Faults armed through standin.control delay or fail chosen requests;
 * the race tests use them to make an answer arrive after the notifier has moved on. Assertions
 * read h.state anew after an await, because an update replaces the frozen state object instead of
 * changing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import { Container, override } from '../../../core/state';
import { PlaylistType } from '../../../data/providers/music_provider';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import { detailPageFailedText, playlistDetailProvider } from './playlist_detail_provider';

/**
 * Assigned in beforeAll, so holder and pl can only be called from inside a test or a later hook.
 */
let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
});
// The optional call covers a start that failed and left standin unset.
afterAll(() => standin?.close());
// Tests arm faults, patch a playlist and count requests on the shared standin, so none may inherit
// what an earlier one left there.
beforeEach(() => standin.control.reset());

function holder() {
  const c = new Container({
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, new MemoryPreferences()),
    ],
  });
  return c.read(playlistDetailProvider.notifier);
}

const detailPath = '/api/v3/playlist/detail';
/**
 * Requests without a decoded part are skipped by the optional access instead of throwing.
 */
const neteaseDetailRequests = async () =>
  (await standin.control.requests()).filter((r) => r.decoded?.apiPath === detailPath);
const pl = (source: string, key: string): string => fx.playlists[source][key];
const { netease, qq, kuwo } = MusicSource;
const { playlist, leaderboard } = PlaylistType;

describe('online playlist holder', () => {
  it.each([netease, qq, kuwo])(
    'pages a playlist of 120 on %s: 50, 100, 120, then nothing more',
    async (source) => {
      // Page 1 leaves 50 < 120, so hasMore is true; page 2 gives 100 < 120, and page 3 gives 120 <
      // 120, which is false and ends the paging.
      const h = holder();
      await h.load(pl(source.id, 'p120'), source, playlist);
      let s = h.state;
      expect([s.result?.songs.length, s.result?.total, s.hasMore, s.currentPage, s.isLoading]).toEqual([
        50,
        120,
        true,
        1,
        false,
      ]);
      expect(s.result?.info?.name).toBe('一百二十首歌');
      await h.loadMore();
      await h.loadMore();
      s = h.state;
      expect([s.result?.songs.length, s.hasMore, s.currentPage, s.error]).toEqual([120, false, 3, undefined]);
      // The header of page 1 stays.
      expect(s.result?.info?.name).toBe('一百二十首歌');
      // A page fetched twice would still add up in length, so distinct ids are counted as well.
      expect(new Set(s.result?.songs.map((x) => x.id)).size).toBe(120);
      // With hasMore false, loadMore returns before setting any state, so the very same state
      // object must still be held; toBe checks identity, not equal content.
      await h.loadMore();
      expect(h.state).toBe(s);
    },
  );

  it('passes the track ids of the first page with every later page', async () => {
    const h = holder();
    await h.load(pl('netease', 'p1000'), netease, playlist);
    // The first page brings ids for the whole playlist although it holds only 50 songs.
    expect(h.state.allTrackIds).toHaveLength(1000);
    // Drops the requests of the first load, so that songRequests[0] below belongs to page 2.
    await standin.control.clearRequests();
    await h.loadMore();
    const songRequests = (await standin.control.requests()).filter(
      (r) => r.decoded?.apiPath === '/api/v3/song/detail',
    );
    // The parameter c is itself a JSON string, hence the second parse; its ids are numbers, while
    // the state keeps strings.
    const params = songRequests[0]?.decoded?.params as { c?: string } | undefined;
    const asked = JSON.parse(String(params?.c)) as { id: number }[];
    // Page 2 at 50 songs a page covers indexes 50 to 99 of the id list kept from page 1.
    expect(asked.map((x) => String(x.id))).toEqual(h.state.allTrackIds.slice(50, 100));
    expect(h.state.result?.songs.map((x) => x.id)).toEqual(h.state.allTrackIds.slice(0, 100));
  });

  it('opening the held playlist again makes no request; the same id as a chart loads anew', async () => {
    const h = holder();
    await h.load(fx.charts.netease.hot300, netease, leaderboard);
    // A second page makes the held list differ from a fresh load: had the next load started over,
    // 50 songs would be left instead of 100.
    await h.loadMore();
    expect(h.state.result?.songs).toHaveLength(100);
    await standin.control.clearRequests();
    await h.load(fx.charts.netease.hot300, netease, leaderboard);
    expect(await standin.control.requests()).toEqual([]);
    expect(h.state.result?.songs).toHaveLength(100);
    // The type is part of what holds() compares, so the same id and source under another type
    // misses the early return in load.
    await h.load(fx.charts.netease.hot300, netease, playlist);
    expect(h.state.type).toBe(playlist);
    expect((await neteaseDetailRequests()).length).toBe(1);
  });

  it('a late first page of an earlier playlist never shows under a later one', async () => {
    const h = holder();
    // The fault applies once, so it slows the first load only.
    await standin.control.fault({ match: { apiPath: detailPath }, mode: 'delay:300', times: 1 });
    const first = h.load(pl('netease', 'p200'), netease, playlist);
    // Gives the first request time to reach the standin and use up the fault; otherwise the second
    // load could take the delay.
    await new Promise((r) => setTimeout(r, 30));
    await h.load(pl('netease', 'p49'), netease, playlist);
    expect([h.state.id, h.state.result?.total]).toEqual([pl('netease', 'p49'), 49]);
    // The late answer carries request number 1 while the notifier is at 2, so it is dropped;
    // waiting for it here proves that it changed nothing.
    await first;
    expect([h.state.id, h.state.result?.total, h.state.result?.songs.length]).toEqual([
      pl('netease', 'p49'),
      49,
      49,
    ]);
  });

  it('an earlier playlist answering first, while a later one loads, is dropped too', async () => {
    const h = holder();
    const first = h.load(pl('qq', 'p200'), qq, playlist);
    // Only the later request is slow: the earlier answer arrives while the later one is loading.
    await standin.control.fault({ match: { role: 'kuwoPlaylist' }, mode: 'delay:300', times: 1 });
    // Not awaited: load switches the state to the new playlist synchronously, before its request
    // is answered.
    const second = h.load(pl('kuwo', 'p49'), kuwo, playlist);
    await first;
    // An undefined result with isLoading still true shows that the qq answer neither filled the
    // new state nor ended its loading.
    expect([h.state.id, h.state.isLoading, h.state.result]).toEqual([pl('kuwo', 'p49'), true, undefined]);
    await second;
    expect([h.state.result?.total, h.state.source]).toEqual([49, kuwo]);
  });

  it('a later page that arrives after another playlist opened is not appended to it', async () => {
    const h = holder();
    await h.load(pl('netease', 'p200'), netease, playlist);
    await standin.control.fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'delay:300', times: 1 });
    const more = h.loadMore();
    // The delayed page must be under way before the next playlist opens, or that playlist's own
    // song request might use up the fault.
    await new Promise((r) => setTimeout(r, 30));
    await h.load(pl('netease', 'p120'), netease, playlist);
    await more;
    const s = h.state;
    // An appended stale page would show 100 songs and page 2. isLoadingMore is false because load
    // builds a new state, not because the dropped page cleared it.
    expect([s.id, s.result?.songs.length, s.result?.total, s.currentPage, s.isLoadingMore]).toEqual([
      pl('netease', 'p120'),
      50,
      120,
      1,
      false,
    ]);
  });

  it('a failed first page is an error with no result; retrying loads it', async () => {
    const h = holder();
    // Both roles are failed so that neither can deliver the first page.
    await standin.control.fault({ match: { role: 'kuwoPlaylist' }, mode: 'status:500', times: 1 });
    await standin.control.fault({ match: { role: 'kuwoWebApi' }, mode: 'status:500', times: 1 });
    await h.load(pl('kuwo', 'p120'), kuwo, playlist);
    expect([h.state.isLoading, h.state.result, h.state.error]).toEqual([
      false,
      undefined,
      detailPageFailedText,
    ]);
    // A fault the failed load did not use would still be armed and could hit the retry.
    await standin.control.clearFaults();
    // The same playlist is requested again because the early return in load needs a held result,
    // and a failed first load has none.
    await h.load(pl('kuwo', 'p120'), kuwo, playlist);
    expect([h.state.result?.songs.length, h.state.error]).toEqual([50, undefined]);
  });

  it('a failed later page keeps the list and its total and asks for the same page again', async () => {
    const h = holder();
    await h.load(pl('netease', 'p120'), netease, playlist);
    await standin.control.fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'status:500', times: 1 });
    await h.loadMore();
    let s = h.state;
    // currentPage stays at 1, so the next loadMore asks for page 2 again; hasMore must stay true
    // or that call would do nothing.
    expect([s.result?.songs.length, s.result?.total, s.hasMore, s.currentPage, s.error]).toEqual([
      50,
      120,
      true,
      1,
      detailPageFailedText,
    ]);
    // Starting the retry already clears the error, since copyWith keeps an error only when one is
    // passed.
    await h.loadMore();
    s = h.state;
    expect([s.result?.songs.length, s.currentPage, s.error]).toEqual([100, 2, undefined]);
  });

  it('a refresh reads the list anew and starts paging again; a failed refresh keeps the songs', async () => {
    const h = holder();
    const id = pl('qq', 'p120');
    await h.load(id, qq, playlist);
    await h.loadMore();
    // Removing one song on the source side turns the total from 120 into 119, which only a fresh
    // read can show.
    await standin.control.patchPlaylist('qq', id, { remove: [h.state.result?.songs[0]?.id ?? ''] });
    await h.refresh();
    // The 100 songs held before are replaced by the new first page, not merged with it.
    expect([h.state.result?.songs.length, h.state.result?.total, h.state.currentPage]).toEqual([50, 119, 1]);
    await standin.control.fault({ match: { role: 'qqUnified' }, mode: 'status:500', times: 1 });
    await standin.control.fault({ match: { role: 'qqLegacyDetail' }, mode: 'status:500', times: 1 });
    await h.refresh();
    // The refresh fails on a state that already has a result, so the 50 songs stay beside the
    // error.
    expect([h.state.result?.songs.length, h.state.error, h.state.isLoading]).toEqual([
      50,
      detailPageFailedText,
      false,
    ]);
  });

  it('an empty playlist is loaded with no songs and nothing more', async () => {
    const h = holder();
    await h.load(pl('netease', 'p0'), netease, playlist);
    // 0 < 0 makes hasMore false. An answer with no songs and no total counts as a failure only for
    // a later page, so error stays undefined here.
    expect([h.state.result?.songs.length, h.state.result?.total, h.state.hasMore, h.state.error]).toEqual([
      0,
      0,
      false,
      undefined,
    ]);
  });
});
