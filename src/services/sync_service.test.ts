import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { librarySnapshot } from '../../test/library_snapshot';
import { openMemoryLibraryDatabase } from '../../test/memory_database';
import { nodeTransport } from '../../test/node_transport';
import { type StartedStandin, startStandin } from '../../test/standin';
import { MusicSource } from '../core/constants/app_constants';
import {
  audioQualityProvider,
  currentSourceProvider,
  gaplessPlaybackProvider,
} from '../core/providers/settings_provider';
import { Container, override, systemClock } from '../core/state';
import { ThemeMode } from '../core/theme/theme_mode';
import {
  dynamicColorEnabledProvider,
  themeColorProvider,
  themeModeProvider,
} from '../core/theme/theme_providers';
import { userApiProvider } from '../data/api/user_api';
import { FavoriteDao } from '../data/local/dao/favorite_dao';
import { LocalPlaylistDao } from '../data/local/dao/local_playlist_dao';
import { LocalSongDao } from '../data/local/dao/local_song_dao';
import { LocalPlaylist } from '../data/local/models/local_playlist';
import { LocalSong } from '../data/local/models/local_song';
import { SyncDataType } from '../data/models/sync_data_type';
import { FavoritesSyncData, PlaylistsSyncData, SettingsSyncData } from '../data/models/sync_records';
import { encodeSyncValue } from '../data/models/sync_value_codec';
import type { UserInfo } from '../data/models/user_info';
import { httpTransportProvider } from '../platform/http_transport';
import { preferencesProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_memory';
import { runtimeConfigProvider } from '../platform/runtime_config';
import { defaultLinkHosts } from '../platform/service_origins';
import type { Database } from '../platform/sqlite';
import { databaseProvider } from '../platform/sqlite';
import { type SyncService, syncServiceProvider } from './sync_service';

let standin: StartedStandin;
/**
 * The fake time in milliseconds. Containers read it at the moment of each call, so changing it
 * moves the clock of a rig that already exists.
 */
let now: number;

interface Rig {
  container: Container;
  service: SyncService;
  db: Database;
  prefs: MemoryPreferences;
  token: string;
  info: () => Promise<UserInfo>;
}

/**
 * Builds one independent device: its own empty database, preferences and container, signed in to
 * the given account. Two rigs on the same account share only what the server holds, which is how
 * the round-trip test gets a second device. `seed` must hold the preferences before the container
 * is built, as it plays the part of settings stored earlier.
 */
async function rig(
  account = 'demo@standin.test',
  seed: Record<string, boolean | number | string> = {},
): Promise<Rig> {
  const db = await openMemoryLibraryDatabase();
  const prefs = new MemoryPreferences({ device_udid: '0123456789ABCDEF', ...seed });
  const container = new Container({
    clock: { ...systemClock, now: () => now },
    overrides: [
      override(preferencesProvider, prefs),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
      override(databaseProvider, db),
    ],
  });
  const { token } = await standin.control.session(account, 'demo123456');
  // Fetches anew on each call. A record obtained earlier does not show a later `setExtend`, so
  // tests change the cloud first and ask for the info afterwards.
  const info = async () => (await container.read(userApiProvider).getUserInfo(token)).data as UserInfo;
  return { container, service: container.read(syncServiceProvider), db, prefs, token, info };
}

const song = (id: string, fields: Partial<LocalSong> = {}) =>
  new LocalSong({ songId: id, name: `歌${id}`, artist: '人', source: 'netease', ...fields });

/** Two playlists (B changed last, so listed first) and three favourites, 3 added last. */
async function seedLibrary(db: Database) {
  // Each timestamp the DAOs take is one millisecond after the last, so no two rows tie and the
  // newest-first order is fixed. The side effect is that `now` has moved on when seeding ends.
  const playlists = new LocalPlaylistDao(db, () => ++now);
  const songs = new LocalSongDao(db);
  const favorites = new FavoriteDao(db, () => ++now);
  const a = await playlists.create(new LocalPlaylist({ name: 'A', description: '说明', autoSync: false }));
  for (const id of ['1', '2'])
    await playlists.addSong(a, await songs.insert(song(id, { qualities: ['128k', 'flac'] })));
  // Created after A and given its song last, so B is the more recently changed playlist. It is
  // also the one with a remote origin, which lets the upload test see those members present on B
  // and absent on A.
  const b = await playlists.create(
    new LocalPlaylist({
      name: 'B',
      remoteId: '3778678',
      remoteSource: 'netease',
      remoteType: 'leaderboard',
      autoSync: false,
    }),
  );
  await playlists.addSong(
    b,
    await songs.insert(song('3', { source: 'qq', coverUrl: 'https://y.example/c.jpg' })),
  );
  // The same songs are inserted a second time, now without qualities or cover. The upload test
  // still expects both in the playlists, so inserting a known song must not wipe what it already
  // has. Song 3 repeats its `qq` source because source and id together name a song.
  for (const id of ['1', '2', '3'])
    await favorites.add(await songs.insert(song(id, id === '3' ? { source: 'qq' } : {})));
}

beforeAll(async () => {
  // In strict mode the server records the faults it finds in a request, which the upload test
  // reads back as `strictFailures`.
  standin = await startStandin({ strict: true });
});
afterAll(() => standin?.close());
beforeEach(async () => {
  await standin.control.reset();
  // Seeding advances the time, so it is put back for each test.
  now = 1734567890123;
});

/**
 * The short names equal the storage keys used with `getExtend` and `setExtend` below.
 */
const { playlists: pl, favorites: fav, settings: set } = SyncDataType;

describe('SyncService uploads', () => {
  it('stores the three kinds under their keys as the records encode them', async () => {
    // The theme settings come from stored preferences, while source, quality and gapless playback
    // are set through their notifiers below, so the settings upload has to gather both.
    const r = await rig('demo@standin.test', {
      theme_mode: 2,
      theme_color_id: 'blue',
      dynamic_color_enabled: false,
    });
    await seedLibrary(r.db);
    await r.container.read(currentSourceProvider.notifier).setSource(MusicSource.qq);
    await r.container.read(audioQualityProvider.notifier).setQuality(1);
    await r.container.read(gaplessPlaybackProvider.notifier).set(true);
    // Put back after seeding, because the time of the upload goes into each value and the settings
    // value is compared character by character.
    now = 1734567890123;

    // The uploads are awaited one after another, so the request log checked at the end holds them
    // in this order.
    const results = [
      await r.service.uploadPlaylists(r.token),
      await r.service.uploadFavorites(r.token),
      await r.service.uploadSettings(r.token),
    ];
    expect(results.map((x) => [x.type, x.success, x.message])).toEqual([
      [pl, true, '已上传 2 个歌单'],
      [fav, true, '已上传 3 首收藏歌曲'],
      [set, true, '设置已上传'],
    ]);
    const stored = async (key: string) => (await standin.control.getExtend('demo@standin.test', key)) ?? '';
    // The settings value is the contract's worked example exactly.
    expect(await stored('set')).toBe(
      'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJ0bSI6ImRhcmsiLCJ0YyI6ImJsdWUiLCJkYyI6ZmFsc2UsInNyYyI6InFxIiwicSI6MSwiZ3AiOnRydWV9',
    );
    // Playlists are written in listing order, B before A. Members without a value are left out
    // rather than written as null: B has no description, its song 3 no qualities, and A no remote
    // origin.
    expect(PlaylistsSyncData.decode(await stored('pl'))?.toJson()).toEqual({
      v: 1,
      t: now,
      pl: [
        {
          n: 'B',
          songs: [{ sid: '3', n: '歌3', ar: '人', c: 'https://y.example/c.jpg', s: 'qq' }],
          ri: '3778678',
          rs: 'netease',
          rt: 'leaderboard',
        },
        {
          n: 'A',
          d: '说明',
          songs: [
            { sid: '1', n: '歌1', ar: '人', s: 'netease', q: ['128k', 'flac'] },
            { sid: '2', n: '歌2', ar: '人', s: 'netease', q: ['128k', 'flac'] },
          ],
        },
      ],
    });
    // Favourites are written newest first, the reverse of the order in which they were added.
    expect(FavoritesSyncData.decode(await stored('fav'))?.songs.map((s) => s.songId)).toEqual([
      '3',
      '2',
      '1',
    ]);
    const sent = (await standin.control.requests({ role: 'userAccount' })).filter((q) =>
      q.path.endsWith('/setExtend'),
    );
    // `Object.keys` keeps insertion order, so this checks the order of the form fields as well as
    // their names.
    expect(sent.map((q) => Object.keys(q.form ?? {}))).toEqual([
      ['token', 'key', 'value'],
      ['token', 'key', 'value'],
      ['token', 'key', 'value'],
    ]);
    expect(sent.every((q) => q.strictFailures.length === 0)).toBe(true);
  });

  // No theme preference is seeded, so `tm`, `tc` and `dc` must be missing instead of carrying a
  // default. Source, quality and gapless playback are written even when untouched, as `netease`, 0
  // and false.
  it('leaves theme members out when they were never stored, and counts an empty library as 0', async () => {
    const r = await rig();
    expect((await r.service.uploadPlaylists(r.token)).message).toBe('已上传 0 个歌单');
    await r.service.uploadSettings(r.token);
    const value = (await standin.control.getExtend('demo@standin.test', 'set')) ?? '';
    expect(SettingsSyncData.decode(value)?.toJson()).toEqual({
      v: 1,
      t: now,
      src: 'netease',
      q: 0,
      gp: false,
    });
    // An empty library is still uploaded as a value that decodes to an empty list, not skipped.
    expect(
      PlaylistsSyncData.decode((await standin.control.getExtend('demo@standin.test', 'pl')) ?? '')?.playlists,
    ).toEqual([]);
  });

  // The faults match only the `setExtend` operation, so other calls still work. A refusal passes
  // on the server's own `msg`; with no reply there is none, and the general text takes its place.
  it.each([
    [
      'a refusal',
      {
        match: { op: 'setExtend' },
        mode: 'raw',
        contentType: 'application/json',
        body: '{"code":10,"msg":"数据过大"}',
      },
      '数据过大',
    ],
    ['no reply', { match: { op: 'setExtend' }, mode: 'drop' }, '请求失败'],
  ])('answers %s with the service text', async (_what, fault, message) => {
    const r = await rig();
    await standin.control.fault(fault);
    const result = await r.service.uploadFavorites(r.token);
    expect([result.type, result.success]).toEqual([fav, false]);
    expect(result.message).toBe(message);
    // A failed upload must leave nothing stored; an absent value and an empty one both count as
    // nothing here.
    expect(await standin.control.getExtend('demo@standin.test', 'fav')).toBeFalsy();
  });

  it('answers a revoked token with the service refusal text', async () => {
    const r = await rig();
    // Revoked only after the rig has obtained its token, so the upload sends one that was valid a
    // moment before.
    await standin.control.revoke('demo@standin.test');
    expect((await r.service.uploadSettings(r.token)).message).toBe('登录已失效，请重新登录');
  });
});

describe('SyncService downloads', () => {
  it('replaces the library and applies the settings from the shared golden values', async () => {
    const r = await rig('golden@standin.test');
    // The library is filled first so that the lists below also prove replacement: none of the
    // seeded playlists or favourites may remain beside the imported ones.
    await seedLibrary(r.db);
    const info = await r.info();
    // The song count is the total over the imported playlists: one in the first and none in the
    // second.
    expect((await r.service.downloadPlaylists(info)).message).toBe('已导入 2 个歌单，共 1 首歌曲');
    expect((await r.service.downloadFavorites(info)).message).toBe('已导入 1 首收藏歌曲');
    expect((await r.service.downloadSettings(info)).message).toBe('设置已应用');

    const playlists = new LocalPlaylistDao(r.db);
    const lists = await playlists.getAll();
    expect(
      lists.map((p) => [
        p.name,
        p.coverUrl,
        p.remoteId,
        p.remoteSource,
        p.remoteType,
        p.autoSync,
        p.songCount,
      ]),
    ).toEqual([
      ['我的歌单', undefined, undefined, undefined, undefined, false, 1],
      ['导入的榜单', 'https://example.invalid/c.jpg', '3778678', 'netease', 'leaderboard', true, 0],
    ]);
    expect(
      (await playlists.getSongs(lists[0]?.id as number)).map((s) => [s.songId, s.name, s.source]),
    ).toEqual([['001', '歌', 'qq']]);
    const favorites = await new FavoriteDao(r.db).getAll();
    // The duration text agrees with the milliseconds: 215000 ms is 215 s, or 3 minutes and 35
    // seconds.
    expect(
      favorites.map((s) => [s.songId, s.name, s.artist, s.source, s.durationMs, s.durationStr, s.qualities]),
    ).toEqual([['1901371647', '示例歌曲', '歌手甲', 'netease', 215000, '03:35', ['128k', '320k']]]);
    // The stored form is checked here and the live holders below. Writing the preferences alone
    // would leave a running app on its old theme until it read them again.
    expect([
      r.prefs.getInt('theme_mode'),
      r.prefs.getString('theme_color_id'),
      r.prefs.getBool('dynamic_color_enabled'),
    ]).toEqual([2, 'blue', false]);
    expect(r.container.read(currentSourceProvider)).toBe(MusicSource.qq);
    expect(r.container.read(audioQualityProvider)).toBe(1);
    expect(r.container.read(gaplessPlaybackProvider)).toBe(true);
    // The theme goes through its holders, so a running app changes at once.
    expect(r.container.read(themeModeProvider)).toBe(ThemeMode.dark);
    expect(r.container.read(themeColorProvider).id).toBe('blue');
    expect(r.container.read(dynamicColorEnabledProvider)).toBe(false);
  });

  it('applies an unknown theme colour as the default one', async () => {
    // Starts from a colour that is not the default; otherwise an ignored value and one applied as
    // the default could look the same.
    const r = await rig('demo@standin.test', { theme_color_id: 'teal' });
    await standin.control.setExtend(
      'demo@standin.test',
      'set',
      encodeSyncValue({ v: 1, t: 1, tc: 'chartreuse' }),
    );
    await r.service.downloadSettings(await r.info());
    // An unknown colour replaces the present one with the default, in the holder and in the
    // preferences. An absent colour, by contrast, keeps what is there, as a later test shows.
    expect(r.container.read(themeColorProvider).id).toBe('purple');
    expect(r.prefs.getString('theme_color_id')).toBe('purple');
  });

  it('gives back playlists and favourites in the order they were uploaded', async () => {
    const up = await rig();
    await seedLibrary(up.db);
    await up.service.uploadPlaylists(up.token);
    await up.service.uploadFavorites(up.token);
    // Compares names and song ids, not row ids, since a playlist's row id belongs to the database
    // it was created in.
    const listing = async (db: Database) => ({
      playlists: await Promise.all(
        (await new LocalPlaylistDao(db).getAll()).map(async (p) => [
          p.name,
          (await new LocalPlaylistDao(db).getSongs(p.id as number)).map((s) => s.songId),
        ]),
      ),
      favorites: (await new FavoriteDao(db).getAll()).map((s) => `${s.songId}_${s.source}`),
    });
    const before = await listing(up.db);

    const down = await rig();
    // The import happens later than the upload, so an order that depends on the time of import
    // would show.
    now += 5000;
    const info = await down.info();
    await down.service.downloadPlaylists(info);
    await down.service.downloadFavorites(info);
    expect(await listing(down.db)).toEqual(before);
    // A second round trip keeps the order too.
    await down.service.uploadPlaylists(down.token);
    await down.service.uploadFavorites(down.token);
    // Fetched again because the earlier record still holds the first upload. This trip sends rows
    // that were themselves imported, so it also covers what the import wrote as their order.
    const again = await down.info();
    await down.service.downloadPlaylists(again);
    await down.service.downloadFavorites(again);
    expect(await listing(down.db)).toEqual(before);
  });

  it('changes nothing when a value does not decode or is missing', async () => {
    const r = await rig('broken@standin.test');
    await seedLibrary(r.db);
    const before = await librarySnapshot(r.db);
    const info = await r.info();
    // Two different failures: the playlists and favourites hold text that does not decode, while
    // the settings value is missing and gets its own message.
    const results = [
      await r.service.downloadPlaylists(info),
      await r.service.downloadFavorites(info),
      await r.service.downloadSettings(info),
    ];
    expect(results.map((x) => [x.success, x.message])).toEqual([
      [false, '数据解析失败'],
      [false, '数据解析失败'],
      [false, '云端没有设置数据'],
    ]);
    expect(await librarySnapshot(r.db)).toEqual(before);
  });

  // One song with an unknown source spoils the whole value, even beside a good one. Importing only
  // the good song would replace the library with an incomplete copy. Settings are more lenient:
  // there an unknown source falls back to NetEase.
  it('reads a cloud song of no known source as a value that does not decode, changing nothing', async () => {
    const r = await rig();
    await seedLibrary(r.db);
    const before = await librarySnapshot(r.db);
    const stray = { sid: '9', n: '外来', ar: '人', s: 'spotify' };
    const ours = { sid: '1', n: '歌1', ar: '人', s: 'netease' };
    await standin.control.setExtend(
      'demo@standin.test',
      'fav',
      encodeSyncValue({ v: 1, t: 5, songs: [ours, stray] }),
    );
    // The spread comes first, so `tx` overrides the `spotify` of the stray song and a second
    // unknown source is tried.
    await standin.control.setExtend(
      'demo@standin.test',
      'pl',
      encodeSyncValue({ v: 1, t: 5, pl: [{ n: '云端', songs: [ours, { ...stray, s: 'tx' }] }] }),
    );
    const info = await r.info();
    const results = [await r.service.downloadPlaylists(info), await r.service.downloadFavorites(info)];
    expect(results.map((x) => [x.type, x.success, x.message])).toEqual([
      [pl, false, '数据解析失败'],
      [fav, false, '数据解析失败'],
    ]);
    expect(await librarySnapshot(r.db)).toEqual(before);
  });

  // A trigger makes the database refuse one of the two golden playlists. Whatever the replacement
  // has removed or inserted by then must be rolled back, or the snapshots would differ.
  it('leaves the library exactly as it was when the replacement fails part-way', async () => {
    const r = await rig('golden@standin.test');
    await seedLibrary(r.db);
    await r.db.run(
      "CREATE TRIGGER fail_later BEFORE INSERT ON local_playlists WHEN NEW.name = '我的歌单' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const before = await librarySnapshot(r.db);
    const result = await r.service.downloadPlaylists(await r.info());
    expect(result.success).toBe(false);
    // The failure comes back as a result that carries the database's text after the prefix; the
    // call does not throw.
    expect(result.message).toMatch(/^下载失败: .*disk I\/O error/);
    expect(await librarySnapshot(r.db)).toEqual(before);
  });

  // Starts from mode 2 (dark), so each row shows a real change. The text is matched exactly:
  // `Dark` with a capital is not `dark` and ends as 0, just as `system` does.
  it.each([
    ['"system"', { tm: 'system' }, 0],
    ['any other text', { tm: 'Dark' }, 0],
    ['"light"', { tm: 'light' }, 1],
  ])('reads a theme mode of %s', async (_what, members, stored) => {
    const r = await rig('demo@standin.test', { theme_mode: 2 });
    await standin.control.setExtend('demo@standin.test', 'set', encodeSyncValue({ v: 1, t: 1, ...members }));
    await r.service.downloadSettings(await r.info());
    expect(r.prefs.getInt('theme_mode')).toBe(stored);
  });

  // The value holds only `src` and `q`. The theme mode and colour must survive, and the dynamic
  // colour flag must stay unset instead of gaining a default.
  it('changes only the settings present, and reads an unknown source as NetEase', async () => {
    const r = await rig('demo@standin.test', {
      theme_mode: 1,
      theme_color_id: 'teal',
      current_source: 'kuwo',
      audio_quality: 3,
    });
    await standin.control.setExtend(
      'demo@standin.test',
      'set',
      encodeSyncValue({ v: 1, t: 1, src: 'spotify', q: 7 }),
    );
    expect((await r.service.downloadSettings(await r.info())).success).toBe(true);
    expect([
      r.prefs.getInt('theme_mode'),
      r.prefs.getString('theme_color_id'),
      r.prefs.getBool('dynamic_color_enabled'),
    ]).toEqual([1, 'teal', undefined]);
    expect(r.container.read(currentSourceProvider)).toBe(MusicSource.netease);
    // The index is applied as it came, without being limited. The play-address lookup accepts it
    // too: its test expects 128k for index 7.
    expect(r.container.read(audioQualityProvider)).toBe(7);
  });
});

describe('SyncService cloud status', () => {
  // Presence and time are separate questions. The playlists value exists but does not decode, so
  // it counts as present and has no time; the missing settings value has neither.
  it('says which kinds the cloud holds and when each was written', async () => {
    const r = await rig('broken@standin.test');
    await standin.control.setExtend(
      'broken@standin.test',
      'fav',
      encodeSyncValue({ v: 1, t: 1734567890123, songs: [] }),
    );
    const info = await r.info();
    // Spreading the maps into arrays also fixes the order of their entries: playlists, favourites,
    // settings.
    expect([...r.service.checkCloudData(info)]).toEqual([
      [pl, true],
      [fav, true],
      [set, false],
    ]);
    expect([...r.service.getCloudTimestamps(info)]).toEqual([
      [pl, undefined],
      [fav, new Date(1734567890123)],
      [set, undefined],
    ]);
  });

  // A JavaScript date reaches 8.64e15 ms from the epoch at most, so 9e15 would give an invalid
  // date. Time 0 is a valid date, but it is treated as no time at all.
  it('has no time for a value written at time 0 or at a time no date can hold', async () => {
    const r = await rig();
    await standin.control.setExtend('demo@standin.test', 'pl', encodeSyncValue({ v: 1, t: 0, pl: [] }));
    await standin.control.setExtend('demo@standin.test', 'set', encodeSyncValue({ v: 1, t: 9e15 }));
    const info = await r.info();
    expect(r.service.getCloudTimestamps(info).get(pl)).toBeUndefined();
    expect(r.service.getCloudTimestamps(info).get(set)).toBeUndefined();
    // The out-of-range time makes the whole settings value undecodable, so the download fails too,
    // not just the timestamp.
    expect((await r.service.downloadSettings(info)).message).toBe('数据解析失败');
  });
});
