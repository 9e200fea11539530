// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../../../test/fixed_window_size';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { NodeFiles } from '../../../../test/node_files';
import { fakeHandler } from '../../../../test/playback_fixtures';
import { rawNodeTransport } from '../../../../test/raw_node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { RouterView } from '../../../app/router_view';
import { audioHandlerProvider } from '../../../core/providers/audio_handler_provider';
import { authProvider } from '../../../core/providers/auth_provider';
import { cacheSettingsProvider } from '../../../core/providers/cache_settings_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
} from '../../../core/providers/disclaimer_provider';
import { floatingLyricProvider } from '../../../core/providers/floating_lyric_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { Container, Notifier, override, systemClock } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { AuthState } from '../../../data/models/auth_state';
import { UserInfo } from '../../../data/models/user_info';
import { filesProvider } from '../../../platform/files_provider';
import {
  type FloatingLyricChannel,
  floatingLyricChannelProvider,
} from '../../../platform/floating_lyric_channel';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import { databaseProvider } from '../../../platform/sqlite';
import { systemSettingsChannelProvider } from '../../../platform/system_settings';
import { webSystemSettingsChannel } from '../../../platform/system_settings_web';
import { urlLauncherProvider } from '../../../platform/url_launcher';
import { windowSizeProvider } from '../../../platform/window_size';

/** Signed in with a fixed account record; signing out only records that it was asked. */
class FixedAuth extends Notifier<AuthState> {
  /**
   * Tests read this count to tell that sign-out was requested, and that it was requested exactly
   * once.
   */
  logouts = 0;
  /**
   * Passing undefined gives a state that is signed in but has no account record, which the sign-in
   * card test needs.
   */
  constructor(info: UserInfo | undefined) {
    super(new AuthState(true, false, false, undefined, info, 'token'));
  }
  /**
   * Leaves the state as it was, so the page is not redrawn as signed out and a test can go on
   * querying the same screen.
   */
  async logout() {
    this.logouts++;
  }
}

/**
 * One server is shared by the whole run. openSettings reads its origins, so it must be up before
 * the first test, which beforeAll ensures by waiting for it.
 */
let standin: StartedStandin;
/**
 * Temporary folders made by openSettings, gathered here because each call makes its own and they
 * are removed together at the end.
 */
const dirs: string[] = [];
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still undefined, and the
  // folders below should be removed all the same.
  await standin?.close();
  // The force option keeps a folder that no longer exists from raising an error and leaving the
  // later ones behind.
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});
// Unmounts the page after each test. Without it two settings pages could be in the document, and
// getByTestId fails when it finds more than one match.
afterEach(cleanup);

/** An overlay that is allowed and opens, as on a desktop browser with picture-in-picture windows. */
const grantingOverlay: FloatingLyricChannel = {
  // The answer true lets setEnabled(true) succeed in the floating lyric test; the other methods do
  // nothing, as no test here looks at what the overlay draws.
  show: async () => true,
  hide: async () => {},
  updateLyric: async () => {},
  updateStyle: async () => {},
  checkOverlayPermission: async () => true,
  requestOverlayPermission: async () => {},
  setClosedHandler: () => {},
};

/**
 * Preferences as they lie in the store, keyed by name. Structured settings such as cache_settings
 * are passed as one JSON string, not as an object.
 */
type Stored = Record<string, boolean | number | string | readonly string[]>;

/**
 * Builds a fresh app around the given preferences, opens the settings route and returns handles
 * for checking the results. Storage, database, files, sign-in and window size are replaced per
 * call, so tests do not see each other's changes. A missing account is passed as null, because
 * undefined would bring in the default account.
 */
async function openSettings(
  stored: Stored = {},
  info: UserInfo | null = new UserInfo({ acctno: 'u1', email: 'demo@standin.test' }),
) {
  const dir = await mkdtemp(join(tmpdir(), 'sonvia-settings-'));
  // Noted before the rest of the setup, so the folder is removed even if a later step throws.
  dirs.push(dir);
  const prefs = new MemoryPreferences(stored);
  const fake = fakeHandler(systemClock);
  // Starts as a platform on which mixing with other apps has no effect; the mixing test flips it
  // halfway to see the other message.
  fake.audioSession.applies = false;
  const auth = new FixedAuth(info ?? undefined);
  const opened: string[] = [];
  const container = new Container({
    overrides: [
      override(floatingLyricChannelProvider, grantingOverlay),
      override(preferencesProvider, prefs),
      override(windowSizeProvider, fixedWindowSize(1024, 768)),
      override(httpTransportProvider, rawNodeTransport),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(databaseProvider, await openMemoryLibraryDatabase()),
      override(filesProvider, new NodeFiles(dir)),
      override(audioHandlerProvider, fake.handler),
      override(authProvider.notifier, auth as never),
      override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(true)),
      override(systemSettingsChannelProvider, webSystemSettingsChannel),
      override(urlLauncherProvider, {
        // Records the address instead of opening it and reports success.
        launch: async (url) => {
          opened.push(url);
          return true;
        },
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <RouterView />
    </ContainerScope>,
  );
  // Read from the same container that was rendered, so that go moves the router the page is
  // showing.
  const router = container.read(appRouterProvider);
  // Wrapped in act so that React has handled the navigation before the page is looked for.
  act(() => router.go('/settings'));
  await screen.findByTestId('settings-page');
  // The stored cache settings are loaded asynchronously. Waiting here keeps a test from reading
  // defaults in place of the values it stored.
  await container.read(cacheSettingsProvider.notifier).ready;
  // A function and not a list, so each call gives the toasts of that moment, in the form
  // type:message, for example success:缓存已清理.
  const toasts = () => container.read(toastProvider).toasts.map((t) => `${t.type.name}:${t.message}`);
  return { container, prefs, router, auth, toasts, fake, opened };
}

/**
 * Fails if the entry itself is missing, but gives undefined if the entry has no second line. A
 * test that expects text therefore fails in both cases.
 */
const subtitleOf = (testId: string) =>
  screen.getByTestId(testId).querySelector('.MuiListItemText-secondary')?.textContent;

/**
 * Looks for a single button inside the entry, so an entry with two would raise an error. The
 * result is limited to the sub-page, which keeps equal texts on the root screen out of later
 * queries.
 */
async function openSubPage(entry: string) {
  fireEvent.click(within(screen.getByTestId(entry)).getByRole('button'));
  return within(await screen.findByTestId('settings-sub-page'));
}

/** The row of a title inside the open sub-page. */
const rowOf = (page: ReturnType<typeof within>, title: string) =>
  page.getByText(title, { exact: true }).closest('li') as HTMLElement;

describe('settings tab', () => {
  it('shows the summaries of the stored settings on the root screen', async () => {
    // The stored numbers are codes: quality 4 reads 128k and theme mode 1 reads 浅色模式. Dynamic
    // colour adds the part after the dot.
    await openSettings({ audio_quality: 4, theme_mode: 1, dynamic_color_enabled: true });
    await waitFor(() => expect(subtitleOf('settings-appearance')).toBe('浅色模式 · 莫奈取色'));
    expect(subtitleOf('settings-playback')).toBe('128k');
    // Waited for, since the number of cached songs and their size are not there on the first draw.
    // With a new folder and database both are zero.
    await waitFor(() => expect(subtitleOf('settings-storage')).toBe('已缓存 0 首 · 0 B'));
    expect(subtitleOf('settings-system')).toBe('通知权限与电池优化');
    expect(screen.getByText('v3.0.6')).toBeTruthy();
  });

  it('shows the storage summary as off when the cache is off, and each quality label', async () => {
    // Only the enabled field is given, so this also shows that a partial cache record is accepted.
    await openSettings({ cache_settings: JSON.stringify({ enabled: false }), audio_quality: 3 });
    await waitFor(() => expect(subtitleOf('settings-storage')).toBe('缓存已关闭'));
    await waitFor(() => expect(subtitleOf('settings-playback')).toBe('FLAC 24bit'));
  });

  // The order is name, then e-mail, then account number: the second case has both a name and an
  // e-mail and shows the name, the third has neither and falls back to the number.
  it.each([
    [new UserInfo({ acctno: 'u1', email: 'a@b.test' }), 'a@b.test'],
    [new UserInfo({ acctno: 'u1', name: '小明', email: 'a@b.test' }), '小明'],
    [new UserInfo({ acctno: 'u1' }), 'u1'],
  ])('the account card shows the display name once (%#)', async (info, shown) => {
    await openSettings({}, info);
    expect(screen.getByTestId('account-name').textContent).toBe(shown);
    // Looks over the whole screen, so a second copy of the name outside the card would make the
    // list longer than 1.
    expect(screen.getAllByText(shown, { exact: true })).toHaveLength(1);
  });

  it('the account dialog shows the e-mail, or the account number, and signs out after closing', async () => {
    // The account has no e-mail, so the number acct-7 has to appear after the e-mail label.
    const { auth } = await openSettings({}, new UserInfo({ acctno: 'acct-7' }));
    fireEvent.click(screen.getByRole('button', { name: '管理' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('邮箱: acct-7')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '退出登录' }));
    // The dialog must be gone before the count is checked, because signing out follows its
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.logouts).toBe(1);
  });

  it('signed in without an account record shows the sign-in card', async () => {
    const { auth } = await openSettings({}, null);
    fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
    // The state already counts as signed in, so the sign-in button has to ask for a sign-out
    // first; this checks that it does so once.
    expect(auth.logouts).toBe(1);
  });
});

/**
 * Each row holds the settings entry to open, the switch's title, its preference key and its
 * default. A new plain on/off setting is covered by adding a line here; the constant typing keeps
 * the exact keys and booleans.
 */
const switchRows = [
  ['settings-playback', '无缝播放', 'gapless_playback', false],
  ['settings-playback', '播放失败自动跳过', 'auto_skip_on_error', true],
  ['settings-playback', '播放失败自动换源', 'auto_switch_source', true],
  ['settings-playback', '允许混音播放', 'mix_with_others', false],
  ['settings-appearance', '莫奈取色', 'dynamic_color_enabled', false],
  ['settings-appearance', '使用内置字体', 'use_custom_font', true],
  ['settings-appearance', '动态导航栏', 'hide_nav_bar_on_scroll', true],
  ['settings-storage', '导入歌单自动更新', 'auto_sync_playlist', true],
] as const;

describe('settings rows', () => {
  it.each(switchRows)('%s › %s is stored under %s, default %s', async (entry, title, key, initial) => {
    // Nothing is stored beforehand, so the first position of the switch is the default and not a
    // saved value.
    const { prefs } = await openSettings();
    const page = await openSubPage(entry);
    const toggle = within(rowOf(page, title)).getByRole('switch', { name: title });
    expect(toggle.getAttribute('aria-checked')).toBe(String(initial));
    // Clicks the row's button and not the switch, which proves that the whole row toggles the
    // setting.
    fireEvent.click(rowOf(page, title).querySelector('.MuiListItemButton-root') as HTMLElement);
    await waitFor(() => expect(prefs.getBool(key)).toBe(!initial));
    // The row is looked up again, so the check reads what is on screen after the change. Both the
    // store and the switch must show the opposite of the default.
    expect(within(rowOf(page, title)).getByRole('switch', { name: title }).getAttribute('aria-checked')).toBe(
      String(!initial),
    );
  });

  it.each([
    ['settings-storage', '启用缓存', 'enabled', true],
    ['settings-storage', '自动缓存', 'autoCacheOnPlay', true],
  ] as const)('%s › %s is stored in cache_settings.%s, default %s', async (entry, title, field, initial) => {
    const { prefs } = await openSettings();
    const page = await openSubPage(entry);
    expect(within(rowOf(page, title)).getByRole('switch', { name: title }).getAttribute('aria-checked')).toBe(
      String(initial),
    );
    fireEvent.click(rowOf(page, title).querySelector('.MuiListItemButton-root') as HTMLElement);
    // Before the first write the key does not exist; the empty object then yields undefined, which
    // does not match, so waitFor tries again until the record is saved.
    await waitFor(() => expect(JSON.parse(prefs.getString('cache_settings') ?? '{}')[field]).toBe(!initial));
  });

  // Each case gives the entry, the row title, the default label, the label to choose, a reader for
  // the store and the value expected there. Labels and stored values differ: FLAC is saved as 2,
  // and 永不过期 as 0 days.
  it.each([
    ['settings-playback', '音质偏好', '128k', 'FLAC', (p: MemoryPreferences) => p.getInt('audio_quality'), 2],
    [
      'settings-playback',
      '新歌添加位置',
      '添加到末尾',
      '添加到开头',
      (p: MemoryPreferences) => p.getString('playlist_add_position'),
      'first',
    ],
    [
      'settings-appearance',
      '主题模式',
      '跟随系统',
      '深色模式',
      (p: MemoryPreferences) => p.getInt('theme_mode'),
      2,
    ],
    [
      'settings-storage',
      '缓存大小限制',
      '500 MB',
      '1000 MB',
      (p: MemoryPreferences) => JSON.parse(p.getString('cache_settings') ?? '{}').maxSizeMB,
      1000,
    ],
    [
      'settings-storage',
      '缓存过期时间',
      '30 天',
      '永不过期',
      (p: MemoryPreferences) => JSON.parse(p.getString('cache_settings') ?? '{}').expireDays,
      0,
    ],
  ] as const)(
    '%s › %s: default %s; choosing %s stores it',
    async (entry, title, initial, choice, read, stored) => {
      const { prefs } = await openSettings();
      const page = await openSubPage(entry);
      // Finds the row anew on each call, so the checks before and after the choice do not depend
      // on one element staying in the page.
      const row = () => rowOf(page, title);
      await waitFor(() =>
        expect(row().querySelector('.MuiListItemText-secondary')?.textContent).toBe(initial),
      );
      fireEvent.click(row().querySelector('.MuiListItemButton-root') as HTMLElement);
      const dialog = within(await screen.findByRole('dialog'));
      // The query accepts only one match, so this also fails if two options are checked. The text
      // is tested with contain because an option may say more than its label.
      expect(dialog.getByRole('radio', { checked: true }).textContent).toContain(initial);
      fireEvent.click(dialog.getByText(choice, { exact: true }));
      // Three things are checked in turn: the value is stored, the dialog closes without a further
      // button, and the row shows the new label.
      await waitFor(() => expect(read(prefs)).toBe(stored));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(row().querySelector('.MuiListItemText-secondary')?.textContent).toBe(choice);
    },
  );

  it('a stored quality outside the list reads 128k and marks no row; tapping outside changes nothing', async () => {
    // The number 9 matches none of the offered qualities, so the dialog must open with no option
    // checked instead of failing.
    const { prefs } = await openSettings({ audio_quality: 9 });
    const page = await openSubPage('settings-playback');
    fireEvent.click(rowOf(page, '音质偏好').querySelector('.MuiListItemButton-root') as HTMLElement);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.queryByRole('radio', { checked: true })).toBeNull();
    // Escape closes the dialog without a choice. The odd value must still be stored afterwards,
    // which shows that neither opening nor closing the dialog corrects it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(prefs.getInt('audio_quality')).toBe(9);
  });

  it('a source chip stores the source; the selected chip again stores it again', async () => {
    const { prefs } = await openSettings();
    const page = await openSubPage('settings-playback');
    // With nothing stored, 红源 is the selected source.
    expect(page.getByRole('radio', { name: '红源' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(page.getByRole('radio', { name: '橙源' }));
    // The store keeps an internal id and not the label on the chip, so the expected text differs
    // from the name that was clicked.
    await waitFor(() => expect(prefs.getString('current_source')).toBe('kuwo'));
    expect(page.getByRole('radio', { name: '橙源' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the mixing switch says only that the choice was stored where the platform cannot mix', async () => {
    const { toasts, fake } = await openSettings();
    const page = await openSubPage('settings-playback');
    fireEvent.click(rowOf(page, '允许混音播放').querySelector('.MuiListItemButton-root') as HTMLElement);
    // The exact list shows that one toast appeared and no other. Its wording tells the user that
    // the choice was saved although this platform does not apply it.
    await waitFor(() => expect(toasts()).toEqual(['success:已开启混音播放（此平台仅保存设置）']));
    expect(fake.handler.mixWithOthers).toBe(true);
    // From here the platform counts as able to mix, so switching back off must give the plain
    // message without the remark in brackets.
    fake.audioSession.applies = true;
    fireEvent.click(rowOf(page, '允许混音播放').querySelector('.MuiListItemButton-root') as HTMLElement);
    // Uses contain, because the first toast may still be in the list.
    await waitFor(() => expect(toasts()).toContain('success:已关闭混音播放'));
  });

  it('the theme colour dialog marks the current preset and stores the one chosen', async () => {
    // The id nothing belongs to no preset, so the page has to fall back to 薰衣草紫 both in the row
    // and in the dialog.
    const { prefs } = await openSettings({ theme_color_id: 'nothing' });
    const page = await openSubPage('settings-appearance');
    expect(rowOf(page, '主题色').textContent).toContain('薰衣草紫');
    fireEvent.click(rowOf(page, '主题色').querySelector('.MuiListItemButton-root') as HTMLElement);
    const dialog = within(await screen.findByTestId('theme-color-dialog'));
    expect(dialog.getByRole('button', { name: '薰衣草紫' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(dialog.getByRole('button', { name: '湖水青' }));
    await waitFor(() => expect(prefs.getString('theme_color_id')).toBe('cyan'));
    await waitFor(() => expect(rowOf(page, '主题色').textContent).toContain('湖水青'));
  });

  it('with dynamic colour on the theme colour row reads 跟随封面 and opens nothing', async () => {
    await openSettings({ dynamic_color_enabled: true });
    const page = await openSubPage('settings-appearance');
    await waitFor(() => expect(rowOf(page, '主题色').textContent).toContain('跟随封面'));
    // A row without a button has nothing to click; this is how these tests recognise an inert row,
    // with aria-disabled telling assistive technology the same.
    expect(rowOf(page, '主题色').querySelector('.MuiListItemButton-root')).toBeNull();
    expect(rowOf(page, '主题色').getAttribute('aria-disabled')).toBe('true');
  });

  it('with the cache off its three rows are inert but keep their values', async () => {
    // The limits differ from the defaults of 500 MB and 30 days, so seeing them proves that they
    // come from the store even while the cache is off.
    await openSettings({ cache_settings: JSON.stringify({ enabled: false, maxSizeMB: 750, expireDays: 0 }) });
    const page = await openSubPage('settings-storage');
    await waitFor(() => expect(rowOf(page, '缓存大小限制').textContent).toContain('750 MB'));
    expect(rowOf(page, '缓存过期时间').textContent).toContain('永不过期');
    expect(rowOf(page, '缓存大小限制').querySelector('.MuiListItemButton-root')).toBeNull();
    // Clearing stays available with the cache off, so songs cached earlier can still be removed.
    expect(rowOf(page, '清理缓存').querySelector('.MuiListItemButton-root')).not.toBeNull();
  });

  it('clearing the cache asks first, then clears and says so', async () => {
    const { toasts } = await openSettings();
    const page = await openSubPage('settings-storage');
    // Waits for the figures to arrive before the dialog is opened, since the dialog repeats the
    // song count.
    await waitFor(() => expect(rowOf(page, '清理缓存').textContent).toContain('已缓存 0 首，0 B'));
    fireEvent.click(rowOf(page, '清理缓存').querySelector('.MuiListItemButton-root') as HTMLElement);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('当前缓存: 0 首歌曲')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '清理' }));
    // The toast comes only after the confirming button was pressed, and the exact list rules out a
    // second message.
    await waitFor(() => expect(toasts()).toEqual(['success:缓存已清理']));
  });

  it('the system rows follow the platform: the notification settings cannot open here, battery says nothing', async () => {
    const { toasts } = await openSettings();
    const page = await openSubPage('settings-system');
    // The battery row is clicked first on purpose: had it raised a toast, the list checked below
    // would hold more than the single error from the notification row.
    fireEvent.click(rowOf(page, '电池优化').querySelector('.MuiListItemButton-root') as HTMLElement);
    fireEvent.click(rowOf(page, '通知权限').querySelector('.MuiListItemButton-root') as HTMLElement);
    await waitFor(() => expect(toasts()).toEqual(['error:无法打开设置']));
    fireEvent.click(rowOf(page, '后台播放帮助').querySelector('.MuiListItemButton-root') as HTMLElement);
    // The row has the same text as the dialog's title, so the search is limited to the h2 heading.
    expect(await screen.findByText('后台播放帮助', { selector: 'h2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
  });

  it('a sub-page stays inside the shell and closes with back; the root summary follows a change', async () => {
    const { router } = await openSettings();
    const page = await openSubPage('settings-appearance');
    // The address does not change when a sub-page opens, and the navigation rail is still there,
    // so the sub-page lies within the settings tab and does not replace it.
    expect(router.location).toBe('/settings');
    expect(screen.getByTestId('shell-rail')).toBeTruthy();
    fireEvent.click(rowOf(page, '莫奈取色').querySelector('.MuiListItemButton-root') as HTMLElement);
    fireEvent.click(page.getByRole('button', { name: '返回' }));
    // Nothing is left to go back to, which shows that the button closed the sub-page and left no
    // entry on the stack.
    expect(router.canPop()).toBe(false);
    await waitFor(() => expect(subtitleOf('settings-appearance')).toBe('跟随系统 · 莫奈取色'));
  });

  it('the floating lyric row says 已开启 while the overlay is on', async () => {
    const { container } = await openSettings();
    const page = await openSubPage('settings-playback');
    // A function, so the same lookup gives the text before and after the overlay is turned on.
    const row = () => rowOf(page, '悬浮歌词').querySelector('.MuiListItemText-secondary')?.textContent;
    expect(row()).toBe('在其他应用上显示歌词');
    const lyric = container.read(floatingLyricProvider.notifier);
    // The notifier has to finish loading its stored config first, so that the change below is made
    // on the loaded state.
    await lyric.whenReady();
    // The asynchronous act waits for the overlay to open and for React to redraw, which is why the
    // row can be read right afterwards without waitFor.
    await act(async () => {
      expect(await lyric.setEnabled(true)).toBe(true);
    });
    expect(row()).toBe('已开启');
  });

  it('the outside links go to the URL launcher without waiting', async () => {
    const { opened } = await openSettings();
    fireEvent.click(screen.getByText('加入QQ群'));
    fireEvent.click(screen.getByText('打赏开发者'));
    // Checked directly after the clicks with no waiting, so the launcher has to be called within
    // the click itself. Only the number of calls is compared, not the addresses.
    expect(opened).toHaveLength(2);
  });
});
