import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { Container, override } from '../../../core/state';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import {
  homeFailedText,
  leaderboardProvider,
  recommendPlaylistProvider,
  supportRecommendPlaylistsProvider,
} from './home_providers';

/**
 * Started once for the whole run and shared by all tests; faults and logged requests must
 * therefore not outlive a test, which the reset before each one takes care of.
 */
let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
});
// The optional call keeps a failed start from raising a second error here.
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

/**
 * Builds a fresh container and sets the source before any load, since a load reads the current
 * source as it starts. The returned use function only switches the source; unlike the page's
 * effect it loads nothing, so each test must call the load itself.
 */
async function rig(source = MusicSource.netease) {
  const c = new Container({
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, new MemoryPreferences()),
    ],
  });
  await c.read(currentSourceProvider.notifier).setSource(source);
  const charts = c.read(leaderboardProvider.notifier);
  const recommend = c.read(recommendPlaylistProvider.notifier);
  const use = (s: MusicSource) => c.read(currentSourceProvider.notifier).setSource(s);
  return { c, charts, recommend, use };
}

/** Waits until the new-song board of the state has songs. */
const boardFilled = (read: () => Record<string, unknown>) =>
  expect.poll(() => Object.keys(read()).length, { timeout: 5000, interval: 5 }).toBe(1);

describe('home charts', () => {
  it('fetches the charts and the "新歌" board; a switch back is served without a request', async () => {
    const { charts, use } = await rig();
    await charts.loadLeaderboards();
    expect(charts.state.leaderboards.map((x) => x.name)).toEqual([
      '飙升榜',
      '新歌榜',
      '热歌榜',
      '原创榜',
      '说唱榜',
    ]);
    // The load resolves without waiting for the board's songs, so they have to be polled for.
    await boardFilled(() => charts.state.boardSongs);
    expect(charts.state.boardSongs[fx.charts.netease.newSongs]?.songs).toHaveLength(120);

    await use(MusicSource.kuwo);
    await charts.loadLeaderboards();
    // No chart of Kuwo is named with "新歌": the first chart's songs are listed.
    await boardFilled(() => charts.state.boardSongs);
    expect(Object.keys(charts.state.boardSongs)).toEqual([fx.charts.kuwo.first]);
    expect(charts.state.source).toBe(MusicSource.kuwo);

    // Cleared before switching back, so that anything logged from here on belongs to the return to
    // NetEase.
    await standin.control.clearRequests();
    await use(MusicSource.netease);
    await charts.loadLeaderboards();
    const s = charts.state;
    expect([s.isLoading, s.source, s.leaderboards.length]).toEqual([false, MusicSource.netease, 5]);
    expect(s.boardSongs[fx.charts.netease.newSongs]?.songs).toHaveLength(120);
    // A board fetch would run unawaited, so give a stray one 50 ms to reach the server before
    // checking that the log is empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(await standin.control.requests()).toEqual([]);
  });

  it('a chart list that returns after a source switch is kept for its source only', async () => {
    const { charts, use } = await rig();
    await standin.control.fault({ match: { apiPath: '/api/toplist' }, mode: 'delay:300', times: 1 });
    // Not awaited on purpose. The load takes its source synchronously at the start, so it stays a
    // NetEase load although the source changes on the next line.
    const late = charts.loadLeaderboards();
    await use(MusicSource.qq);
    await charts.loadLeaderboards();
    expect(charts.state.source).toBe(MusicSource.qq);
    // By now the newer load owns the state. The late answer is written to the NetEase cache and
    // must leave the QQ Music state alone.
    await late;
    expect([charts.state.source, charts.state.leaderboards[0]?.id]).toEqual([
      MusicSource.qq,
      fx.charts.qq.soaring,
    ]);
    await standin.control.clearRequests();
    await use(MusicSource.netease);
    await charts.loadLeaderboards();
    expect(charts.state.leaderboards[0]?.id).toBe(fx.charts.netease.soaring);
    const asked = await standin.control.requests();
    // Only chart-list requests are ruled out. The late load stopped before fetching its board, so
    // switching back may still ask for the board's songs.
    expect(asked.filter((r) => r.decoded?.apiPath === '/api/toplist')).toEqual([]);
  });

  it('a refresh reads the charts and the board again', async () => {
    const { charts } = await rig();
    await charts.loadLeaderboards();
    await boardFilled(() => charts.state.boardSongs);
    await standin.control.clearRequests();
    await charts.refresh();
    // The forced load has just replaced the state with one that has no board songs, and their new
    // fetch is still under way.
    expect(charts.state.boardSongs).toEqual({});
    await boardFilled(() => charts.state.boardSongs);
    // Both the chart list and the board's songs were asked for again.
    const paths = (await standin.control.requests()).map((r) => r.decoded?.apiPath);
    expect(paths).toContain('/api/toplist');
    expect(paths).toContain('/api/v3/playlist/detail');
    expect(charts.state.boardSongs[fx.charts.netease.newSongs]?.songs).toHaveLength(120);
  });

  it('a board whose songs fail leaves the placeholders, no error, and is asked again next time', async () => {
    const { charts, use } = await rig();
    await standin.control.fault({
      match: { apiPath: '/api/v3/playlist/detail' },
      mode: 'status:500',
      times: 1,
    });
    await charts.loadLeaderboards();
    // A failed board fetch changes nothing in the state, so there is nothing to poll for and a
    // fixed wait has to do.
    await new Promise((r) => setTimeout(r, 150));
    expect([charts.state.boardSongs, charts.state.error, charts.state.leaderboards.length]).toEqual([
      {},
      undefined,
      5,
    ]);
    // Going to Kuwo and back without a load there leaves the NetEase chart list cached. The last
    // load thus takes the cached path, which still fetches the board because no songs were kept
    // for it.
    await use(MusicSource.kuwo);
    await use(MusicSource.netease);
    await charts.loadLeaderboards();
    await boardFilled(() => charts.state.boardSongs);
  });

  // Covers an error status, a dropped connection and a body that cannot be parsed; all three must
  // end in the same state.
  it.each([['status:500'], ['drop'], ['body:not-json']])(
    'a chart list failing with %s shows the error, is not kept, and a retry loads it',
    async (mode) => {
      const { charts } = await rig();
      await standin.control.fault({ match: { apiPath: '/api/toplist' }, mode, times: 1 });
      await charts.loadLeaderboards();
      const s = charts.state;
      expect([s.isLoading, s.leaderboards, s.source, s.error]).toEqual([
        false,
        [],
        MusicSource.netease,
        homeFailedText,
      ]);
      // A plain load is enough as the retry: the failure left nothing in the cache, and the fault
      // was used up by the first request.
      await charts.loadLeaderboards();
      expect([charts.state.error, charts.state.leaderboards.length]).toEqual([undefined, 5]);
    },
  );

  it('a true empty chart list shows no error and is not kept: the next load asks again', async () => {
    const { charts } = await rig();
    // The answer itself succeeds and only its list is replaced by an empty one, which separates
    // this case from the failures above.
    await standin.control.fault({
      match: { apiPath: '/api/toplist' },
      mode: 'mutate',
      set: { list: [] },
      times: 1,
    });
    await charts.loadLeaderboards();
    const s = charts.state;
    expect([s.isLoading, s.leaderboards, s.source, s.error]).toEqual([
      false,
      [],
      MusicSource.netease,
      undefined,
    ]);
    await charts.loadLeaderboards();
    expect(charts.state.leaderboards).toHaveLength(5);
  });
});

describe('home recommended playlists', () => {
  it('Kuwo offers none; NetEase and QQ Music do', async () => {
    const { c, use } = await rig(MusicSource.kuwo);
    // The provider watches the current source, so the same container gives a new answer after the
    // switch.
    expect(c.read(supportRecommendPlaylistsProvider)).toBe(false);
    await use(MusicSource.qq);
    expect(c.read(supportRecommendPlaylistsProvider)).toBe(true);
  });

  it('loads 20, serves a second load from its cache, and a refresh asks for 6', async () => {
    const { recommend } = await rig();
    await recommend.load();
    expect(recommend.state.playlists).toHaveLength(20);
    expect(recommend.state.playlists[0]?.id).toBe(fx.recommended.netease[0]);
    await standin.control.clearRequests();
    await recommend.load();
    expect(await standin.control.requests()).toEqual([]);
    // A refresh skips the cache and replaces the 20 kept playlists with the 6 it asked for.
    await recommend.refresh();
    expect(recommend.state.playlists).toHaveLength(6);
    const asked = await standin.control.requests();
    // Checks that one of the requests carried the limit, so further requests made by the refresh
    // do not break the test.
    expect(asked.map((r) => (r.decoded?.params as { limit?: unknown })?.limit)).toContain(6);
  });

  it('a failed request is shown as an error and not kept, so the next load asks again', async () => {
    const { recommend } = await rig(MusicSource.qq);
    await standin.control.fault({ match: { role: 'qqUnified' }, mode: 'status:500', times: 1 });
    await recommend.load();
    expect([recommend.state.playlists, recommend.state.error, recommend.state.isLoading]).toEqual([
      [],
      homeFailedText,
      false,
    ]);
    // The source was not switched and no refresh was forced, so getting 20 playlists shows that
    // the failure was not cached as an empty list.
    await recommend.load();
    expect([recommend.state.playlists.length, recommend.state.error]).toEqual([20, undefined]);
  });

  it('a late answer for an earlier source fills its cache but not the state', async () => {
    const { recommend, use } = await rig();
    await standin.control.fault({ match: { apiPath: '/api/playlist/list' }, mode: 'delay:300', times: 1 });
    // Starts for NetEase and is held back for 300 ms, long enough for the QQ Music load to be
    // started after it.
    const late = recommend.load();
    await use(MusicSource.qq);
    await recommend.load();
    await late;
    expect([recommend.state.source, recommend.state.playlists[0]?.id]).toEqual([
      MusicSource.qq,
      fx.recommended.qq[0],
    ]);
    await standin.control.clearRequests();
    await use(MusicSource.netease);
    await recommend.load();
    expect(recommend.state.playlists[0]?.id).toBe(fx.recommended.netease[0]);
    // No request although NetEase never finished a load while it was current: the late answer had
    // filled its cache.
    expect(await standin.control.requests()).toEqual([]);
  });
});
