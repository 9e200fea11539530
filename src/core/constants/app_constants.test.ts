import { describe, expect, it } from 'vitest';
import { MusicSource, sourceCodeOf, sourceFromCode } from './app_constants';
import { PlaylistAddPosition } from './playlist_add_position';

describe('music sources', () => {
  it('are netease, kuwo, qq in that order with their ids and labels', () => {
    expect(MusicSource.values.map((s) => [s.index, s.id, s.label])).toEqual([
      [0, 'netease', '红源'],
      [1, 'kuwo', '橙源'],
      [2, 'qq', '绿源'],
    ]);
    expect(String(MusicSource.kuwo)).toBe('MusicSource.kuwo');
    expect(Object.isFrozen(MusicSource.qq)).toBe(true);
  });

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
    expect(MusicSource.values.map((s) => sourceFromCode(sourceCodeOf(s)))).toEqual(MusicSource.values);
    expect(sourceCodeOf(MusicSource.qq)).toBe('tx');
    expect(sourceFromCode('TX')).toBe(MusicSource.netease);
  });

  it('reads the playlist add position exactly', () => {
    expect(PlaylistAddPosition.fromName('first')).toBe(PlaylistAddPosition.first);
    expect(PlaylistAddPosition.fromName('First')).toBe(PlaylistAddPosition.last);
    expect(String(PlaylistAddPosition.first)).toBe('PlaylistAddPosition.first');
  });
});
