/*
 * Checks the search history holder over an in-memory preference store, comparing its state with
 * the list written under `searchHistoryKey`. The later cases cover edits made before the stored
 * list is read and writes that fail. The last block starts a search through a whole container to
 * see that one call reaches the history, the query, the flag, the source record and the holders.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource } from '../../../core/constants/app_constants';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { Container, override } from '../../../core/state';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins, serviceRoles } from '../../../platform/service_origins';
import {
  hotSearches,
  SearchHistoryNotifier,
  searchHistoryKey,
  searchHistoryProvider,
} from './search_history_provider';
import {
  isSearchingProvider,
  lastSearchSourceProvider,
  playlistSearchNotifierProvider,
  searchNotifierProvider,
  searchQueryProvider,
  startSearch,
} from './search_providers';

/**
 * The constructor starts the read itself and gives no promise, so `isLoaded` is polled. After
 * this, edits are written at once instead of being queued for replay.
 */
async function loaded(prefs = new MemoryPreferences()) {
  const h = new SearchHistoryNotifier(prefs);
  await expect.poll(() => h.state.isLoaded).toBe(true);
  return { h, prefs };
}

describe('search history', () => {
  it('keeps queries trimmed, newest first, without repeats; case counts; spaces only are ignored', async () => {
    const { h, prefs } = await loaded();
    // The second 星光 is found at the end of the list and moved to the front, giving four entries
    // from six calls; the blank one returns before changing anything.
    for (const q of ['  星光 ', '琥珀', 'Abc', 'abc', '   ', '星光']) await h.addHistory(q);
    expect(h.state.history).toEqual(['星光', 'abc', 'Abc', '琥珀']);
    expect(prefs.getStringList(searchHistoryKey)).toEqual(['星光', 'abc', 'Abc', '琥珀']);
  });

  it('never holds more than 20: the 21st drops the oldest', async () => {
    const { h, prefs } = await loaded();
    for (let i = 1; i <= 21; i++) await h.addHistory(`q${i}`);
    expect(h.state.history).toHaveLength(20);
    expect(h.state.history[0]).toBe('q21');
    expect(h.state.history).not.toContain('q1');
    expect(prefs.getStringList(searchHistoryKey)).toEqual(h.state.history);
  });

  it('removes one entry as given, and clears all', async () => {
    const { h, prefs } = await loaded();
    for (const q of ['a', 'b', 'c']) await h.addHistory(q);
    // Removal compares the entry exactly and does not trim as adding does, so ' b' matches nothing
    // and all three stay.
    await h.removeHistory(' b');
    expect(h.state.history).toEqual(['c', 'b', 'a']);
    await h.removeHistory('b');
    expect(h.state.history).toEqual(['c', 'a']);
    await h.clearHistory();
    expect([h.state.history, prefs.getStringList(searchHistoryKey)]).toEqual([[], []]);
  });

  it('reads the stored list; a query added before the read is kept in front of it', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList(searchHistoryKey, ['旧一', '旧二', '新']);
    const h = new SearchHistoryNotifier(prefs);
    // Not awaited on purpose: the read starts one microtask after construction, so this edit runs
    // first and is queued. Replayed on the stored 旧一, 旧二, 新, it moves 新 to the front instead of
    // adding a second one.
    void h.addHistory('新');
    expect(h.state.isLoaded).toBe(false);
    await expect.poll(() => h.state.isLoaded).toBe(true);
    expect(h.state.history).toEqual(['新', '旧一', '旧二']);
    expect(prefs.getStringList(searchHistoryKey)).toEqual(['新', '旧一', '旧二']);
  });

  it('a failing write keeps the state', async () => {
    const prefs = new MemoryPreferences();
    // Loading with no queued edits writes nothing, so the first rejected write is the one
    // `addHistory` makes.
    prefs.setStringList = () => Promise.reject(new Error('quota'));
    const { h } = await loaded(prefs);
    await h.addHistory('星光');
    expect(h.state.history).toEqual(['星光']);
  });

  it('has eight hot searches', () => {
    expect(hotSearches).toHaveLength(8);
  });
});

describe('a search from a chip', () => {
  it('records the query, shows the results and remembers the source it ran on', async () => {
    const c = new Container({
      overrides: [
        override(preferencesProvider, new MemoryPreferences()),
        // Offline: the searches fail, which is not what this looks at.
        override(httpTransportProvider, {
          send: () => Promise.reject(new Error('offline')),
          mediaUrl: (u) => u,
        }),
        override(runtimeConfigProvider, {
          services: Object.fromEntries(serviceRoles.map((r) => [r, 'http://127.0.0.1:9'])) as ServiceOrigins,
          linkHosts: defaultLinkHosts,
        }),
      ],
    });
    await c.read(currentSourceProvider.notifier).setSource(MusicSource.qq);
    // The call is not awaited. The five values below are set before the first wait inside the
    // holders, so they can be checked straight away.
    startSearch(c, '苏墨');
    expect([
      c.read(searchQueryProvider),
      c.read(isSearchingProvider),
      c.read(lastSearchSourceProvider),
      c.read(searchNotifierProvider.notifier).query,
      c.read(playlistSearchNotifierProvider.notifier).query,
    ]).toEqual(['苏墨', true, MusicSource.qq, '苏墨', '苏墨']);
    await expect.poll(() => c.read(searchHistoryProvider).history).toEqual(['苏墨']);
  });
});
