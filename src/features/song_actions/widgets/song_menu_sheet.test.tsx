// @vitest-environment happy-dom

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { NodeFiles } from '../../../../test/node_files';
import { MusicSource } from '../../../core/constants/app_constants';
import { PlaylistAddPosition } from '../../../core/constants/playlist_add_position';
import { DownloadNotifier, downloadProvider } from '../../../core/providers/download_provider';
import {
  FavoriteSongsNotifier,
  favoriteSongsProvider,
} from '../../../core/providers/favorite_songs_provider';
import {
  LocalPlaylistNotifier,
  localPlaylistProvider,
} from '../../../core/providers/local_playlist_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { Container, override, systemClock } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { DownloadDao } from '../../../data/local/dao/download_dao';
import { FavoriteDao } from '../../../data/local/dao/favorite_dao';
import { LocalPlaylistDao } from '../../../data/local/dao/local_playlist_dao';
import { LocalSongDao } from '../../../data/local/dao/local_song_dao';
import { DownloadStatus, DownloadTask } from '../../../data/local/models/download_task';
import { PlayableSong } from '../../../data/models/playable_song';
import { httpTransportProvider } from '../../../platform/http_transport';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import type { Database } from '../../../platform/sqlite';
import { DownloadService } from '../../../services/download_service';
import { MusicService } from '../../../services/music_service';
import { bottomSheetProvider } from '../../../widgets/bottom_sheet_holder';
import { BottomSheetHost } from '../../../widgets/bottom_sheet_host';
import { showSongMenuSheet } from './song_menu_sheet';

// `screen` searches the whole document body, so each rendered tree is unmounted after its test; a
// sheet left over from an earlier test would answer the next test's queries.
afterEach(cleanup);

/**
 * Id and source together give the key `77_netease`, which the closing test below looks up in
 * `favoriteKeys`.
 */
const song = new PlayableSong({ id: '77', name: '晴天', artist: '歌手乙', source: MusicSource.netease });

/**
 * Builds a fresh holder on each call. Two holders over the same `db` share nothing but the stored
 * rows, which lets a test store through one and load through another.
 */
function favourites(db: Database) {
  return new FavoriteSongsNotifier(new FavoriteDao(db), new LocalSongDao(db));
}

/** The download holder over a real download service; `db` holds its tasks (none: every call fails). */
function downloads(db?: Database) {
  // The process id and a random number give each call its own directory name, so tests running
  // side by side do not meet in the same files.
  const files = new NodeFiles(join(tmpdir(), `sonvia-menu-${process.pid}-${Math.random()}`));
  const service = new DownloadService({
    dao: new DownloadDao(() => {
      // Thrown when the dao asks for its database, not while the service is being built, so a test
      // that has no interest in downloads can still mount the menu with the default.
      if (!db) throw new Error('offline');
      return db;
    }),
    musicService: new MusicService({} as never, () => undefined),
    files,
    prefs: new MemoryPreferences(),
    transport: { send: () => Promise.reject(new Error('offline')), mediaUrl: (u) => u },
    picker: { isAvailable: true, pick: async () => undefined },
    clock: systemClock,
    log: () => {},
  });
  return new DownloadNotifier(service);
}

/**
 * Renders the sheet host over a container whose holders the test supplies, so the test can watch
 * the same holder the sheet uses. The default download holder is made anew per call, and the
 * playlist provider is overridden only when a holder is given.
 */
function mount(holder: FavoriteSongsNotifier, playlists?: LocalPlaylistNotifier, download = downloads()) {
  const container = new Container({
    overrides: [
      override(favoriteSongsProvider.notifier, holder),
      override(downloadProvider.notifier, download),
      ...(playlists ? [override(localPlaylistProvider.notifier, playlists)] : []),
      override(httpTransportProvider, {
        // Requests through this provider are rejected at once, so no test depends on a network.
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
    ],
  });
  // Nothing but the host is rendered here; a sheet appears in it once a test calls
  // `showSongMenuSheet` with this same container.
  render(
    <ContainerScope container={container}>
      <BottomSheetHost />
    </ContainerScope>,
  );
  // A function, not a value, so each call reads the toasts of that moment. Type and text are
  // joined, as in `success:已取消喜欢`, to check both in one comparison.
  const toasts = () => container.read(toastProvider).toasts.map((t) => `${t.type.name}:${t.message}`);
  return { container, toasts };
}

describe('song menu', () => {
  it('opened before the favourites have loaded, it waits for them and shows the stored favourite', async () => {
    const db = await openMemoryLibraryDatabase();
    // Stored through a holder that is then dropped, so the one created next can learn of the
    // favourite only from the database.
    await favourites(db).toggleFavorite(song);
    const holder = favourites(db);
    // Secures the premise of the test. No await stands between creating this holder and opening
    // the sheet, so the sheet's first render meets the loading state.
    expect(holder.state.isLoading).toBe(true);
    const { container, toasts } = mount(holder);
    act(() => showSongMenuSheet(container, song));
    await waitFor(() => expect(screen.getByText('取消喜欢')).toBeTruthy());

    fireEvent.click(screen.getByText('取消喜欢'));
    // The label flips only after the toggle has been awaited and the key set agrees with its
    // answer, hence the wait.
    await waitFor(() => expect(screen.getByText('添加到喜欢')).toBeTruthy());
    expect(toasts()).toEqual(['success:已取消喜欢']);
    // The sheet stays open.
    expect(container.read(bottomSheetProvider)).toHaveLength(1);
  });

  it('a favourite that could not be stored shows an error, not a success', async () => {
    const db = await openMemoryLibraryDatabase();
    const holder = favourites(db);
    const { container, toasts } = mount(holder);
    // Loading has to end before the engine is closed, so that the toggle is the step that fails
    // and the row is already enabled.
    await waitFor(() => expect(holder.state.isLoading).toBe(false));
    act(() => showSongMenuSheet(container, song));
    // A closed engine makes every later statement fail.
    (db as Database & { close(): void }).close();
    fireEvent.click(await screen.findByText('添加到喜欢'));
    await waitFor(() => expect(toasts().length).toBe(1));
    // Matches the start only, because the holder's own error text may follow it.
    expect(toasts()[0]).toMatch(/^error:操作失败/);
    // The flag is left alone when the key set does not confirm the change, so the row still offers
    // to add the song.
    expect(screen.getByText('添加到喜欢')).toBeTruthy();
  });

  it('a toggle that ends after the sheet closed changes no screen and shows no toast', async () => {
    const db = await openMemoryLibraryDatabase();
    const holder = favourites(db);
    const { container, toasts } = mount(holder);
    await waitFor(() => expect(holder.state.isLoading).toBe(false));
    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('添加到喜欢'));
    // Follows the click without an await in between, so the handler is still waiting for the
    // toggle when its sheet goes.
    act(() => {
      container.read(bottomSheetProvider.notifier).closeTop();
    });
    // Closing the sheet does not cancel the toggle: the song still becomes a favourite.
    await waitFor(() => expect(holder.state.favoriteKeys.has('77_netease')).toBe(true));
    // The key set can change before the waiting handler resumes. The short pause gives a wrong
    // toast time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts()).toEqual([]);
  });
});

describe('playlist picker', () => {
  it('with no playlists offers to create one, adds the song to it, and a second addition says it is there', async () => {
    const db = await openMemoryLibraryDatabase();
    const playlists = new LocalPlaylistNotifier(
      new LocalPlaylistDao(db),
      new LocalSongDao(db),
      undefined as never,
      async () => PlaylistAddPosition.last,
    );
    const { container, toasts } = mount(favourites(db), playlists);
    await waitFor(() => expect(playlists.state.isLoading).toBe(false));
    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('添加到歌单'));
    fireEvent.click(await screen.findByText('创建歌单'));
    const input = await screen.findByPlaceholderText('请输入歌单名称');
    // Three spaces trim to an empty name, so the tap on create does nothing and the dialog title
    // is still there.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('创建'));
    expect(screen.getByText('新建歌单')).toBeTruthy();
    // The outer spaces are trimmed before the playlist is made, which is why the toast below names
    // it without them.
    fireEvent.change(input, { target: { value: ' 夜里听 ' } });
    fireEvent.click(screen.getByText('创建'));
    await waitFor(() => expect(toasts()).toEqual(['success:已添加到「夜里听」']));
    // The picker closes just before it shows its toast, so once the toast is seen no sheet may be
    // left.
    expect(container.read(bottomSheetProvider)).toHaveLength(0);

    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('添加到歌单'));
    fireEvent.click(await screen.findByText('夜里听'));
    // Looks for one toast among several, since the success toast of the first addition may still
    // be listed.
    await waitFor(() => expect(toasts()).toContain('info:该歌曲已在歌单中'));
  });

  it('reports every failed addition as a failure, also a second one with the same error', async () => {
    const db = await openMemoryLibraryDatabase();
    const playlists = new LocalPlaylistNotifier(
      new LocalPlaylistDao(db),
      new LocalSongDao(db),
      undefined as never,
      async () => PlaylistAddPosition.last,
    );
    const { container, toasts } = mount(favourites(db), playlists);
    await waitFor(() => expect(playlists.state.isLoading).toBe(false));
    // Has to come before the engine is closed. The picker then still lists this playlist from the
    // holder's state, while adding to it fails.
    await playlists.createPlaylist('通勤');
    // A closed engine makes every later statement fail, each time with the same text.
    (db as Database & { close(): void }).close();
    // The second round fails with the text already held as the error, a case that comparing the
    // error before and after the call would miss.
    for (let i = 0; i < 2; i++) {
      act(() => showSongMenuSheet(container, song));
      fireEvent.click(await screen.findByText('添加到歌单'));
      fireEvent.click(await screen.findByText('通勤'));
      await waitFor(() => expect(toasts()).toHaveLength(i + 1));
      expect(container.read(bottomSheetProvider)).toHaveLength(0);
    }
    expect(toasts()[0]).toMatch(/^error:添加失败: /);
    expect(toasts()[1]).toBe(toasts()[0]);
  });
});

describe('download row', () => {
  // The columns are status, size in bytes, title, subtitle and toast. 3,670,016 is 3.5 ×
  // 1,048,576, hence `3.5 MB`; without a size the subtitle is empty.
  it.each([
    [DownloadStatus.completed, 3_670_016, '已下载', '3.5 MB', 'info:该歌曲已下载'],
    [DownloadStatus.completed, undefined, '已下载', '', 'info:该歌曲已下载'],
    [DownloadStatus.paused, undefined, '已暂停', '', 'info:歌曲正在下载队列中'],
    [DownloadStatus.failed, undefined, '下载失败', '', 'info:重新下载中...'],
  ])(
    'a %s task (size %s) reads "%s" "%s" and a tap gives %s',
    async (status, size, title, subtitle, toast) => {
      const db = await openMemoryLibraryDatabase();
      const dao = new DownloadDao(() => db);
      // Inserted before the download holder exists, so the holder finds the task when it loads.
      await dao.insert(
        DownloadTask.fromPlayableSong(song, '320k').copyWith({
          status,
          fileSize: size,
          filePath: 'opfs:Music/x.mp3',
        }),
      );
      const download = downloads(db);
      // Until the stored tasks are loaded, the row could take the song for one without a task and
      // read "下载".
      await download.ready;
      const { container, toasts } = mount(favourites(db), undefined, download);
      act(() => showSongMenuSheet(container, song));
      // The title sits in an element inside the row, so the search climbs to the button that holds
      // both texts and takes the tap.
      const row = (await screen.findByText(title)).closest('[role="button"]') as HTMLElement;
      // `textContent` joins the two texts without a gap, for example `已下载3.5 MB`.
      expect(row.textContent).toBe(`${title}${subtitle}`);
      fireEvent.click(row);
      // Exactly one toast is expected, so the retry of a failed task must not add a second one.
      await waitFor(() => expect(toasts()).toEqual([toast]));
      expect(container.read(bottomSheetProvider)).toHaveLength(0);
    },
  );

  it('a song without a task reads "下载"; when the task cannot be made the menu says so', async () => {
    // Uses the default download holder, which has no database, so the task cannot be stored and
    // `addDownload` yields none.
    const { container, toasts } = mount(favourites(await openMemoryLibraryDatabase()));
    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('下载'));
    await waitFor(() => expect(toasts()).toEqual(['error:添加下载失败']));
  });

  it('a new task is queued with a success toast and the row then follows it', async () => {
    const db = await openMemoryLibraryDatabase();
    const download = downloads(db);
    await download.ready;
    const { container, toasts } = mount(favourites(db), undefined, download);
    act(() => showSongMenuSheet(container, song));
    fireEvent.click(await screen.findByText('下载'));
    await waitFor(() => expect(toasts()).toContain('success:已添加到下载队列'));
    // Signed out, the run fails at once and the row reports it.
    await waitFor(() => expect(download.state.downloadingTasks[0]?.status).toBe(DownloadStatus.failed));
    // The tap closed the first sheet, so the row is looked up in a newly opened one.
    act(() => showSongMenuSheet(container, song));
    expect(await screen.findByText('下载失败')).toBeTruthy();
  });
});
