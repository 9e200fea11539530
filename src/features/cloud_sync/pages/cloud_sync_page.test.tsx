// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../../../test/fixed_window_size';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { nodeTransport } from '../../../../test/node_transport';
import { fakeHandler } from '../../../../test/playback_fixtures';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { audioHandlerProvider } from '../../../core/providers/audio_handler_provider';
import { authProvider } from '../../../core/providers/auth_provider';
import { cloudSyncProvider } from '../../../core/providers/cloud_sync_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { Container, override, systemClock } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { encodeSyncValue } from '../../../data/models/sync_value_codec';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import { databaseProvider } from '../../../platform/sqlite';
import { windowSizeProvider } from '../../../platform/window_size';
import { CloudSyncPage } from './cloud_sync_page';

let standin: StartedStandin;
const account = 'demo@standin.test';

async function mount(options: { signedIn?: boolean } = {}) {
  const prefs = new MemoryPreferences({ device_udid: '0123456789ABCDEF' });
  if (options.signedIn ?? true) {
    const session = await standin.control.session(account, 'demo123456');
    await prefs.setBool('auth_is_logged_in', true);
    await prefs.setString('auth_token', session.token);
    await prefs.setString('auth_user_info', JSON.stringify(session.info));
  }
  const container = new Container({
    overrides: [
      override(preferencesProvider, prefs),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
      override(databaseProvider, await openMemoryLibraryDatabase()),
      override(audioHandlerProvider, fakeHandler(systemClock).handler),
      override(windowSizeProvider, fixedWindowSize(390, 844)),
    ],
  });
  await container.read(authProvider.notifier).ready;
  const toasts = () =>
    container
      .read(toastProvider)
      .toasts.filter((t) => !t.isRemoving)
      .map((t) => `${t.type.name}:${t.message}`);
  const view = () =>
    render(
      <ContainerScope container={container}>
        <CloudSyncPage />
      </ContainerScope>,
    );
  return { container, toasts, view, holder: container.read(cloudSyncProvider.notifier) };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());
afterEach(cleanup);

describe('cloud sync page', () => {
  it('shows the full-page loading view first, then the kinds with their cloud times', async () => {
    await standin.control.setExtend(account, 'pl', encodeSyncValue({ v: 1, t: Date.now() - 30_000, pl: [] }));
    await standin.control.setExtend(account, 'fav', encodeSyncValue({ v: 1, songs: [] }));
    const { view } = await mount();
    view();
    expect(screen.getByText('正在获取云端数据...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    expect(screen.getByTestId('sync-kind-playlists-cloud').textContent).toBe('云端: 刚刚');
    expect(screen.getByTestId('sync-kind-favorites-cloud').textContent).toBe('云端: 未知');
    expect(screen.getByTestId('sync-kind-settings-cloud').textContent).toBe('云端无数据');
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
    fireEvent.click(checkbox('本地歌单'));
    fireEvent.click(checkbox('收藏歌曲'));
    expect([button('上传').disabled, button('下载').disabled]).toEqual([true, true]);
    cleanup();
    view();
    expect(screen.getByText('正在获取云端数据...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    expect(checkbox('本地歌单').checked).toBe(false);
  });

  it('refuses a download of kinds the cloud lacks with a toast and no dialog', async () => {
    const { view, toasts } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    fireEvent.click(button('下载'));
    expect(toasts()).toEqual(['error:以下数据在云端不存在: 本地歌单、收藏歌曲']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('locks the controls and shows spinners while an upload runs, then shows its success once', async () => {
    const { view, toasts, holder } = await mount();
    view();
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
    await standin.control.fault({ match: { op: 'setExtend' }, mode: 'delay:1000', times: 1 });
    fireEvent.click(button('上传'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确定要将「本地歌单、收藏歌曲」上传到云端吗？');
    expect(dialog.textContent).toContain('这将覆盖云端已有的数据。');
    fireEvent.click(screen.getByRole('button', { name: '确认上传' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.getByLabelText('正在同步本地歌单')).toBeTruthy());
    expect(screen.getByLabelText('正在上传')).toBeTruthy();
    expect([checkbox('本地歌单').disabled, button('上传').disabled, button('下载').disabled]).toEqual([
      true,
      true,
      true,
    ]);
    await waitFor(() => expect(toasts()).toEqual(['success:上传成功']));
    expect(holder.state.successMessage).toBeUndefined();
    await waitFor(() => expect(screen.getByText('云端数据已就绪')).toBeTruthy());
    expect(button('上传').disabled).toBe(false);
  });

  it('asks before a download in the error colour, and a refresh by tapping the status card', async () => {
    await standin.control.setExtend(account, 'set', encodeSyncValue({ v: 1, t: 1, gp: true }));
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
    expect(screen.getByRole('button', { name: '确认下载' }).className).toContain('Error');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A download fetches the account again (the cloud value is gone by then); a tap shows the new status.
    await standin.control.setExtend(account, 'set', '');
    await act(() => holder.downloadSelected());
    expect(holder.state.isDownloading).toBe(false);
    fireEvent.click(screen.getByTestId('cloud-status-card'));
    await waitFor(() => expect(screen.getByText('云端暂无数据')).toBeTruthy());
  });

  it('signed out, shows the sign-in note and the error toast of its refresh', async () => {
    const { view, toasts } = await mount({ signedIn: false });
    view();
    expect(screen.getByText('登录后即可使用云同步功能')).toBeTruthy();
    await waitFor(() => expect(toasts()).toEqual(['error:请先登录']));
  });
});
