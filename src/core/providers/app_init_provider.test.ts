/*
 * Runs AppInitNotifier against a local test server over a real HTTP transport, with preferences
 * held in memory. Each test sets the server's reply, calls initialize and reads the resulting
 * state from the container. The server is shared by all tests, while container and notifier are
 * made anew by setUp. Passing the same preferences to setUp twice plays a restart of the app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { httpTransportProvider } from '../../platform/http_transport';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import { defaultLinkHosts } from '../../platform/service_origins';
import { Container, override } from '../state';
import { appInitProvider } from './app_init_provider';

let standin: StartedStandin;

beforeAll(async () => {
  standin = await startStandin();
});
// The server is still undefined here if starting it failed, hence the optional call.
afterAll(() => standin?.close());
// Replies and faults set by one test would otherwise stay on the shared server for the next.
beforeEach(() => standin.control.reset());

function setUp(prefs = new MemoryPreferences()) {
  const container = new Container({
    overrides: [
      override(preferencesProvider, prefs),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
    ],
  });
  return { container, prefs, notifier: container.read(appInitProvider.notifier) };
}

/**
 * Builds the server's start-up data. Without a notice the member is left out altogether, so the
 * unread flag has to stay false.
 */
const ini = (latest: string, notice?: Record<string, unknown>) => ({
  ...(notice ? { notice } : {}),
  version: { current: '3.0.6', latest, latest_content: '', latest_url: '', number: 1 },
  extend: { qq: '' },
});

describe('AppInitNotifier', () => {
  it('finds the default notice unread and no update, then remembers its confirmation for good', async () => {
    const { container, prefs, notifier } = setUp();
    const loading: boolean[] = [];
    container.listen(appInitProvider, (_, s) => loading.push(s.isLoading));
    await notifier.initialize();
    // Exactly two changes: loading goes on, then data, flags and the end of loading arrive in a
    // single update.
    expect(loading).toEqual([true, false]);
    const state = container.read(appInitProvider);
    expect(state).toMatchObject({ hasUpdate: false, hasUnreadNotice: true });
    expect(state.data?.notice?.content).toBe('欢迎使用演示服务。');

    await notifier.markNoticeAsRead(state.data?.notice?.id ?? -1);
    expect(container.read(appInitProvider).hasUnreadNotice).toBe(false);
    expect(prefs.getStringList('read_notice_ids')).toEqual(['1']);
    // Confirming id 1 again finds "1" in the stored list and skips the write, so the count below
    // stays at one.
    await notifier.markNoticeAsRead(1);
    expect(prefs.writes.filter(([key]) => key === 'read_notice_ids')).toHaveLength(1);

    // A new container over the same preferences: the notice can only be known as read from the
    // stored ids.
    const again = setUp(prefs);
    await again.notifier.initialize();
    expect(again.container.read(appInitProvider).data?.notice?.id).toBe(1);
    expect(again.container.read(appInitProvider).hasUnreadNotice).toBe(false);
  });

  // The parts compare as numbers: 3.0.10 is newer than 3.0.6, though as text it would sort before
  // it. A fourth part or a leading letter gives no update.
  it.each([
    ['3.0.7', true],
    ['3.0.10', true],
    ['3.0.6.1', false],
    ['v9', false],
  ])('latest %s gives an update: %s', async (latest, update) => {
    await standin.control.setIni(ini(latest));
    const { container, notifier } = setUp();
    await notifier.initialize();
    expect(container.read(appInitProvider)).toMatchObject({ hasUpdate: update, hasUnreadNotice: false });
  });

  it('never counts a notice with empty content as unread; a notice without id is id 0', async () => {
    // Id 55 is not among the read ids, so only the empty content can make the flag false.
    await standin.control.setIni(ini('3.0.6', { content: '', id: 55 }));
    const first = setUp();
    await first.notifier.initialize();
    expect(first.container.read(appInitProvider).hasUnreadNotice).toBe(false);

    await standin.control.setIni(ini('3.0.6', { content: '无编号' }));
    // The seeded "0" matches the id given to a notice that has none. Its content is not empty, so
    // the false flag below comes from the stored id.
    const prefs = new MemoryPreferences({ read_notice_ids: ['0'] });
    const second = setUp(prefs);
    await second.notifier.initialize();
    expect(second.container.read(appInitProvider).data?.notice?.id).toBe(0);
    expect(second.container.read(appInitProvider).hasUnreadNotice).toBe(false);
  });

  // Whether the failure shows as a reply code, missing data or a thrown error, initialize changes
  // nothing but the loading flag.
  it.each([
    ['a refusal', { mode: 'code:5' }],
    ['a server error', { mode: 'status:503' }],
    ['a wrongly typed member', { mode: 'mutate', set: { 'data.version.latest': 3 } }],
    ['success without data', { mode: 'mutate', unset: ['data'] }],
  ])('keeps the earlier data and flags after %s', async (_, fault) => {
    // The first check has to turn both flags on; if they were false, a failure that reset them
    // would go unnoticed.
    await standin.control.setIni(ini('3.2.0', { id: 2, content: '更新通知', time: 0 }));
    const { container, notifier } = setUp();
    await notifier.initialize();
    const before = container.read(appInitProvider);
    expect(before).toMatchObject({ hasUpdate: true, hasUnreadNotice: true });
    await standin.control.fault({ match: { op: 'ini' }, ...fault });
    await notifier.initialize();
    const after = container.read(appInitProvider);
    expect(after.isLoading).toBe(false);
    // The same object and not just equal content: the failed check must not replace the data.
    expect(after.data).toBe(before.data);
    expect(after).toMatchObject({ hasUpdate: true, hasUnreadNotice: true });
  });

  it('still clears the unread flag when the confirmed id cannot be stored', async () => {
    const { container, prefs, notifier } = setUp();
    await notifier.initialize();
    // Writes start to fail only after the check has found the notice unread. The notifier catches
    // the error and clears the flag after the try block, so the call does not reject.
    prefs.failWrites();
    await notifier.markNoticeAsRead(1);
    expect(container.read(appInitProvider).hasUnreadNotice).toBe(false);
  });
});
