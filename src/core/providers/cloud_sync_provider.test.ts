import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { librarySnapshot } from '../../../test/library_snapshot';
import { openMemoryLibraryDatabase } from '../../../test/memory_database';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { FavoriteDao } from '../../data/local/dao/favorite_dao';
import { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { LocalSong } from '../../data/local/models/local_song';
import { SyncDataType } from '../../data/models/sync_data_type';
import { httpTransportProvider } from '../../platform/http_transport';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import { defaultLinkHosts } from '../../platform/service_origins';
import { type Database, databaseProvider } from '../../platform/sqlite';
import { Container, override } from '../state';
import { authProvider } from './auth_provider';
import { cloudSyncProvider } from './cloud_sync_provider';
import { favoriteSongsProvider } from './favorite_songs_provider';
import { localPlaylistProvider } from './local_playlist_provider';

let standin: StartedStandin;
const { playlists: pl, favorites: fav, settings: set } = SyncDataType;

/** A signed-in app over the stand-in: the saved sign-in verified at start, as after a launch. */
async function signedIn(account = 'demo@standin.test') {
  const session = await standin.control.session(account, 'demo123456');
  // The saved flag and token send `AuthNotifier` down its path for a saved sign-in; without both,
  // its start check returns early and the app stays signed out.
  const prefs = new MemoryPreferences({
    device_udid: '0123456789ABCDEF',
    auth_is_logged_in: true,
    auth_token: session.token,
    auth_user_info: JSON.stringify(session.info),
  });
  const db = await openMemoryLibraryDatabase();
  const container = new Container({
    overrides: [
      override(preferencesProvider, prefs),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
      override(databaseProvider, db),
    ],
  });
  // The saved token is checked asynchronously, so reading the state before `ready` settles could
  // still show the signed-out start.
  await container.read(authProvider.notifier).ready;
  expect(container.read(authProvider).isLoggedIn).toBe(true);
  const holder = container.read(cloudSyncProvider.notifier);
  // Collects the states passed to subscribers, so a test can check steps in between that the final
  // state no longer shows.
  const seen: (typeof holder.state)[] = [];
  holder.subscribe((s) => seen.push(s));
  return { container, holder, db, seen, token: session.token };
}

/**
 * Counts requests for the account record. The sign-in check at start asks for it too, so tests
 * compare the count before and after an action instead of expecting a fixed total.
 */
const infoRequests = async () =>
  (await standin.control.requests({ role: 'userAccount' })).filter((r) => r.path.endsWith('/info')).length;

/**
 * Stores the song first, because the favourite is added from what that insert returns. It writes
 * straight to the database, past the library holders, so a holder that has already loaded shows
 * the song only after a reload.
 */
async function addFavorite(db: Database, id: string) {
  await new FavoriteDao(db).add(
    await new LocalSongDao(db).insert(new LocalSong({ songId: id, name: id, artist: 'a', source: 'qq' })),
  );
}

beforeAll(async () => {
  standin = await startStandin({ strict: true });
});
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

describe('CloudSyncNotifier', () => {
  it('starts with playlists and favourites chosen; toggling twice restores the choice in its order', async () => {
    const { holder } = await signedIn();
    // Spreads the map into pairs, so the comparison covers the order of the kinds as well as their
    // flags.
    const choice = () => [...holder.state.selectedTypes];
    expect(choice()).toEqual([
      [pl, true],
      [fav, true],
      [set, false],
    ]);
    holder.toggleType(fav);
    expect(holder.state.chosenTypes).toEqual([pl]);
    holder.toggleType(fav);
    expect(choice()).toEqual([
      [pl, true],
      [fav, true],
      [set, false],
    ]);
  });

  it('uploads settings alone in one step, then refreshes the account and the cloud status', async () => {
    const { holder, seen } = await signedIn();
    holder.toggleType(pl);
    holder.toggleType(fav);
    holder.toggleType(set);
    await holder.uploadSelected();
    // The upload is marked as running before any kind has begun, hence the leading undefined; then
    // comes one state for the only chosen kind. A step for an unchosen kind would add a third
    // entry.
    expect(seen.filter((s) => s.isUploading).map((s) => s.currentType?.name)).toEqual([
      undefined,
      'settings',
    ]);
    const s = holder.state;
    expect([s.isUploading, s.currentType, s.successMessage, s.error]).toEqual([
      false,
      undefined,
      '上传成功',
      undefined,
    ]);
    expect(s.cloudHasData.get(set)).toBe(true);
    expect(s.cloudTimestamps.get(set)).toBeInstanceOf(Date);
    // Playlists were switched off above and the server was reset, so the refreshed status must
    // show them as absent beside the stored settings.
    expect(s.cloudHasData.get(pl)).toBe(false);
  });

  it("ends an upload whose second kind fails with that kind's failure line and no success message", async () => {
    const { holder, db } = await signedIn();
    // Makes the favourites fail locally while the playlists, which come first in the order of
    // kinds, can still be uploaded.
    await db.run('DROP TABLE favorite_songs');
    const before = await infoRequests();
    await holder.uploadSelected();
    const s = holder.state;
    expect(s.error).toMatch(/^收藏歌曲: 上传失败: .*no such table/);
    // A single line means that only the failed kind is reported, with its name in front of the
    // cause.
    expect(s.error).not.toContain('\n');
    expect([s.successMessage, s.isUploading, s.currentType]).toEqual([undefined, false, undefined]);
    // The playlists were stored, and the status shows what the server now holds.
    expect(await standin.control.getExtend('demo@standin.test', 'pl')).toBeTruthy();
    // One request more than before: a partly failed upload still refreshes the account, and does
    // so once.
    expect(await infoRequests()).toBe(before + 1);
    expect([s.cloudHasData.get(pl), s.cloudHasData.get(fav), s.statusFailed]).toEqual([true, false, false]);
    expect(s.cloudTimestamps.get(pl)).toBeInstanceOf(Date);
  });

  it('shows the kinds stored by an upload that failed for another, where the screen showed none', async () => {
    const { holder, db } = await signedIn();
    // Reading the status first puts an explicit false on the screen for all three kinds, so the
    // upload has to replace a shown value and not just fill an empty one.
    await holder.refreshCloudStatus();
    expect([...holder.state.cloudHasData.values()]).toEqual([false, false, false]);
    await db.run('DROP TABLE favorite_songs');
    await holder.uploadSelected();
    expect([...holder.state.cloudHasData.values()]).toEqual([true, false, false]);
  });

  it('reads the cloud status from the server on every refresh, not from the record of the sign-in', async () => {
    const { holder } = await signedIn();
    await holder.refreshCloudStatus();
    expect(holder.state.cloudHasData.get(set)).toBe(false);
    // Another device uploads the settings meanwhile.
    await standin.control.setExtend('demo@standin.test', 'set', 'eyJ2IjoxLCJ0IjoxfQ==');
    // The server's data was changed behind the holder's back, so only a new request can turn the
    // earlier false into true.
    await holder.refreshCloudStatus();
    expect([holder.state.cloudHasData.get(set), holder.state.statusFailed]).toEqual([true, false]);
  });

  it('says that a refresh without an answer could not read the cloud, and a later one clears it', async () => {
    const { holder, container } = await signedIn('golden@standin.test');
    await holder.refreshCloudStatus();
    expect([holder.state.cloudHasData.get(pl), holder.state.statusFailed]).toEqual([true, false]);
    // Info requests lose their answer until this fault is removed, so the next refresh fails and
    // the one after the removal succeeds.
    const fault = await standin.control.fault({ match: { op: 'info' }, mode: 'drop' });
    await holder.refreshCloudStatus();
    const s = holder.state;
    expect([s.isLoading, s.statusFailed, s.error]).toEqual([false, true, '获取云端状态失败: 请求失败']);
    // `_verifyToken` treats a missing answer as saying nothing about the token, so the sign-in
    // survives while `refreshUserInfo` answers false.
    expect(container.read(authProvider).isLoggedIn).toBe(true);
    await standin.control.removeFault(fault);
    await holder.refreshCloudStatus();
    expect([holder.state.statusFailed, holder.state.error]).toEqual([false, undefined]);
  });

  it('stays signed in when the account refresh after an upload gets no answer', async () => {
    const { holder, container } = await signedIn();
    // Set after the sign-in, so the start check passes and the refresh following the upload is the
    // one left without an answer.
    await standin.control.fault({ match: { op: 'info' }, mode: 'drop' });
    await holder.uploadSelected();
    expect(container.read(authProvider).isLoggedIn).toBe(true);
    // The upload itself succeeded, so the success message stands and `error` stays empty; the
    // failed refresh shows only in `statusFailed`.
    expect([holder.state.successMessage, holder.state.error, holder.state.isUploading]).toEqual([
      '上传成功',
      undefined,
      false,
    ]);
    expect(await standin.control.getExtend('demo@standin.test', 'fav')).toBeTruthy();
    // The status does not present the record from before the upload as what the server holds.
    expect(holder.state.statusFailed).toBe(true);
  });

  it('refuses to download a kind the cloud lacks before any step, deleting nothing', async () => {
    await standin.control.setExtend('golden@standin.test', 'fav', '');
    const { holder, db } = await signedIn('golden@standin.test');
    // Gives the library something a replacing download would remove; with no local favourite, the
    // snapshots could not reveal such a loss.
    await addFavorite(db, 'kept');
    await holder.refreshCloudStatus();
    const before = await librarySnapshot(db);
    // Playlists are chosen as well, yet the one missing kind stops the whole download: the
    // snapshot taken before must still match the entire library.
    await holder.downloadSelected();
    expect(holder.state.error).toBe('以下数据在云端不存在: 收藏歌曲');
    expect(holder.state.isDownloading).toBe(false);
    expect(await librarySnapshot(db)).toEqual(before);
  });

  it('keeps the replaced kind after a later kind fails, and the library holders show what is stored', async () => {
    const { holder, db, container } = await signedIn('golden@standin.test');
    await addFavorite(db, 'kept');
    const playlists = container.read(localPlaylistProvider.notifier);
    const favorites = container.read(favoriteSongsProvider.notifier);
    // Both holders have loaded before the download, so what they show afterwards must come from a
    // reload: the local playlist gives way to the cloud's two, while the favourite remains.
    await playlists.createPlaylist('本地');
    await favorites.loadFavorites();
    // Created after the favourite was added, since it blocks every later insert into that table
    // but no deletion. ABORT takes back only the failing statement, so 'kept' survives only if the
    // download does not leave an earlier deletion standing.
    await db.run(
      "CREATE TRIGGER no_favorites BEFORE INSERT ON favorite_songs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await holder.refreshCloudStatus();
    await holder.downloadSelected();
    expect(holder.state.error).toMatch(/^收藏歌曲: 下载失败: .*disk full/);
    expect(holder.state.successMessage).toBeUndefined();
    // Polled because the holder's reload may still be running when the download resolves.
    await expect.poll(() => playlists.state.playlists.map((p) => p.name)).toEqual(['我的歌单', '导入的榜单']);
    expect(favorites.state.songs.map((s) => s.songId)).toEqual(['kept']);
  });

  it('reloads the library holders after a download of settings alone', async () => {
    const { holder, db, container } = await signedIn('golden@standin.test');
    const favorites = container.read(favoriteSongsProvider.notifier);
    await favorites.loadFavorites();
    // Added after the holder loaded its list, so the song can appear there only if the download
    // triggers a reload, even though favourites are not among the chosen kinds.
    await addFavorite(db, 'behind');
    holder.toggleType(pl);
    holder.toggleType(fav);
    holder.toggleType(set);
    await holder.refreshCloudStatus();
    await holder.downloadSelected();
    expect(holder.state.successMessage).toBe('下载成功');
    await expect.poll(() => favorites.state.songs.map((s) => s.songId)).toEqual(['behind']);
  });

  it('is busy from the account refresh on, and ignores a second action meanwhile', async () => {
    const { holder } = await signedIn('golden@standin.test');
    await holder.refreshCloudStatus();
    const before = await infoRequests();
    // Deliberately not awaited: the flag has to be set by the time the call returns, or a second
    // action could slip in before the account refresh ends.
    const first = holder.downloadSelected();
    expect(holder.state.isDownloading).toBe(true);
    await holder.downloadSelected();
    await holder.uploadSelected();
    await first;
    // The one extra request belongs to the first download; had either ignored call gone ahead, its
    // own account refresh would have raised the count.
    expect(await infoRequests()).toBe(before + 1);
    expect(holder.state.successMessage).toBe('下载成功');
    // An upload that had run would have written the playlists anew, so this unchanged beginning
    // shows that it was ignored.
    expect(await standin.control.getExtend('golden@standin.test', 'pl')).toMatch(
      /^eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIz/,
    );
  });

  it('downloads nothing from the record held before when the account refresh gets no answer', async () => {
    const { holder, db } = await signedIn('golden@standin.test');
    await addFavorite(db, 'kept');
    await holder.refreshCloudStatus();
    const before = await librarySnapshot(db);
    // The refresh above left a good record in memory and the fault comes after it, so the download
    // must depend on a new answer and not fall back on that record.
    await standin.control.fault({ match: { op: 'info' }, mode: 'drop' });
    await holder.downloadSelected();
    const s = holder.state;
    expect([s.error, s.successMessage, s.isDownloading, s.statusFailed]).toEqual([
      '获取云端状态失败: 请求失败',
      undefined,
      false,
      true,
    ]);
    expect(await librarySnapshot(db)).toEqual(before);
  });

  it('ends a download whose account refresh signs the user out with "请先登录"', async () => {
    const { holder, container } = await signedIn('golden@standin.test');
    // Revoked only after the start check has passed, so the download's own refresh meets the
    // rejection; `_verifyToken` then clears the saved sign-in and resets the state.
    await standin.control.revoke('golden@standin.test');
    await holder.downloadSelected();
    expect(container.read(authProvider).isLoggedIn).toBe(false);
    expect([holder.state.error, holder.state.isDownloading]).toEqual(['请先登录', false]);
  });

  it('asks for a choice before uploading or downloading nothing', async () => {
    const { holder } = await signedIn();
    // Settings start unchosen, so switching off these two leaves nothing selected.
    holder.toggleType(pl);
    holder.toggleType(fav);
    await holder.uploadSelected();
    expect(holder.state.error).toBe('请选择要上传的数据');
    await holder.downloadSelected();
    // No clearing happens in between: the download's message replaces the one left by the upload.
    expect(holder.state.error).toBe('请选择要下载的数据');
    holder.clearMessages();
    expect(holder.state.error).toBeUndefined();
  });
});
