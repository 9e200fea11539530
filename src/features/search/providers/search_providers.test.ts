/*
 * Runs the three search holders in real containers against a test server that is started once and
 * shared by the tests. Faults set through its control interface make replies slow, failing or
 * absent, and the tests then check what each holder's state shows. They cover paging, dropped late
 * replies, a change of source, and the difference between a failed page and an empty result.
 * Container and preferences are new for each test, while the server is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { type Clock, Container, override, systemClock, type TimerHandle } from '../../../core/state';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import { pageFailedText } from './paged_search_notifier';
import {
  artistSearchNotifierProvider,
  clearSearch,
  isSearchingProvider,
  lastSearchSourceProvider,
  performSearch,
  playlistSearchNotifierProvider,
  searchNotifierProvider,
  searchQueryProvider,
} from './search_providers';

let standin: StartedStandin;
let keywords: Record<string, string>;

beforeAll(async () => {
  standin = await startStandin();
  keywords = (await standin.control.fixtures()).keywords;
});
// The optional call covers a start that failed: `standin` is then still undefined, and closing it
// would hide the first error behind a second.
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

/**
 * The source is set and awaited before the container is returned, so the first fetch of a holder
 * already runs on it. Each call has its own preferences, which keeps one test's source out of the
 * next.
 */
async function makeContainer(source = MusicSource.netease, clock: Clock = systemClock) {
  const c = new Container({
    clock,
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, new MemoryPreferences()),
    ],
  });
  await c.read(currentSourceProvider.notifier).setSource(source);
  return c;
}

/** Waits for a holder to settle. */
async function settled<T extends { isLoading: boolean }>(read: () => T): Promise<T> {
  await expect.poll(() => read().isLoading, { timeout: 5000, interval: 5 }).toBe(false);
  return read();
}

describe('song search holder', () => {
  it('pages through a 95-song search: 4 pages of 30, then no more; total kept from the first page', async () => {
    const c = await makeContainer();
    const songs = c.read(searchNotifierProvider.notifier);
    await songs.search(`  ${keywords.many}  `);
    expect(songs.query).toBe(keywords.many);
    let s = await settled(() => songs.state);
    expect([s.songs.length, s.total, s.hasMore, s.currentPage]).toEqual([30, 95, true, 1]);
    // Pages 2 to 4 add 30, 30 and 5 songs. After page 4 the test `page < reply.pages` is 4 < 4, so
    // `hasMore` turns false.
    for (const expected of [60, 90, 95]) {
      await songs.loadMore();
      s = songs.state;
      expect(s.songs.length).toBe(expected);
    }
    expect([s.hasMore, s.currentPage, s.total, s.error]).toEqual([false, 4, 95, undefined]);
    await songs.loadMore();
    // Identity, not equality: with `hasMore` false, `loadMore` returns before it sets any state,
    // so the same object must still be there.
    expect(songs.state).toBe(s);
  });

  it('ignores a query of spaces, and one page means no more', async () => {
    const c = await makeContainer();
    const songs = c.read(searchNotifierProvider.notifier);
    const before = songs.state;
    await songs.search('   ');
    // A blank query returns before the query or the state is touched, so the state object is the
    // same one.
    expect(songs.state).toBe(before);
    expect(songs.query).toBe('');
    await songs.search(keywords.single);
    expect([songs.state.songs.length, songs.state.hasMore]).toEqual([1, false]);
    await songs.search(keywords.none);
    expect([songs.state.songs.length, songs.state.hasMore, songs.state.total]).toEqual([0, false, 0]);
  });

  it('a failed further page keeps the list, reports a retry and asks for the same page again', async () => {
    const c = await makeContainer();
    const songs = c.read(searchNotifierProvider.notifier);
    await songs.search(keywords.many);
    // Set only after the first page has arrived, so the faults meet the requests for page 2.
    await standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'status:500', times: 1 });
    await standin.control.fault({ match: { role: 'neteaseWeb' }, mode: 'status:500', times: 1 });
    await songs.loadMore();
    let s = songs.state;
    // `currentPage` moves on only with a page that succeeds. It stays 1 here, which makes the next
    // `loadMore` ask for page 2 again.
    expect([s.songs.length, s.currentPage, s.hasMore, s.total, s.error]).toEqual([
      30,
      1,
      true,
      95,
      pageFailedText,
    ]);
    await standin.control.clearFaults();
    await songs.loadMore();
    s = songs.state;
    // The error is gone because `copyWith` drops it unless a new one is given.
    expect([s.songs.length, s.currentPage, s.error]).toEqual([60, 2, undefined]);
  });
});

describe('artist and playlist holders', () => {
  // 45 / 20 rounds up to 3 pages, so `hasMore` holds after page 2 (2 < 3) and ends after page 3.
  it('playlists page by 20 from a total of 45: three pages', async () => {
    const c = await makeContainer();
    const lists = c.read(playlistSearchNotifierProvider.notifier);
    await lists.search(keywords.playlists45);
    expect([lists.state.playlists.length, lists.state.total, lists.state.hasMore]).toEqual([20, 45, true]);
    await lists.loadMore();
    expect([lists.state.playlists.length, lists.state.hasMore]).toEqual([40, true]);
    await lists.loadMore();
    expect([lists.state.playlists.length, lists.state.hasMore, lists.state.currentPage]).toEqual([
      45,
      false,
      3,
    ]);
  });

  // A total of -1 gives 0 pages, so `hasMore` is false, and as the reply is not marked failed
  // there is no error either.
  it.each([MusicSource.qq, MusicSource.kuwo])(
    'artist search on %s is unsupported: total -1, no more',
    async (source) => {
      const c = await makeContainer(source);
      const artists = c.read(artistSearchNotifierProvider.notifier);
      await artists.search(keywords.many);
      const s = artists.state;
      expect([s.artists.length, s.total, s.hasMore, s.error, s.unsupported]).toEqual([
        0,
        -1,
        false,
        undefined,
        true,
      ]);
    },
  );
});

describe('late replies and source changes', () => {
  it('drops the reply of an older query that arrives after a newer one', async () => {
    const c = await makeContainer();
    const lists = c.read(playlistSearchNotifierProvider.notifier);
    await standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'delay:300', times: 1 });
    await standin.control.fault({ match: { role: 'neteaseWeb' }, mode: 'delay:300', times: 1 });
    const old = lists.search(keywords.playlists45);
    // The pause lets the older request reach the server first and use up the delays, which apply
    // once. Without it the newer search could be the slow one.
    await new Promise((r) => setTimeout(r, 30));
    await lists.search(keywords.single);
    expect(lists.state.playlists.length).toBe(1);
    // The older call still resolves, but its generation is no longer the current one, so it
    // returns without touching the state.
    await old;
    expect([lists.state.playlists.length, lists.state.total]).toEqual([1, 1]);
  });

  it('drops a further page that arrives after a clear or a new search', async () => {
    const c = await makeContainer();
    const songs = c.read(searchNotifierProvider.notifier);
    await songs.search(keywords.many);
    await standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'delay:300', times: 1 });
    await standin.control.fault({ match: { role: 'neteaseWeb' }, mode: 'delay:300', times: 1 });
    const late = songs.loadMore();
    expect(songs.state.isLoading).toBe(true);
    // Clearing raises the generation while page 2 is on its way; otherwise its songs would be
    // appended to the emptied list.
    songs.clear();
    expect(songs.state.songs.length).toBe(0);
    expect(songs.state.isLoading).toBe(false);
    await late;
    expect([songs.state.songs.length, songs.state.currentPage, songs.query]).toEqual([0, 1, '']);
  });

  it('a search after a source change asks the new source and replaces all three lists', async () => {
    const c = await makeContainer();
    // Query and flag are set by hand because `performSearch` leaves them alone; only `startSearch`
    // sets them.
    c.read(searchQueryProvider.notifier).value = keywords.many;
    c.read(isSearchingProvider.notifier).value = true;
    performSearch(c, keywords.many);
    expect(c.read(lastSearchSourceProvider)).toBe(MusicSource.netease);
    await settled(() => c.read(searchNotifierProvider));
    await settled(() => c.read(artistSearchNotifierProvider));
    expect(c.read(searchNotifierProvider).songs[0]?.source).toBe('wy');

    await c.read(currentSourceProvider.notifier).setSource(MusicSource.qq);
    // Forgets the requests of the first search, so that the check for netease roles below sees
    // those made after the change.
    await standin.control.clearRequests();
    performSearch(c, keywords.many);
    // Read in the same turn as the call: a new search replaces the state with an empty loading one
    // at once, so songs of the old source are not shown while waiting.
    expect(c.read(searchNotifierProvider).songs).toEqual([]);
    expect(c.read(searchNotifierProvider).isLoading).toBe(true);
    const songs = await settled(() => c.read(searchNotifierProvider));
    const artists = await settled(() => c.read(artistSearchNotifierProvider));
    expect(songs.songs.every((s) => s.source === 'tx')).toBe(true);
    expect([songs.songs.length, songs.hasMore]).toEqual([50, true]);
    expect(artists.total).toBe(-1);
    expect(c.read(lastSearchSourceProvider)).toBe(MusicSource.qq);
    expect((await standin.control.requests()).every((r) => !r.role.startsWith('netease'))).toBe(true);

    clearSearch(c);
    expect([
      c.read(searchQueryProvider),
      c.read(isSearchingProvider),
      c.read(searchNotifierProvider).songs,
    ]).toEqual(['', false, []]);
  });
});

/** The system clock, except that the long request time-outs wait until the test fires them. */
function heldTimeouts() {
  // The callback doubles as its own timer handle, so clearing finds it in this set by identity.
  // The same function set twice would be held once.
  const held = new Set<() => void>();
  const clock: Clock = {
    ...systemClock,
    setTimeout: (fn, ms) => {
      // Delays under 10 seconds run as usual; from 10,000 ms on the callback is held until `fire`.
      if (ms < 10_000) return systemClock.setTimeout(fn, ms);
      held.add(fn);
      return fn as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      // `delete` returns false for a handle that is not held here, which then belongs to the
      // system clock.
      if (!held.delete(handle as unknown as () => void)) systemClock.clearTimeout(handle);
    },
  };
  return {
    clock,
    held: () => held.size,
    fire: () => {
      // Copied and emptied before the calls, so a time-out set by one of these callbacks waits for
      // the next `fire`.
      const due = [...held];
      held.clear();
      for (const fn of due) fn();
    },
  };
}

/** Each holder with a keyword it finds results for. */
const holders = [
  ['songs', 'many'],
  ['artists', 'artists45'],
  ['playlists', 'playlists45'],
] as const;

/**
 * The holders differ in item type but share `search` and `state.items`, which is enough for one
 * test body to cover them all.
 */
function holderOf(c: Container, name: (typeof holders)[number][0]) {
  if (name === 'songs') return c.read(searchNotifierProvider.notifier);
  if (name === 'artists') return c.read(artistSearchNotifierProvider.notifier);
  return c.read(playlistSearchNotifierProvider.notifier);
}

describe('a first page the source fails to deliver', () => {
  // One case per source and holder, except that artists run on netease only. Elsewhere an
  // unsupported search would not give the results expected after the retry.
  it.each(
    MusicSource.values.flatMap((source) =>
      holders
        .filter(([name]) => name !== 'artists' || source === MusicSource.netease)
        .map(([name, keyword]) => [source.label, name, source, keyword] as const),
    ),
  )(
    'on %s, the %s search ends in an error to retry, not in nothing found',
    async (_, name, source, keyword) => {
      const c = await makeContainer(source);
      const notifier = holderOf(c, name);
      // No `times` here, so the fault is lifted explicitly before the second search.
      await standin.control.fault({ mode: 'status:500' });
      await notifier.search(keywords[keyword] as string);
      // A failed first page builds a new state, so `items` falls back to the empty list, and
      // `hasMore` stays true to tell it from a search that found nothing.
      expect(notifier.state).toMatchObject({
        isLoading: false,
        items: [],
        error: pageFailedText,
        hasMore: true,
      });
      await standin.control.clearFaults();
      await notifier.search(keywords[keyword] as string);
      expect(notifier.state.error).toBeUndefined();
      expect(notifier.state.items.length).toBeGreaterThan(0);
    },
  );

  it('a source that never answers ends at the time-out in the error', async () => {
    const timers = heldTimeouts();
    const c = await makeContainer(MusicSource.netease, timers.clock);
    const songs = c.read(searchNotifierProvider.notifier);
    await standin.control.fault({ mode: 'hang' });
    const pending = songs.search(keywords.many);
    // Waits until the request has set its time-out. Firing earlier would find nothing held, and
    // the search would stay pending.
    await expect.poll(timers.held, { timeout: 5000, interval: 5 }).toBeGreaterThan(0);
    expect(songs.state.isLoading).toBe(true);
    timers.fire();
    await pending;
    expect(songs.state).toMatchObject({ isLoading: false, songs: [], error: pageFailedText });
  });
});
