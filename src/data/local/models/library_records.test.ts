/*
 * Checks how three library record classes read SQLite rows and turn into column maps or playable
 * songs. Each suite keeps one complete row and spreads a changed key over it, so a different
 * outcome can be traced to that single column. The cases fix where reading is lenient, where it
 * must throw a TypeError, and which values are dropped on the way out.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource } from '../../../core/constants/app_constants';
import { PlayableSong } from '../../models/playable_song';
import { LocalPlaylist } from './local_playlist';
import { LocalSong } from './local_song';
import { RecentPlayedSong } from './recent_played_song';

/**
 * The doubled comma in `qualities` makes `split` yield an empty piece, which `fromMap` has to
 * filter out.
 */
const songRow = {
  id: 3,
  song_id: '42',
  name: '歌',
  artist: '人',
  album: null,
  album_id: null,
  cover_url: 'c.jpg',
  source: 'kuwo',
  duration_ms: 180000,
  duration_str: '03:00',
  qualities: 'flac,,320k',
  created_at: 99,
};

describe('LocalSong', () => {
  it('reads rows: qualities split without empty pieces, numbers in text columns as digits', () => {
    // The number 123 passes through `anyText`, which gives '123', while 'flac,,320k' splits into
    // three pieces and keeps two.
    const s = LocalSong.fromMap({ ...songRow, song_id: 123 });
    expect([s.id, s.songId, s.qualities, s.album, s.coverUrl]).toEqual([
      3,
      '123',
      ['flac', '320k'],
      undefined,
      'c.jpg',
    ]);
    expect(LocalSong.fromMap({ ...songRow, qualities: null }).qualities).toEqual([]);
    // The song's own texts are read leniently, so a null name falls back to an empty text instead
    // of throwing.
    expect(LocalSong.fromMap({ ...songRow, name: null }).name).toBe('');
  });

  // A null `created_at` fails as missing, 1.5 fails as a fraction, and '3' fails because digits in
  // text are not converted. `qualities` goes through `textOrNull`, so the number 5 is refused
  // although `song_id` accepts 123.
  it.each([
    ['created_at', 'x'],
    ['created_at', null],
    ['id', 1.5],
    ['duration_ms', '3'],
    ['qualities', 5],
  ])('rejects a row whose %s is %j', (key, value) => {
    expect(() => LocalSong.fromMap({ ...songRow, [key]: value })).toThrow(TypeError);
  });

  it('writes an empty text for no qualities and leaves out an unset id', () => {
    const map = new LocalSong({ songId: '1', name: 'n', artist: 'a', source: 'qq', createdAt: 5 }).toMap();
    expect(map.qualities).toBe('');
    // The key itself must be absent, since `insertStatement` takes its column names from the map's
    // keys.
    expect('id' in map).toBe(false);
    expect(Object.keys(map)[0]).toBe('song_id');
  });

  it('round-trips a PlayableSong without its run-time values', () => {
    const song = new PlayableSong({
      id: '9',
      name: 'n',
      artist: 'a',
      album: 'al',
      albumId: 'ai',
      coverUrl: 'c',
      source: MusicSource.qq,
      durationStr: '01:00',
      durationMs: 60000,
      availableQualities: ['128k', 'flac'],
      lyrics: '[00:00]x',
      url: 'http://x',
      actualQuality: 'flac',
    });
    // The lyrics, the URL and the actual quality have no column, so they are lost on the way
    // through the record.
    const back = LocalSong.fromPlayableSong(song, 1).toPlayableSong();
    expect(back.toJson()).toEqual(song.toJson());
    expect([back.lyrics, back.url, back.actualQuality]).toEqual([undefined, undefined, undefined]);
  });

  it('is the same song by id and source only; an unknown source plays as netease', () => {
    const a = LocalSong.fromMap(songRow);
    // Another row id, name and cover do not matter, because '42' on kuwo is still the same song.
    expect(a.equals(LocalSong.fromMap({ ...songRow, id: 8, name: 'other', cover_url: null }))).toBe(true);
    expect(a.equals(LocalSong.fromMap({ ...songRow, source: 'netease' }))).toBe(false);
    // The fallback happens only on conversion; the record itself keeps the text 'nowhere'.
    expect(LocalSong.fromMap({ ...songRow, source: 'nowhere' }).toPlayableSong().source).toBe(
      MusicSource.netease,
    );
    expect(a.copyWith(50)).toMatchObject({ id: 50, createdAt: 99, name: '歌' });
    expect(String(a)).toBe('LocalSong(id: 3, songId: 42, name: 歌, artist: 人)');
  });
});

describe('LocalPlaylist', () => {
  const row = {
    id: 1,
    name: 'P',
    description: null,
    cover_url: null,
    remote_id: '5',
    remote_source: 'netease',
    remote_type: 'playlist',
    last_sync_at: null,
    auto_sync: 2,
    created_at: 1,
    updated_at: 2,
    song_count: null,
  };

  it('reads auto sync only from 1, no sync time from null, a missing count as 0', () => {
    const p = LocalPlaylist.fromMap(row);
    // The stored 2 is not 1, so auto sync reads as off even though 2 is truthy.
    expect([p.autoSync, p.lastSyncAt, p.songCount, p.isLinked]).toEqual([false, undefined, 0, true]);
    expect(LocalPlaylist.fromMap({ ...row, auto_sync: 1 }).autoSync).toBe(true);
    expect(() => LocalPlaylist.fromMap({ ...row, name: 7 })).toThrow(TypeError);
    expect(() => LocalPlaylist.fromMap({ ...row, updated_at: '2' })).toThrow(TypeError);
  });

  it('is linked only with both remote id and source; the count is never written', () => {
    // An empty source text counts as unset, so a remote id alone does not link the playlist.
    expect(new LocalPlaylist({ name: 'x', autoSync: false, remoteId: '1', remoteSource: '' }).isLinked).toBe(
      false,
    );
    const map = LocalPlaylist.fromMap({ ...row, song_count: 4 }).toMap();
    expect('song_count' in map).toBe(false);
    expect(map.auto_sync).toBe(0);
    expect(String(LocalPlaylist.fromMap(row))).toBe(
      'LocalPlaylist(id: 1, name: P, songCount: 0, isLinked: true)',
    );
  });
});

describe('RecentPlayedSong', () => {
  const row = {
    song_db_id: 1,
    original_song_id: '7',
    name: 'n',
    artist: 'a',
    album: 'al',
    cover_url: null,
    source: 'kuwo',
    duration_ms: null,
    duration_str: '02:00',
    play_count: 3,
    last_played_at: 50,
  };

  it('reads the aggregate and plays without album id or qualities', () => {
    // `source` is already a `MusicSource` here, whereas `LocalSong` keeps the stored text.
    const r = RecentPlayedSong.fromMap(row);
    expect([r.source, r.playCount, r.lastPlayedAt]).toEqual([MusicSource.kuwo, 3, 50]);
    const song = r.toPlayableSong();
    expect([song.id, song.albumId, song.availableQualities, song.album]).toEqual(['7', undefined, [], 'al']);
    // A count has no fallback, so null fails the row instead of reading as 0.
    expect(() => RecentPlayedSong.fromMap({ ...row, play_count: null })).toThrow(TypeError);
  });
});
