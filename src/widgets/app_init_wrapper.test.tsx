// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedLifecycle } from '../../test/lifecycle_scripted';
import { AppInitNotifier, appInitProvider } from '../core/providers/app_init_provider';
import { AuthNotifier, authProvider } from '../core/providers/auth_provider';
import { Container, override } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { buildAppTheme, defaultSeedColor } from '../core/theme/app_theme';
import type { UserApi } from '../data/api/user_api';
import { LoginResponse } from '../data/models/account_responses';
import { AppInitResponse } from '../data/models/app_init_data';
import { lifecycleProvider } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences_memory';
import { AppInitWrapper } from './app_init_wrapper';

// Unmounts the wrapper after each test, which also ends its lifecycle subscription.
afterEach(cleanup);

/**
 * The account service as the client sees it: each "ini" answers the reply set last (the service's own
 * envelope, parsed by the real records), or fails the way the client reports a 503.
 */
class ScriptedAccountService {
  /**
   * Read when a check answers, so a test sets it before signing in. The default makes a service
   * that was never given a reply fail its check.
   */
  ini: Record<string, unknown> | 'unavailable' = 'unavailable';
  /**
   * Yields once before answering, so the caller sees a pending check first, as with a real
   * request.
   */
  async init() {
    await Promise.resolve();
    // Failure is a returned response, not a thrown error, so the notifier's ordinary failure path
    // is the one under test.
    if (this.ini === 'unavailable') return AppInitResponse.failure('请求失败: 503');
    return AppInitResponse.fromJson({ code: 0, msg: 'ok', data: this.ini as never });
  }
  /**
   * Accepts any credentials; `signIn` relies on that.
   */
  async login() {
    return LoginResponse.fromJson({
      code: 0,
      msg: 'ok',
      data: { token: 'tok', info: { acctno: 'demo', email: 'demo@standin.test' } },
    });
  }
}

/**
 * `current` stays at 3.0.6, so the argument alone decides about the update: '3.1.0' offers one,
 * '3.0.6' does not. The notice id is what the read list is checked against.
 */
const ini = (latest: string, notice: { id: number; content: string }) => ({
  notice: { ...notice, time: 0 },
  version: { current: '3.0.6', latest, latest_content: '', latest_url: '', number: 1 },
  extend: { qq: '' },
});

/**
 * The default preferences are created anew per call, so a notice read in one mount is unread in
 * the next unless a test passes its own.
 */
function mount(service: ScriptedAccountService, prefs = new MemoryPreferences()) {
  // Only `init` and `login` exist on the fake, hence the cast through `unknown`; a call to another
  // method of the interface would throw.
  const api = service as unknown as UserApi;
  // Kept in a variable because the returned helpers drive sign-in and sign-out on the same
  // notifier that the container serves to the wrapper.
  const auth = new AuthNotifier(api, prefs);
  const container = new Container({
    overrides: [
      override(authProvider.notifier, auth),
      override(appInitProvider.notifier, new AppInitNotifier(api, prefs)),
      override(lifecycleProvider, new ScriptedLifecycle()),
    ],
  });
  render(
    <ThemeProvider theme={buildAppTheme(defaultSeedColor, false, false)}>
      <ContainerScope container={container}>
        <AppInitWrapper>
          <div />
        </AppInitWrapper>
      </ContainerScope>
    </ThemeProvider>,
  );
  // The wrapper starts its check from an effect once sign-in is visible, so this has to run inside
  // `act` for the effect to be flushed.
  const signIn = async () => {
    await act(async () => {
      expect(await auth.login('demo@standin.test', 'demo123456')).toBe(true);
    });
  };
  const signOut = () => act(() => auth.logout());
  return { prefs, signIn, signOut };
}

/** Lets a check that should not show anything answer, and then some. */
const quiet = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('AppInitWrapper', () => {
  // Covers the order of the two dialogs: the notice waits until the promise behind the update
  // dialog resolves, which happens when that dialog closes.
  it('shows the update, then the unread notice; confirming marks it read', async () => {
    const service = new ScriptedAccountService();
    service.ini = ini('3.1.0', { id: 7, content: '第一条公告' });
    const { prefs, signIn } = mount(service);
    await signIn();
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('v3.1.0')).toBeTruthy();
    // Checked while the update is open, so showing both at once would fail here.
    expect(screen.queryByText('第一条公告')).toBeNull();
    fireEvent.click(screen.getByText('稍后再说'));
    expect(await screen.findByText('第一条公告')).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    // The id 7 is stored as the string '7', and the write happens after the dialog closes, hence
    // the wait.
    await waitFor(() => expect(prefs.getStringList('read_notice_ids')).toEqual(['7']));
    await waitFor(() => expect(screen.queryByText('第一条公告')).toBeNull());
  });

  it('a second sign-in in the same run decides on its own answer: a new notice shows, the old update not', async () => {
    const service = new ScriptedAccountService();
    service.ini = ini('3.1.0', { id: 7, content: '第一条公告' });
    const { signIn, signOut } = mount(service);
    await signIn();
    fireEvent.click(await screen.findByText('稍后再说'));
    fireEvent.click(await screen.findByText('我知道了'));
    // The dialog must be gone before signing out, or the later queries could match the old one.
    await waitFor(() => expect(screen.queryByText('第一条公告')).toBeNull());

    // Signing out resets the wrapper's once-flags; without that the second sign-in would start no
    // check.
    await signOut();
    // The first answer is still held when the new check starts. If the wrapper decided on it,
    // 3.1.0 would be offered again although this reply has no update.
    service.ini = ini('3.0.6', { id: 8, content: '第二条公告' });
    await signIn();
    expect(await screen.findByText('第二条公告')).toBeTruthy();
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('a failed check on a later sign-in shows nothing, not the earlier answer', async () => {
    const service = new ScriptedAccountService();
    service.ini = ini('3.1.0', { id: 7, content: '第一条公告' });
    const { signIn, signOut } = mount(service);
    await signIn();
    fireEvent.click(await screen.findByText('稍后再说'));
    fireEvent.click(await screen.findByText('我知道了'));
    await waitFor(() => expect(screen.queryByText('第一条公告')).toBeNull());

    await signOut();
    // A failed check leaves the earlier data in the state, the very object the wrapper remembered
    // as stale, so it does not count as a fresh answer.
    service.ini = 'unavailable';
    await signIn();
    // An absence is true at once, so time has to pass before it proves anything.
    await quiet();
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(screen.queryByText('第一条公告')).toBeNull();
  });

  it('a notice read before shows no dialog, and neither does a first check that fails', async () => {
    const service = new ScriptedAccountService();
    service.ini = ini('3.0.6', { id: 9, content: '读过的公告' });
    // The stored form is a list of strings, so '9' matches the notice with the numeric id 9.
    const read = mount(service, new MemoryPreferences({ read_notice_ids: ['9'] }));
    await read.signIn();
    await quiet();
    expect(screen.queryByText('读过的公告')).toBeNull();
    // Two mounts share this test, and `screen` searches the whole document, so the first tree must
    // go before the second is checked.
    cleanup();

    // No reply is set, so this very first check fails with no earlier data to fall back on.
    const failed = mount(new ScriptedAccountService());
    await failed.signIn();
    await quiet();
    // A string query matches the full text of an element, so this would not be met by a longer
    // text that merely contains the word.
    expect(screen.queryByText('公告')).toBeNull();
    expect(screen.queryByText('发现新版本')).toBeNull();
  });
});
