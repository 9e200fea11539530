/*
 * Checks the three cloud sync containers in both directions: records built by hand are encoded and
 * compared with fixed texts, and those texts are decoded and compared with the records. The golden
 * texts and records are shared by both describe blocks and must describe the same data, so a
 * change to one needs the same change to its partner. The decoding block also builds deliberately
 * bad values with two helpers, one going through the real encoder and one around it. A value that
 * can't be read is expected to give undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  FavoritesSyncData,
  PlaylistsSyncData,
  SettingsSyncData,
  SyncPlaylist,
  SyncSong,
} from './sync_records';
import { encodeSyncValue } from './sync_value_codec';

/**
 * Passed explicitly to each golden record, because a container built without a timestamp takes
 * `Date.now()` and its encoded text would differ on every run.
 */
const t = 1734567890123;

// The shared golden values of the account service's contract: what any installation must write and read.
const golden = {
  set: 'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJ0bSI6ImRhcmsiLCJ0YyI6ImJsdWUiLCJkYyI6ZmFsc2UsInNyYyI6InFxIiwicSI6MSwiZ3AiOnRydWV9',
  fav: 'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJzb25ncyI6W3sic2lkIjoiMTkwMTM3MTY0NyIsIm4iOiLnpLrkvovmrYzmm7IiLCJhciI6IuatjOaJi-eUsiIsInMiOiJuZXRlYXNlIiwiZG0iOjIxNTAwMCwiZHMiOiIwMzozNSIsInEiOlsiMTI4ayIsIjMyMGsiXX1dfQ==',
  pl: 'eyJ2IjoxLCJ0IjoxNzM0NTY3ODkwMTIzLCJwbCI6W3sibiI6IuaIkeeahOatjOWNlSIsInNvbmdzIjpbeyJzaWQiOiIwMDEiLCJuIjoi5q2MIiwiYXIiOiLkuroiLCJzIjoicXEifV19LHsibiI6IuWvvOWFpeeahOamnOWNlSIsImMiOiJodHRwczovL2V4YW1wbGUuaW52YWxpZC9jLmpwZyIsInNvbmdzIjpbXSwicmkiOiIzNzc4Njc4IiwicnMiOiJuZXRlYXNlIiwicnQiOiJsZWFkZXJib2FyZCJ9XX0=',
};

/**
 * `dynamicColor: false` matters here: `put` skips only undefined and null, so false must still
 * reach the encoded text.
 */
const goldenSettings = new SettingsSyncData(
  {
    themeMode: 'dark',
    themeColorId: 'blue',
    dynamicColor: false,
    sourceId: 'qq',
    qualityIndex: 1,
    gapless: true,
  },
  { timestamp: t },
);
/**
 * Album, album id and cover are left out on purpose, so the expected text has no keys for them.
 */
const goldenFavorites = new FavoritesSyncData(
  [
    new SyncSong({
      songId: '1901371647',
      name: '示例歌曲',
      artist: '歌手甲',
      source: 'netease',
      durationMs: 215000,
      durationStr: '03:35',
      qualities: ['128k', '320k'],
    }),
  ],
  { timestamp: t },
);
/**
 * The two playlists cover both shapes: a local one with a song, and an imported one with remote
 * fields and no songs, which still writes an empty `songs` list.
 */
const goldenPlaylists = new PlaylistsSyncData(
  [
    new SyncPlaylist({
      name: '我的歌单',
      songs: [new SyncSong({ songId: '001', name: '歌', artist: '人', source: 'qq' })],
    }),
    new SyncPlaylist({
      name: '导入的榜单',
      coverUrl: 'https://example.invalid/c.jpg',
      remoteId: '3778678',
      remoteSource: 'netease',
      remoteType: 'leaderboard',
    }),
  ],
  { timestamp: t },
);

/** A value made from a JSON text, as another installation would have written it. */
const cloudValue = (json: unknown) => encodeSyncValue(json as Record<string, unknown>);
/**
 * Goes round `encodeSyncValue` so that text which is no JSON can be wrapped too. The text becomes
 * UTF-8 bytes first because `btoa` throws on characters above 0xFF.
 */
const rawValue = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('cloud sync records: encoding', () => {
  it.each([
    ['set', goldenSettings, golden.set],
    ['fav', goldenFavorites, golden.fav],
    ['pl', goldenPlaylists, golden.pl],
  ] as const)('encodes the %s example byte for byte', (_key, record, value) => {
    // Comparing strings, not objects, also pins the key order that each `toJson` produces.
    expect(record.encode()).toBe(value);
  });

  it('decodes each example back to the same record', () => {
    expect(SettingsSyncData.decode(golden.set)).toEqual(goldenSettings);
    expect(FavoritesSyncData.decode(golden.fav)).toEqual(goldenFavorites);
    expect(PlaylistsSyncData.decode(golden.pl)).toEqual(goldenPlaylists);
  });

  it('writes a bare song with exactly its four required keys, and an empty playlist with its songs list', () => {
    const song = new SyncSong({ songId: '7', name: 'n', artist: 'a', source: 'kuwo', qualities: [] });
    // The empty `qualities` list counts as absent: `toJson` writes `q` only when the list has
    // entries.
    expect(Object.keys(song.toJson())).toEqual(['sid', 'n', 'ar', 's']);
    expect(new SyncPlaylist({ name: 'x' }).toJson()).toEqual({ n: 'x', songs: [] });
  });

  it('writes every present member of a song and a playlist in the fixed order', () => {
    const song = new SyncSong({
      songId: '1',
      name: 'n',
      artist: 'a',
      album: 'al',
      albumId: 'ai',
      coverUrl: 'c',
      source: 'qq',
      durationMs: 1,
      durationStr: '00:01',
      qualities: ['flac'],
    });
    // `Object.keys` gives insertion order, so `s` comes after the optional `al`, `aid` and `c`,
    // just as `toJson` assigns them.
    expect(Object.keys(song.toJson())).toEqual(['sid', 'n', 'ar', 'al', 'aid', 'c', 's', 'dm', 'ds', 'q']);
    const list = new SyncPlaylist({
      name: 'p',
      description: 'd',
      coverUrl: 'c',
      remoteId: 'r',
      remoteSource: 'qq',
      remoteType: 'playlist',
    });
    expect(Object.keys(list.toJson())).toEqual(['n', 'd', 'c', 'songs', 'ri', 'rs', 'rt']);
  });

  it('leaves out theme members that were never set; source, quality and gapless stay', () => {
    const data = new SettingsSyncData(
      { sourceId: 'kuwo', qualityIndex: 0, gapless: false },
      { timestamp: 5 },
    );
    // The 0 and the false must survive; a truthiness test in `put` would drop both. The version
    // was not given, so it is 1.
    expect(data.toJson()).toEqual({ v: 1, t: 5, src: 'kuwo', q: 0, gp: false });
  });
});

describe('cloud sync records: decoding', () => {
  it('reads a value without padding, or wrapped over lines, as the same record', () => {
    const stripped = golden.fav.replace(/=+$/, '');
    // Puts a line break after every 40 characters.
    const wrapped = golden.fav.replace(/(.{40})/g, '$1\n');
    expect(FavoritesSyncData.decode(stripped)).toEqual(goldenFavorites);
    expect(FavoritesSyncData.decode(wrapped)).toEqual(goldenFavorites);
  });

  it('does not read a standard-base64 value that holds "+" or "/" as the record it came from', () => {
    const standard = golden.fav.replace(/-/g, '+');
    // Makes sure the golden text really held a "-" to replace; otherwise the next check would be
    // decoding an unchanged value.
    expect(standard).toContain('+');
    expect(FavoritesSyncData.decode(standard)).toBeUndefined();
  });

  // Rows that omit `v` and `t` rely on their defaults, so the song or list member is what fails.
  // 9e15 exceeds the 8.64e15 limit in `header`. "abcde" has 5 characters, and the last one carries
  // 6 bits, too few for a byte. Changing the leading "ey" to "_y" turns the first byte from 0x7B
  // into 0xFF, which never occurs in UTF-8.
  it.each([
    ['a top-level list', cloudValue([])],
    ['"t" as a text', cloudValue({ v: 1, t: '1', songs: [] })],
    ['"v" as a fraction', cloudValue({ v: 1.5, t: 1, songs: [] })],
    [
      '"q" holding a number',
      cloudValue({ songs: [{ sid: '1', n: 'n', ar: 'a', s: 'qq', q: ['128k', 320] }] }),
    ],
    ['a song without "s"', cloudValue({ songs: [{ sid: '1', n: 'n', ar: 'a' }] })],
    ['a song of no known source', cloudValue({ songs: [{ sid: '1', n: 'n', ar: 'a', s: 'spotify' }] })],
    ['a song whose source is a code', cloudValue({ songs: [{ sid: '1', n: 'n', ar: 'a', s: 'tx' }] })],
    ['a song whose source is in capitals', cloudValue({ songs: [{ sid: '1', n: 'n', ar: 'a', s: 'QQ' }] })],
    ['a song whose "n" is null', cloudValue({ songs: [{ sid: '1', n: null, ar: 'a', s: 'qq' }] })],
    ['a song that is no object', cloudValue({ songs: ['1'] })],
    ['"dm" as a text', cloudValue({ songs: [{ sid: '1', n: 'n', ar: 'a', s: 'qq', dm: '215000' }] })],
    ['"songs" as an object', cloudValue({ songs: {} })],
    ['a time no date can hold', cloudValue({ v: 1, t: 9e15, songs: [] })],
    ['a cleaned length of 1 modulo 4', 'abcde'],
    ['malformed UTF-8', rawValue('{"songs":[]}').replace(/^ey/, '_y')],
    ['text that is no JSON', rawValue('not json')],
    ['an empty value', ''],
  ])('reads %s as nothing', (_what, value) => {
    expect(FavoritesSyncData.decode(value)).toBeUndefined();
  });

  it('takes defaults for absent or null container members and ignores unknown keys', () => {
    // The expected timestamp must be given as 0, since the constructor's own default is the
    // current time, while `header` reads a missing `t` as 0.
    expect(FavoritesSyncData.decode(cloudValue({ extra: [1] }))).toEqual(
      new FavoritesSyncData([], { version: 1, timestamp: 0 }),
    );
    const list = PlaylistsSyncData.decode(
      cloudValue({ v: null, t: null, pl: [{ n: 'x', songs: null, d: null }] }),
    );
    expect(list?.playlists).toEqual([new SyncPlaylist({ name: 'x' })]);
    expect(list?.timestamp).toBe(0);
  });

  it('reads playlist and settings members of the wrong type as nothing', () => {
    // One wrong member inside a single playlist discards the whole value, not just that playlist.
    expect(PlaylistsSyncData.decode(cloudValue({ pl: [{ n: 1, songs: [] }] }))).toBeUndefined();
    expect(PlaylistsSyncData.decode(cloudValue({ pl: [{ n: 'x', ri: 5 }] }))).toBeUndefined();
    expect(SettingsSyncData.decode(cloudValue({ dc: 'true' }))).toBeUndefined();
    expect(SettingsSyncData.decode(cloudValue({ q: '1' }))).toBeUndefined();
    expect(SettingsSyncData.decode(cloudValue({ tm: 2 }))).toBeUndefined();
  });

  it('reads settings with only "v" and "t" as nothing to apply', () => {
    // `toEqual` treats an undefined member as absent, so this asserts that no setting has a value.
    // A failed decode would give undefined instead of an object and fail the check.
    expect(SettingsSyncData.decode(cloudValue({ v: 1, t: 2 }))?.settings).toEqual({
      themeMode: undefined,
      themeColorId: undefined,
      dynamicColor: undefined,
      sourceId: undefined,
      qualityIndex: undefined,
      gapless: undefined,
    });
  });
});
