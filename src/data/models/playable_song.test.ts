/*
 * Checks how a song record is written to JSON and read back, when two songs count as the same,
 * what a copy keeps, and how items of the online lists become songs. The JSON and copy cases share
 * one fully filled song; its constructor freezes it, so its fields stay as set from case to case.
 * The conversion cases compare the `toJson` output, so they also rely on the stored form that the
 * first group fixes. Everything runs on values built in memory.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource } from '../../core/constants/app_constants';
import { ArtistSongItem } from './artist_detail_result';
import { LeaderboardSongItem } from './leaderboard';
import { PlayableSong, sameSong, songKey } from './playable_song';
import { PlaylistSongItem } from './playlist_detail_result';
import { AudioQualityType, SearchSongItem } from './search_result';

/**
 * Every field is filled, the three run-time ones included, so a field lost or leaked by `toJson`
 * or `copyWith` shows up in the cases below.
 */
const full = new PlayableSong({
  id: '347230',
  name: '海阔天空',
  artist: 'Beyond',
  album: '乐与怒',
  albumId: '34209',
  coverUrl: 'http://img.example/1.jpg',
  source: MusicSource.kuwo,
  durationStr: '05:26',
  durationMs: 326000,
  availableQualities: ['128k', '320k', 'flac'],
  lyrics: '[00:01.00]今天我',
  url: 'http://media.example/1.mp3',
  actualQuality: '320k',
});

describe('PlayableSong JSON', () => {
  // Comparing the key array checks order as well as presence, so reordering the literal in
  // `toJson` fails here too.
  it('writes exactly the ten stored keys in order, never the run-time fields', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'artist',
      'album',
      'albumId',
      'coverUrl',
      'source',
      'durationStr',
      'durationMs',
      'availableQualities',
    ]);
    // The source is stored as its id, not as the catalogue code "kw" that list items carry.
    expect(json.source).toBe('kuwo');
    // The pattern is case-sensitive: `url"` matches a key "url" but not "coverUrl", which is
    // stored. The lyric words are searched as well, so the text cannot slip out under another key.
    expect(JSON.stringify(json)).not.toMatch(/lyrics|url"|actualQuality|今天我/);
  });

  it('round-trips every stored field and drops the run-time ones', () => {
    // Going through real JSON text matters, because it drops undefined members and loses the
    // `MusicSource` singleton, which `fromJson` has to find again by id.
    const back = PlayableSong.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    // `equals` looks at id and source only, so the next comparison is the one that covers the
    // other eight stored fields.
    expect(back.equals(full)).toBe(true);
    expect(back.toJson()).toEqual(full.toJson());
    expect([back.lyrics, back.url, back.actualQuality]).toEqual([undefined, undefined, undefined]);
  });

  it('writes absent optional values as null and reads them back as absent', () => {
    const bare = new PlayableSong({ id: '1', name: 'a', artist: 'b', source: MusicSource.qq });
    const json = bare.toJson();
    // `toJson` turns undefined into null so that the keys survive `JSON.stringify`, which would
    // drop undefined members.
    expect(json).toMatchObject({ album: null, albumId: null, coverUrl: null, durationMs: null });
    expect(json.availableQualities).toEqual([]);
    const back = PlayableSong.fromJson(json);
    expect(back.album).toBeUndefined();
    // `toBe` asks for the singleton itself, since songs compare their sources with `===`.
    expect(back.source).toBe(MusicSource.qq);
  });

  // An unknown source falls back and does not throw, unlike a missing one below. Matching is
  // exact: "QQ" is not the id "qq", and "wy" is a catalogue code, not an id.
  it.each(['tencent', 'QQ', '', 'wy'])('reads the unknown source id %j as netease', (source) => {
    expect(PlayableSong.fromJson({ id: '1', name: 'n', artist: 'a', source }).source).toBe(
      MusicSource.netease,
    );
  });

  it('reads a missing quality list as empty', () => {
    expect(
      PlayableSong.fromJson({ id: '1', name: 'n', artist: 'a', source: 'qq' }).availableQualities,
    ).toEqual([]);
  });

  // A valid song; each row below spoils one field of it, so a failure can only come from that
  // field.
  const base = { id: '1', name: 'n', artist: 'a', source: 'netease' };
  // Nothing is coerced: the text "1000" is not parsed as a duration and 1.5 is not rounded. A key
  // that is present but undefined counts as missing.
  it.each([
    ['no id', { ...base, id: undefined }],
    ['a numeric id', { ...base, id: 1 }],
    ['no source', { ...base, source: undefined }],
    ['a numeric name', { ...base, name: 5 }],
    ['a text duration', { ...base, durationMs: '1000' }],
    ['a fractional duration', { ...base, durationMs: 1.5 }],
    ['a numeric album', { ...base, album: 3 }],
    ['a quality list with a number', { ...base, availableQualities: ['128k', 320] }],
    ['a quality text instead of a list', { ...base, availableQualities: '128k' }],
  ])('fails with a type error on %s', (_, json) => {
    expect(() => PlayableSong.fromJson(json)).toThrow(TypeError);
  });

  // `typeof` gives "object" for both null and an array, so a plain type test would not be enough
  // to turn them away.
  it.each([null, [], 'song', 7])('fails on a non-object %j', (json) => {
    expect(() => PlayableSong.fromJson(json)).toThrow(TypeError);
  });
});

describe('PlayableSong identity and copies', () => {
  it('is the same song by id and source only', () => {
    // `a` and `b` share id and source but differ in name, artist and url; `c` differs from `a` in
    // the source alone.
    const a = new PlayableSong({ id: '1', name: 'x', artist: 'y', source: MusicSource.netease });
    const b = new PlayableSong({
      id: '1',
      name: 'other',
      artist: 'z',
      source: MusicSource.netease,
      url: 'u',
    });
    const c = new PlayableSong({ id: '1', name: 'x', artist: 'y', source: MusicSource.kuwo });
    expect(sameSong(a, b)).toBe(true);
    expect(a.equals(b)).toBe(true);
    // The key joins source id and song id, so `a` and `b` both give "netease", a NUL character and
    // "1", while `c` starts with "kuwo".
    expect(songKey(a)).toBe(songKey(b));
    expect(sameSong(a, c)).toBe(false);
    expect(songKey(a)).not.toBe(songKey(c));
    // Two absent songs count as the same and one absent song matches no present one, so callers
    // can compare optional current songs directly.
    expect(sameSong(undefined, undefined)).toBe(true);
    expect(sameSong(a, undefined)).toBe(false);
  });

  it('copies with only the four replaceable fields changed', () => {
    // This compares stored fields only; the run-time fields are checked on the next copy.
    expect(full.copyWith().toJson()).toEqual(full.toJson());
    const copy = full.copyWith({ url: 'http://new' });
    expect(copy.url).toBe('http://new');
    expect(copy.lyrics).toBe(full.lyrics);
    expect(copy.actualQuality).toBe('320k');
    // Songs are frozen, so a change has to arrive as a new object.
    expect(copy).not.toBe(full);
  });

  it('has the diagnostic text form', () => {
    // The source appears in its own text form, "MusicSource.kuwo", not as the stored id.
    expect(String(full)).toBe(
      'PlayableSong(id: 347230, name: 海阔天空, artist: Beyond, source: MusicSource.kuwo)',
    );
  });
});

describe('catalogue items to songs', () => {
  // Only the `type` of each quality is kept; the sizes are dropped, even where one is empty.
  it('converts a search song with its quality names in order', () => {
    const song = PlayableSong.fromSearchSong(
      new SearchSongItem({
        name: '晴天',
        singer: '周杰伦',
        album: '叶惠美',
        albumId: '8220',
        source: 'tx',
        duration: '04:29',
        id: '0039MnYb0qxYhV',
        coverUrl: 'http://c/1.jpg',
        qualities: [
          new AudioQualityType({ type: '128k', size: '4.1MB' }),
          new AudioQualityType({ type: 'flac', size: '' }),
        ],
      }),
    );
    // The code "tx" comes out as the id "qq". `durationMs` stays null because list items carry
    // only the duration text, which is not parsed.
    expect(song.toJson()).toEqual({
      id: '0039MnYb0qxYhV',
      name: '晴天',
      artist: '周杰伦',
      album: '叶惠美',
      albumId: '8220',
      coverUrl: 'http://c/1.jpg',
      source: 'qq',
      durationStr: '04:29',
      durationMs: null,
      availableQualities: ['128k', 'flac'],
    });
  });

  // Both classes go through `fromPlaylistSong`, so this fails if the artist item's fields drift
  // away from the playlist item's.
  it.each([
    ['playlist', PlaylistSongItem],
    ['artist', ArtistSongItem],
  ])('converts a %s song field by field', (_, Item) => {
    const song = PlayableSong.fromPlaylistSong(
      new Item({
        name: 'n',
        singer: 's1、s2',
        album: 'al',
        albumId: 'ai',
        coverUrl: 'c',
        id: '9',
        source: 'kw',
        duration: '03:00',
        qualities: ['128k', '320k'],
      }),
    );
    // `singer` becomes `artist` unchanged; a joined "s1、s2" is not split.
    expect(song.toJson()).toEqual({
      id: '9',
      name: 'n',
      artist: 's1、s2',
      album: 'al',
      albumId: 'ai',
      coverUrl: 'c',
      source: 'kuwo',
      durationStr: '03:00',
      durationMs: null,
      availableQualities: ['128k', '320k'],
    });
  });

  it('converts a chart song without album id or qualities', () => {
    const song = PlayableSong.fromLeaderboardSong(
      new LeaderboardSongItem({
        name: 'n',
        singer: 's',
        id: '5',
        source: 'wy',
        duration: '02:10',
        coverUrl: 'c',
      }),
    );
    // `fromLeaderboardSong` passes no quality list, and the constructor turns that into an empty
    // one instead of leaving it undefined.
    expect(song.toJson()).toEqual({
      id: '5',
      name: 'n',
      artist: 's',
      album: null,
      albumId: null,
      coverUrl: 'c',
      source: 'netease',
      durationStr: '02:10',
      durationMs: null,
      availableQualities: [],
    });
  });

  // List items carry codes, not ids: "qq" is a valid id but no code, so it falls back to netease,
  // as do "KW" and the empty text.
  it.each([
    ['wy', MusicSource.netease],
    ['tx', MusicSource.qq],
    ['kw', MusicSource.kuwo],
    ['', MusicSource.netease],
    ['KW', MusicSource.netease],
    ['qq', MusicSource.netease],
  ])('reads the source code %j as %s', (code, source) => {
    const item = new LeaderboardSongItem({ name: 'n', singer: 's', id: '1', source: code, duration: '' });
    expect(PlayableSong.fromLeaderboardSong(item).source).toBe(source);
  });
});
