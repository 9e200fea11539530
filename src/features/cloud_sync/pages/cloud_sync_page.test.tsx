// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../../../test/fixed_window_size';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { fakeHandler } from '../../../../test/playback_fixtures';
import { audioHandlerProvider } from '../../../core/providers/audio_handler_provider';
import { authProvider } from '../../../core/providers/auth_provider';
import { cloudSyncProvider } from '../../../core/providers/cloud_sync_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { Container, override, systemClock } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { type UserApi, userApiProvider } from '../../../data/api/user_api';
import { CodeMessageResponse, UserInfoResponse } from '../../../data/models/account_responses';
import { encodeSyncValue } from '../../../data/models/sync_value_codec';
import { UserInfo } from '../../../data/models/user_info';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins } from '../../../platform/service_origins';
import { databaseProvider } from '../../../platform/sqlite';
import { windowSizeProvider } from '../../../platform/window_size';
import { CloudSyncPage } from './cloud_sync_page';

/**
 * The account service as the stand-in keeps it, in memory: one account whose extend values are stored
 * verbatim; `setExtend` can be held until the test lets it answer. (The stand-in itself cannot run under
 * the page's window, which replaces the globals its HTTP server reads bodies with.)
 */
class AccountService {
  /**
   * Filled by the tests directly and by `setExtend`; `getUserInfo` hands it out, so a later fetch
   * sees what was written in between.
   */
  readonly extend: Record<string, string> = {};
  /** When set, the account record gets no answer, as without a network. */
  offline = false;
  /**
   * While undefined, `setExtend` goes on without waiting.
   */
  private _hold: Promise<void> | undefined;
  /**
   * Resolves the promise in `_hold`. A promise runs its executor at once, so this is set as soon
   * as `hold` returns.
   */
  private _release: (() => void) | undefined;

  /**
   * Has to be called before the upload starts: a `setExtend` that is already past its await is no
   * longer stopped.
   */
  hold(): void {
    this._hold = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  /**
   * Lets the waiting calls finish and clears the hold, so later ones pass straight through.
   * Without an earlier `hold` it does nothing.
   */
  release(): void {
    this._release?.();
    this._hold = undefined;
  }

  /**
   * Only the two methods needed here exist, hence the cast; a call to another `UserApi` method
   * would fail. Arrow functions keep `this` bound to the service when the object is handed to the
   * container.
   */
  readonly api = {
    // Being offline wins over the token. Otherwise `token-1` gets the account and any other token
    // gets code 8 without one.
    getUserInfo: async (token: string) =>
      this.offline
        ? UserInfoResponse.unanswered()
        : token === 'token-1'
          ? new UserInfoResponse(
              0,
              new UserInfo({ acctno: '10001', email: 'demo@standin.test', extend: this.extend }),
            )
          : new UserInfoResponse(8),
    setExtend: async (token: string, key: string, value: string) => {
      // Waits before checking and storing, so `extend` stays unchanged for as long as the call is
      // held.
      await this._hold;
      if (token !== 'token-1') return new CodeMessageResponse(8, '登录已失效，请重新登录');
      this.extend[key] = value;
      return new CodeMessageResponse(0, '保存成功');
    },
  } as unknown as UserApi;
}

/**
 * Replaced before each test. `mount` and `setExtend` read it when called, so they belong inside a
 * test and not at describe level.
 */
let service: AccountService;

/**
 * Builds a container with in-memory or fake platform parts and waits for the auth notifier, but
 * does not render; the test calls `view` when it is ready. Signed in is the default, and passing
 * false starts with empty preferences.
 */
async function mount(options: { signedIn?: boolean } = {}) {
  const prefs = new MemoryPreferences(
    (options.signedIn ?? true)
      ? { auth_is_logged_in: true, auth_token: 'token-1', auth_user_info: '{"acctno":"10001"}' }
      : {},
  );
  const container = new Container({
    overrides: [
      override(preferencesProvider, prefs),
      override(userApiProvider, service.api),
      override(runtimeConfigProvider, { services: {} as ServiceOrigins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, {
        // Whatever goes through the transport is rejected, so answers can come only from the
        // account service above.
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
      override(databaseProvider, await openMemoryLibraryDatabase()),
      override(audioHandlerProvider, fakeHandler(systemClock).handler),
      override(windowSizeProvider, fixedWindowSize(390, 844)),
    ],
  });
  // Without this wait the page could be rendered before the stored sign-in was restored.
  await container.read(authProvider.notifier).ready;
  // Reads the current toasts at each call and leaves out those being removed. An entry looks like
  // `success:上传成功`.
  const toasts = () =>
    container
      .read(toastProvider)
      .toasts.filter((t) => !t.isRemoving)
      .map((t) => `${t.type.name}:${t.message}`);
  // Can be called again after `cleanup`: the container is the same, so state held there carries
  // over to the new page.
  const view = () =>
    render(
      <ContainerScope container={container}>
        <CloudSyncPage />
      </ContainerScope>,
    );
  return { container, toasts, view, holder: container.read(cloudSyncProvider.notifier) };
}

/**
 * Writes to the map directly, past the token check and any hold, as if the value had been in the
 * cloud already.
 */
const setExtend = async (key: string, value: string) => {
  service.extend[key] = value;
};

const syncKinds = ['playlists', 'favorites', 'settings'] as const;
/**
 * `getByRole` throws unless exactly one element matches, so each use also checks that the control
 * is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

beforeEach(() => {
  service = new AccountService();
});
afterEach(cleanup);

describe('cloud sync page', () => {
  it('shows the full-page loading view first, then the kinds with their cloud times', async () => {
    // 30 seconds is under the one-minute limit and reads as just now. The favorites value below
    // has no `t` and gives an unknown time, and the settings kind has no value at all, so the
    // three rows cover three different texts.
    await setExtend('pl', encodeSyncValue({ v: 1, t: Date.now() - 30_000, pl: [] }));
    await setExtend('fav', encodeSyncValue({ v: 1, songs: [] }));
    const { view } = await mount();
    view();
    // Checked without waiting: the loading view must be there on the first render, before the
    // account answers.
    expect(screen.getByText('正在获取云端数据...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    expect(screen.getByTestId('sync-kind-playlists-cloud').textContent).toBe('云端: 刚刚');
    expect(screen.getByTestId('sync-kind-favorites-cloud').textContent).toBe('云端: 未知');
    expect(screen.getByTestId('sync-kind-settings-cloud').textContent).toBe('云端无数据');
    // The default choice: playlists and favorites, but not settings.
    expect([
      checkbox('本地歌单').checked,
      checkbox('收藏歌曲').checked,
      checkbox('应用设置').checked,
    ]).toEqual([true, true, false]);
    expect([button('上传').disabled, button('下载').disabled]).toEqual([false, false]);
  });

  it('disables both buttons with nothing chosen, and keeps the choice when the page opens again', async () => {
    const { view } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    // These two clicks undo the default choice, which leaves no kind selected.
    fireEvent.click(checkbox('本地歌单'));
    fireEvent.click(checkbox('收藏歌曲'));
    expect([button('上传').disabled, button('下载').disabled]).toEqual([true, true]);
    // Unmounts the page but keeps the container, so what survives is the state outside the
    // component.
    cleanup();
    view();
    expect(screen.getByText('正在获取云端数据...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    // Unchecked although the default is checked, which shows that the choice was kept and not set
    // up anew.
    expect(checkbox('本地歌单').checked).toBe(false);
  });

  it('refuses a download of kinds the cloud lacks with a toast and no dialog', async () => {
    const { view, toasts } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    fireEvent.click(button('下载'));
    // The toast is there right after the click, with no wait. It names both kinds of the default
    // choice, as neither is in the cloud.
    expect(toasts()).toEqual(['error:以下数据在云端不存在: 本地歌单、收藏歌曲']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('locks the controls and shows spinners while an upload runs, then shows its success once', async () => {
    const { view, toasts, holder } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    // Set after the first load and before the confirmation. Without it the upload could finish
    // before the spinners were looked at.
    service.hold();
    fireEvent.click(button('上传'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确定要将「本地歌单、收藏歌曲」上传到云端吗？');
    expect(dialog.textContent).toContain('这将覆盖云端已有的数据。');
    fireEvent.click(screen.getByRole('button', { name: '确认上传' }));
    // The dialog may stay in the document while it closes, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.getByLabelText('正在同步本地歌单')).toBeTruthy());
    expect(screen.getByLabelText('正在上传')).toBeTruthy();
    expect([checkbox('本地歌单').disabled, button('上传').disabled, button('下载').disabled]).toEqual([
      true,
      true,
      true,
    ]);
    service.release();
    // Comparing the whole list also fails on a second success toast.
    await waitFor(() => expect(toasts()).toEqual(['success:上传成功']));
    // The message is gone from the state once shown, so nothing is left there to be shown again.
    expect(holder.state.successMessage).toBeUndefined();
    // The upload has put values into the service, so the card moves from no data to ready without
    // a tap.
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    expect(button('上传').disabled).toBe(false);
  });

  it('asks before a download in the error colour, and a refresh by tapping the status card', async () => {
    // Only the settings kind exists in the cloud. The default choice therefore has to be swapped
    // for it below, or the download would be refused with a toast as in the test above.
    await setExtend('set', encodeSyncValue({ v: 1, t: 1, gp: true }));
    const { view, holder } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    fireEvent.click(checkbox('本地歌单'));
    fireEvent.click(checkbox('收藏歌曲'));
    fireEvent.click(checkbox('应用设置'));
    fireEvent.click(button('下载'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确定要从云端下载「应用设置」吗？');
    expect(dialog.textContent).toContain('这将覆盖本地已有的数据，此操作不可撤销！');
    // MUI writes a button's colour into its class names, so this checks the error colour without
    // reading styles.
    expect(screen.getByRole('button', { name: '确认下载' }).className).toContain('Error');
    // Cancelling only closes the dialog; the download further down is started on the notifier
    // itself.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A download fetches the account again (the cloud value is gone by then); a tap shows the new status.
    await setExtend('set', '');
    // Started outside of a user event, so `act` is needed for React to apply the resulting updates
    // before the next check.
    await act(() => holder.downloadSelected());
    expect(holder.state.isDownloading).toBe(false);
    fireEvent.click(screen.getByTestId('cloud-status-card'));
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
  });

  it('shows a refresh that got no answer on the status card and the rows, then the new status', async () => {
    await setExtend('pl', encodeSyncValue({ v: 1, t: Date.now() - 30_000, pl: [] }));
    const { view, toasts } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    // Set only after a successful load, so the test covers a known status being replaced and not a
    // failed first load.
    service.offline = true;
    fireEvent.click(screen.getByTestId('cloud-status-card'));
    await waitFor(() => expect(screen.getByText('云端状态获取失败')).toBeTruthy());
    expect(screen.getByText('下拉或点击此处重试')).toBeTruthy();
    expect(screen.queryByText('云端数据已就绪')).toBeNull();
    // The playlists row must give up its earlier time as well: after a failed refresh no row may
    // go on showing old cloud data.
    expect(syncKinds.map((k) => screen.getByTestId(`sync-kind-${k}-cloud`).textContent)).toEqual([
      '云端状态未知',
      '云端状态未知',
      '云端状态未知',
    ]);
    await waitFor(() => expect(toasts()).toEqual(['error:获取云端状态失败: 请求失败']));
    service.offline = false;
    fireEvent.click(screen.getByTestId('cloud-status-card'));
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    // The stored value did not change while offline, so the same time text comes back with the
    // next answer.
    expect(screen.getByTestId('sync-kind-playlists-cloud').textContent).toBe('云端: 刚刚');
  });

  it('after an upload that failed for one kind, shows the kinds the server holds', async () => {
    const { view, container } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    // Makes reading the local favorites fail while the playlists can still be read, so one upload
    // has one kind that works and one that does not.
    await container.read(databaseProvider).run('DROP TABLE favorite_songs');
    fireEvent.click(button('上传'));
    fireEvent.click(await screen.findByRole('button', { name: '确认上传' }));
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    // Playlists were just stored, favorites failed before reaching the server, and settings were
    // not chosen. The rows follow what the service holds and not what was selected.
    expect(syncKinds.map((k) => screen.getByTestId(`sync-kind-${k}-cloud`).textContent)).toEqual([
      '云端: 刚刚',
      '云端无数据',
      '云端无数据',
    ]);
  });

  it('signed out, shows the sign-in note and the error toast of its refresh', async () => {
    const { view, toasts } = await mount({ signedIn: false });
    view();
    // Expected on the first render, without waiting for the refresh whose error toast is checked
    // next.
    expect(screen.getByText('登录后即可使用云同步功能')).toBeTruthy();
    await waitFor(() => expect(toasts()).toEqual(['error:请先登录']));
  });
});
