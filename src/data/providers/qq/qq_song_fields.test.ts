/*
 * Checks how the song field helpers read raw song objects: which picture address is chosen, which
 * qualities are listed, and how durations and singer names are written. The cases pass small
 * literal objects straight to the helpers, so no client or network is involved. Besides normal
 * values they cover absent fields, and numbers of the wrong type, which must throw and not be
 * converted.
 */
import { describe, expect, it } from 'vitest';
import { qqCoverUrl, qqDuration, qqQualities, qqSingerText } from './qq_song_fields';

const img = 'http://img.test';
/**
 * Album and singer addresses differ only in T002 against T001, so a picture taken from the wrong
 * source fails the comparison.
 */
const albumPic = (mid: string) => `${img}/music/photo_new/T002R500x500M000${mid}.jpg`;
const singerPic = (mid: string) => `${img}/music/photo_new/T001R500x500M000${mid}.jpg`;

describe('qqCoverUrl', () => {
  const singer = [{ mid: 'S1', name: 'a' }];
  it.each([
    ['search: album mid set', { album: { mid: 'A1', name: 'x' }, singer }, 'albumMid', albumPic('A1')],
    [
      'search: album mid 空 takes the singer',
      { album: { mid: '空', name: 'x' }, singer },
      'albumMid',
      singerPic('S1'),
    ],
    [
      'search: album mid empty takes the singer',
      { album: { mid: '', name: 'x' }, singer },
      'albumMid',
      singerPic('S1'),
    ],
    ['search: no album and no singer mid', { singer: [{ mid: '', name: 'a' }] }, 'albumMid', undefined],
    ['search: no singer list', { album: { mid: '' } }, 'albumMid', undefined],
    ['lists: album name set', { album: { mid: 'A1', name: 'x' }, singer }, 'albumName', albumPic('A1')],
    [
      'lists: album name 空 takes the singer',
      { album: { mid: 'A1', name: '空' }, singer },
      'albumName',
      singerPic('S1'),
    ],
    ['lists: album name without mid', { album: { mid: '', name: 'x' }, singer }, 'albumName', albumPic('')],
    ['lists: empty singer list', { album: { name: '' }, singer: [] }, 'albumName', undefined],
  ] as const)('%s', (_name, song, test, expected) => {
    expect(qqCoverUrl(song, img, test)).toBe(expected);
  });
});

describe('qqQualities', () => {
  it('keeps present, non-zero sizes in order and fails on a size that is no whole number', () => {
    // The zero for 320k stands between two real sizes, showing that a dropped quality does not
    // disturb the order of the rest.
    const file = { media_mid: 'm', size_128mp3: 10, size_320mp3: 0, size_flac: 30 };
    expect(qqQualities({ file })).toEqual([
      { type: '128k', bytes: 10 },
      { type: 'flac', bytes: 30 },
    ]);
    expect(qqQualities({ file: { ...file, size_320mp3: 20, size_hires: 40 } }).map((q) => q.type)).toEqual([
      '128k',
      '320k',
      'flac',
      'flac24bit',
    ]);
    expect(qqQualities({})).toEqual([]);
    expect(() => qqQualities({ file: { size_128mp3: '1' } })).toThrow(TypeError);
  });
});

describe('qqDuration and qqSingerText', () => {
  // 65 seconds are 1 minute and 5 seconds; 6000 seconds stay 100 minutes, as there is no hours
  // part.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
    [undefined, '00:00'],
  ])('interval %s reads %s', (interval, text) => {
    expect(qqDuration({ interval })).toBe(text);
  });

  it('fails on an interval that is no whole number', () => {
    expect(() => qqDuration({ interval: '245' })).toThrow(TypeError);
    expect(() => qqDuration({ interval: 2.5 })).toThrow(TypeError);
  });

  it('joins singer names in order', () => {
    // The entry without a name still takes its place as an empty text, hence the two separators in
    // a row.
    expect(qqSingerText({ singer: [{ name: '甲' }, {}, { name: '乙' }] })).toBe('甲、、乙');
    expect(qqSingerText({})).toBe('');
  });
});
