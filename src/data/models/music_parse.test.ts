import { describe, expect, it } from 'vitest';
import { MusicParseData, MusicParseResponse, MusicParseResult, ParsedSong } from './music_parse';

describe('music parse records', () => {
  it('reads an empty object with the defaults', () => {
    const r = MusicParseResponse.fromJson({});
    expect([r.code, r.success, r.message, r.data]).toEqual([-1, false, '', undefined]);
    expect(r.errorMessage).toBe('解析失败');
  });

  it.each([
    [{ msg: '歌曲不存在' }, '歌曲不存在'],
    [{ message: '无权限', msg: '歌曲不存在' }, '无权限'],
    [{ message: '', msg: '歌曲不存在' }, ''],
    [{ message: null, msg: '歌曲不存在' }, '歌曲不存在'],
  ])('takes the message of %j as %j', (json, message) => {
    expect(MusicParseResponse.fromJson(json).message).toBe(message);
  });

  it('reads a full reply', () => {
    const r = MusicParseResponse.fromJson({
      code: 200,
      success: true,
      message: 'ok',
      data: {
        total: 1,
        success_count: 1,
        fail_count: 0,
        data: [
          {
            id: 12345,
            success: true,
            url: 'http://media/1.flac',
            info: { name: 'n', artist: 'a', album: 'b', duration: 200 },
            cover: 'http://c',
            lyrics: '[00:01.00]x',
            requestedQuality: 'flac',
            actualQuality: '320k',
            wasDowngraded: true,
            fileSize: 1024,
          },
        ],
      },
    });
    const song = r.data?.firstSong;
    expect(song?.url).toBe('http://media/1.flac');
    expect(song?.qualityMatch).toBe(true);
    expect(song?.wasDowngraded).toBe(true);
    expect(MusicParseData.fromJson({ data: [] }).firstSong).toBeUndefined();
  });

  it.each([
    ['code as text', { code: '200' }],
    ['code as a fraction', { code: 1.5 }],
    ['success as a number', { success: 1 }],
    ['message as a number', { message: 5 }],
    ['data as a list', { data: [] }],
    ['the song list as an object', { data: { data: {} } }],
    ['a song that is not an object', { data: { data: ['x'] } }],
    ['a counter as text', { data: { total: '1' } }],
    ['a song url as a number', { data: { data: [{ url: 5 }] } }],
    ['a song info as text', { data: { data: [{ info: 'x' }] } }],
    ['an info duration as text', { data: { data: [{ info: { duration: '3:00' } }] } }],
    ['a file size as text', { data: { data: [{ fileSize: '1MB' }] } }],
  ])('fails on %s', (_, json) => {
    expect(() => MusicParseResponse.fromJson(json)).toThrow(TypeError);
  });

  describe('the playback result', () => {
    const song = (json: object) => ParsedSong.fromJson(json);

    it('is a failure without an address, with the song error or the default text', () => {
      expect(MusicParseResult.fromParsedSong(song({ success: true, error: '版权限制' })).error).toBe(
        '版权限制',
      );
      const r = MusicParseResult.fromParsedSong(song({ success: true }));
      expect([r.success, r.error, r.actualQuality, r.fileSize]).toEqual([false, '解析失败', '', 0]);
      expect(MusicParseResult.fromParsedSong(song({ success: false, url: 'u' })).success).toBe(false);
    });

    it.each([
      [true, 'word', 'word'],
      [false, 'word', 'line'],
    ])('with the word-timing flag %s takes the %s text', (hasWordByWord, _, expected) => {
      const r = MusicParseResult.fromParsedSong(
        song({ success: true, url: 'u', hasWordByWord, wordByWordLyrics: 'word', lyrics: 'line' }),
      );
      expect(r.lyrics).toBe(expected);
    });

    it('has no lyrics when flagged word-timed without word-timed text', () => {
      const r = MusicParseResult.fromParsedSong(
        song({ success: true, url: 'u', hasWordByWord: true, lyrics: 'l' }),
      );
      expect(r.lyrics).toBeUndefined();
    });

    it('copies address, cover, quality and size on success', () => {
      const r = MusicParseResult.fromParsedSong(
        song({ success: true, url: 'u', cover: 'c', actualQuality: 'flac', fileSize: 99 }),
      );
      expect(r).toMatchObject({
        success: true,
        url: 'u',
        coverUrl: 'c',
        actualQuality: 'flac',
        fileSize: 99,
      });
      expect(MusicParseResult.error('网络错误: x')).toMatchObject({ success: false, error: '网络错误: x' });
    });
  });
});
