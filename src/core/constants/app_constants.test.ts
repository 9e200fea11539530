/*
 * Pins the values and the text lookups of the music sources and the playlist add position,
 * including what each lookup falls back to when the text matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource, sourceFromCode } from './app_constants';
import { PlaylistAddPosition } from './playlist_add_position';

describe('music sources', () => {
  it('are netease, kuwo, qq in that order with all their codes', () => {
    // The order is checked together with the codes, because other code relies on the position of a
    // member.
    expect(MusicSource.values.map((s) => [s.index, s.id, s.code, s.platform, s.label, s.color])).toEqual([
      [0, 'netease', 'wy', 'netease', '红源', '#E60026'],
      [1, 'kuwo', 'kw', 'kw', '橙源', '#FF6600'],
      [2, 'qq', 'tx', 'qq', '绿源', '#12B7F5'],
    ]);
    expect(String(MusicSource.kuwo)).toBe('MusicSource.kuwo');
    expect(Object.isFrozen(MusicSource.qq)).toBe(true);
  });

  // Matching is exact and by id: "QQ" differs in case and "tx" is a catalogue code, so both give
  // netease.
  it.each([
    ['qq', MusicSource.qq],
    ['kuwo', MusicSource.kuwo],
    ['QQ', MusicSource.netease],
    ['', MusicSource.netease],
    ['tx', MusicSource.netease],
    [undefined, MusicSource.netease],
  ])('fromId(%j) is %s', (text, source) => {
    expect(MusicSource.fromId(text)).toBe(source);
  });

  it('turns codes into sources and back', () => {
    expect(MusicSource.values.map((s) => sourceFromCode(s.code))).toEqual(MusicSource.values);
    expect(sourceFromCode('TX')).toBe(MusicSource.netease);
    expect(sourceFromCode('')).toBe(MusicSource.netease);
    expect(sourceFromCode(undefined)).toBe(MusicSource.netease);
  });

  it('reads the playlist add position exactly', () => {
    expect(PlaylistAddPosition.fromName('first')).toBe(PlaylistAddPosition.first);
    // A capital letter is enough to miss, and a miss means last.
    expect(PlaylistAddPosition.fromName('First')).toBe(PlaylistAddPosition.last);
    expect(String(PlaylistAddPosition.first)).toBe('PlaylistAddPosition.first');
  });
});
