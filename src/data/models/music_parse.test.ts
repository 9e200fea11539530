import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { MusicSource } from '../../core/constants/app_constants';
import { HttpClient } from '../api/http_client';
import { MusicParseApi } from '../api/music_api';
import { MusicParseData, MusicParseResponse, MusicParseResult, ParsedSong } from './music_parse';

describe('music parse records', () => {
  it('reads an empty object with the defaults', () => {
    // An empty object is a valid reply: every key is optional, and only a present key of another
    // type raises. The message stays '' in the record, while `errorMessage` puts the default text
    // in its place.
    const r = MusicParseResponse.fromJson({});
    expect([r.code, r.success, r.message, r.data]).toEqual([-1, false, '', undefined]);
    expect(r.errorMessage).toBe('解析失败');
  });

  // The fallback from "message" to "msg" uses `??`, so null moves on to "msg" but '' stops there.
  // With `||` the third case would give '歌曲不存在' instead of ''.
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
    // The reply has no "qualityMatch" key, so this is the default of true. It is not worked out
    // from the qualities, which differ here ('flac' requested, '320k' received).
    expect(song?.qualityMatch).toBe(true);
    expect(song?.wasDowngraded).toBe(true);
    expect(MusicParseData.fromJson({ data: [] }).firstSong).toBeUndefined();
  });

  // Each case breaks one key and leaves the rest absent. The counters and the info fields are
  // covered too: they are dropped after reading, yet a wrong type in them still fails the whole
  // reply.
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
    // The readers raise `JsonShapeError`, which passes this check because it is a subclass of
    // TypeError.
    expect(() => MusicParseResponse.fromJson(json)).toThrow(TypeError);
  });

  describe('the playback result', () => {
    const song = (json: object) => ParsedSong.fromJson(json);

    it('is a failure without an address, with the song error or the default text', () => {
      expect(MusicParseResult.fromParsedSong(song({ success: true, error: '版权限制' })).error).toBe(
        '版权限制',
      );
      // A success flag alone is not enough: without a url the song goes through
      // `MusicParseResult.error`, which sets the quality to '' and the size to 0.
      const r = MusicParseResult.fromParsedSong(song({ success: true }));
      expect([r.success, r.error, r.actualQuality, r.fileSize]).toEqual([false, '解析失败', '', 0]);
      // The reverse also fails: an address is ignored when the song is not marked successful.
      expect(MusicParseResult.fromParsedSong(song({ success: false, url: 'u' })).success).toBe(false);
    });

    // Word-timed text is chosen only when the song is flagged and that text is more than blanks.
    // Otherwise the line-timed text is used, even if it is undefined, as in the last case.
    it.each([
      ['flagged, with both texts', { hasWordByWord: true, wordByWordLyrics: 'word', lyrics: 'line' }, 'word'],
      [
        'not flagged, with both texts',
        { hasWordByWord: false, wordByWordLyrics: 'word', lyrics: 'line' },
        'line',
      ],
      ['flagged, without word-timed text', { hasWordByWord: true, lyrics: 'line' }, 'line'],
      [
        'flagged, with an empty word-timed text',
        { hasWordByWord: true, wordByWordLyrics: '', lyrics: 'line' },
        'line',
      ],
      [
        'flagged, with a blank word-timed text',
        { hasWordByWord: true, wordByWordLyrics: ' \n', lyrics: 'line' },
        'line',
      ],
      ['flagged, with only word-timed text', { hasWordByWord: true, wordByWordLyrics: 'word' }, 'word'],
      ['flagged, with neither text', { hasWordByWord: true }, undefined],
    ])('a song %s gets the right lyrics', (_, fields, expected) => {
      const r = MusicParseResult.fromParsedSong(song({ success: true, url: 'u', ...fields }));
      expect(r.lyrics).toBe(expected);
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

describe('lyrics of a parse reply from the stand-in', () => {
  let standin: StartedStandin;
  beforeAll(async () => {
    standin = await startStandin();
  }, 60_000);
  // `standin` is still undefined if the start failed; the optional call keeps this hook from
  // adding a second error.
  afterAll(() => standin?.close());

  // Line-timed text has tags and time tags only; the word-timed one has timings in angle brackets too.
  it.each([
    ['flaggedEmpty', /^\[ti:[^<]*\[\d\d:\d\d[^<]*$/s],
    ['wordAngle', /^\[00:01\.000\]<0,300>/],
    ['lrc', /^\[ti:[^<]*\[\d\d:\d\d[^<]*$/s],
  ])('a %s song keeps lyrics the screens can show', async (kind, shape) => {
    const fixtures = await standin.control.fixtures();
    const id = fixtures.songs.lyrics[kind].netease as string;
    // `parseSingle` takes a session token, so the test signs in before it asks for the song.
    const { token } = await standin.control.session('demo@standin.test', 'demo123456');
    const api = new MusicParseApi(new HttpClient(nodeTransport), () => standin.origins.musicParse);
    const reply = await api.parseSingle(id, MusicSource.netease.platform, '128k', token);
    const song = reply.data?.firstSong;
    // Stops with a clear message when the reply holds no song, and narrows the type for the line
    // below.
    if (!song) throw new Error('no parsed song');
    expect(MusicParseResult.fromParsedSong(song).lyrics).toMatch(shape);
  });
});
