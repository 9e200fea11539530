// @vitest-environment happy-dom
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../test/memory_database';
import { NodeFiles } from '../../test/node_files';
import { MusicSource } from '../core/constants/app_constants';
import { PlaylistAddPosition } from '../core/constants/playlist_add_position';
import { DownloadNotifier, downloadProvider } from '../core/providers/download_provider';
import { FavoriteSongsNotifier, favoriteSongsProvider } from '../core/providers/favorite_songs_provider';
import { LocalPlaylistNotifier, localPlaylistProvider } from '../core/providers/local_playlist_provider';
import { toastProvider } from '../core/providers/toast_provider';
import { AppRouter } from '../core/router/app_router';
import { appRouterProvider } from '../core/router/app_router_provider';
import { Container, override, systemClock } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { DownloadDao } from '../data/local/dao/download_dao';
import { FavoriteDao } from '../data/local/dao/favorite_dao';
import { LocalPlaylistDao } from '../data/local/dao/local_playlist_dao';
import { LocalSongDao } from '../data/local/dao/local_song_dao';
import { PlayableSong } from '../data/models/playable_song';
import { showSongMenuSheet } from '../features/song_actions/widgets/song_menu_sheet';
import { type BackButtonPort, backButtonProvider } from '../platform/back_button';
import { httpTransportProvider } from '../platform/http_transport';
import { MemoryPreferences } from '../platform/preferences_memory';
import type { Database } from '../platform/sqlite';
import { DownloadService } from '../services/download_service';
import { MusicService } from '../services/music_service';
import { bottomSheetProvider } from '../widgets/bottom_sheet_holder';
import { BottomSheetHost } from '../widgets/bottom_sheet_host';
import { BackPressHandler } from './back_press_handler';

afterEach(cleanup);

/** The system back key as a test presses it. */
class ScriptedBackButton implements BackButtonPort {
  /**
   * Set while the component under test is listening, and cleared by the function that setHandler
   * returns.
   */
  handler: (() => void) | undefined;
  /**
   * Counts requests to leave the app, so a test can tell a mere hint from a real exit.
   */
  left = 0;
  setHandler(handler: () => void) {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  leaveApp() {
    this.left++;
  }
  press() {
    // Wrapped in act so that React has applied the resulting state updates before the next
    // assertion. Without a registered handler a press does nothing.
    act(() => this.handler?.());
  }
}

/** The song menu's download row reads the download holder: one over a real service and the test's database. */
function downloads(db: Database) {
  const service = new DownloadService({
    dao: new DownloadDao(() => db),
    musicService: new MusicService({} as never, () => undefined),
    files: new NodeFiles(join(tmpdir(), `sonvia-back-${process.pid}-${Math.random()}`)),
    prefs: new MemoryPreferences(),
    transport: { send: () => Promise.reject(new Error('offline')), mediaUrl: (u) => u },
    picker: { isAvailable: true, pick: async () => undefined },
    clock: systemClock,
    log: () => {},
  });
  return new DownloadNotifier(service);
}

const song = new PlayableSong({ id: '5', name: '稻香', artist: '歌手甲', source: MusicSource.netease });

async function mount() {
  // A fresh database for each mount, shared by the favourites, playlists and downloads below, so
  // nothing carries over between tests.
  const db = await openMemoryLibraryDatabase();
  const playlists = new LocalPlaylistNotifier(
    new LocalPlaylistDao(db),
    new LocalSongDao(db),
    undefined as never,
    async () => PlaylistAddPosition.last,
  );
  // Signed in, verified and with the disclaimer accepted, so that no sign-in step stands between
  // the test and the pages it opens.
  const router = new AppRouter({ isLoggedIn: true, isVerifyingToken: false, disclaimerAccepted: true });
  const back = new ScriptedBackButton();
  const container = new Container({
    overrides: [
      override(appRouterProvider, router),
      override(backButtonProvider, back),
      override(
        favoriteSongsProvider.notifier,
        new FavoriteSongsNotifier(new FavoriteDao(db), new LocalSongDao(db)),
      ),
      override(localPlaylistProvider.notifier, playlists),
      override(downloadProvider.notifier, downloads(db)),
      override(httpTransportProvider, {
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
    ],
  });
  // Only the handler and the sheet host are rendered, without a router view; page changes are
  // therefore read from router.location, not from the screen.
  render(
    <ContainerScope container={container}>
      <BackPressHandler>
        <BottomSheetHost />
      </BackPressHandler>
    </ContainerScope>,
  );
  // A function rather than a value, so each call reads the toasts shown at that moment.
  const toasts = () => container.read(toastProvider).toasts.map((t) => t.message);
  return { container, router, back, toasts };
}

describe('BackPressHandler', () => {
  it('closes one layer per press: the new-playlist dialog, the picker, the page, then hints', async () => {
    const { container, router, back, toasts } = await mount();
    // Puts a page above the home tab, so there is something to go back to once the sheets are
    // closed.
    router.push('/player');
    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('添加到歌单'));
    fireEvent.click(await screen.findByText('新建'));
    // Waits until the dialog is really open; a press sent earlier would meet the picker as the top
    // layer.
    await screen.findByPlaceholderText('请输入歌单名称');

    back.press();
    // The dialog may leave the screen a little after the press, hence the wait. The picker below
    // it and the page must both survive this press.
    await waitFor(() => expect(screen.queryByPlaceholderText('请输入歌单名称')).toBeNull());
    expect(screen.getByTestId('playlist-picker')).toBeTruthy();
    expect(router.location).toBe('/player');

    back.press();
    // One press empties the whole list: the song menu that led to the picker is no longer a layer
    // of its own by now.
    expect(container.read(bottomSheetProvider)).toHaveLength(0);
    expect(router.location).toBe('/player');

    back.press();
    expect(router.location).toBe('/');
    // Going back a page must not raise the exit hint; that belongs to a press with nothing left to
    // close.
    expect(toasts()).toEqual([]);

    back.press();
    expect(toasts()).toEqual(['再按一次退出应用']);
    // The first press at the root only shows the hint, so the app must not have been left yet.
    expect(back.left).toBe(0);
  });

  it('a dialog closed by its own button no longer takes a press', async () => {
    const { container, back } = await mount();
    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('添加到歌单'));
    fireEvent.click(await screen.findByText('新建'));
    // Closes the dialog by its cancel button, without the back key being involved.
    fireEvent.click(await screen.findByText('取消'));
    back.press();
    // The single press has to reach the picker. If the closed dialog still held its place among
    // the layers, it would use up the press and the picker's sheet would remain in the list.
    expect(container.read(bottomSheetProvider)).toHaveLength(0);
  });
});
