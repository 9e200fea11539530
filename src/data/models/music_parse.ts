import { boolOf, intOf, mapOf, mapsOf, requireJsonMap, stringOf } from './json_values';

/** The "info" object of a parsed song: its fields are checked but not kept. */
// biome-ignore lint/complexity/noStaticOnlyClass: a record without kept fields, so that readers can check its type
export class ParsedSongInfo {
  static fromJson(json: unknown): ParsedSongInfo {
    const r = requireJsonMap(json, 'ParsedSongInfo');
    stringOf(r.name, 'name');
    stringOf(r.artist, 'artist');
    stringOf(r.album, 'album');
    intOf(r.duration, 'duration');
    return new ParsedSongInfo();
  }
}

/** One element of the parse service's "data" list. */
export class ParsedSong {
  constructor(
    readonly success: boolean,
    readonly url: string | undefined,
    readonly info: ParsedSongInfo | undefined,
    readonly cover: string | undefined,
    readonly lyrics: string | undefined,
    readonly wordByWordLyrics: string | undefined,
    readonly hasWordByWord: boolean,
    readonly requestedQuality: string,
    readonly actualQuality: string,
    readonly qualityMatch: boolean,
    readonly wasDowngraded: boolean,
    readonly fileSize: number,
    readonly responseTime: number,
    readonly expire: number,
    readonly error: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ParsedSong {
    const r = requireJsonMap(json, 'ParsedSong');
    const info = mapOf(r.info, 'info');
    return new ParsedSong(
      boolOf(r.success, 'success') ?? false,
      stringOf(r.url, 'url'),
      info ? ParsedSongInfo.fromJson(info) : undefined,
      stringOf(r.cover, 'cover'),
      stringOf(r.lyrics, 'lyrics'),
      stringOf(r.wordByWordLyrics, 'wordByWordLyrics'),
      boolOf(r.hasWordByWord, 'hasWordByWord') ?? false,
      stringOf(r.requestedQuality, 'requestedQuality') ?? '',
      stringOf(r.actualQuality, 'actualQuality') ?? '',
      boolOf(r.qualityMatch, 'qualityMatch') ?? true,
      boolOf(r.wasDowngraded, 'wasDowngraded') ?? false,
      intOf(r.fileSize, 'fileSize') ?? 0,
      intOf(r.responseTime, 'responseTime') ?? 0,
      intOf(r.expire, 'expire') ?? 0,
      stringOf(r.error, 'error'),
    );
  }
}

/** The "data" object of the reply; its counters are checked but not kept. */
export class MusicParseData {
  constructor(readonly data: readonly ParsedSong[]) {
    Object.freeze(this);
  }

  get firstSong(): ParsedSong | undefined {
    return this.data[0];
  }

  static fromJson(json: unknown): MusicParseData {
    const r = requireJsonMap(json, 'MusicParseData');
    const songs = mapsOf(r.data, 'data').map(ParsedSong.fromJson);
    // Read for their types only.
    intOf(r.total, 'total');
    intOf(r.success_count, 'success_count');
    intOf(r.fail_count, 'fail_count');
    return new MusicParseData(songs);
  }
}

/** The whole reply of the music parse service. */
export class MusicParseResponse {
  constructor(
    readonly code: number,
    readonly success: boolean,
    readonly message: string,
    readonly data: MusicParseData | undefined,
  ) {
    Object.freeze(this);
  }

  get errorMessage(): string {
    return this.message !== '' ? this.message : '解析失败';
  }

  /** Throws a TypeError when a present key has the wrong type; absent keys take their defaults. */
  static fromJson(json: unknown): MusicParseResponse {
    const r = requireJsonMap(json, 'MusicParseResponse');
    // Only an absent or null "message" falls back to "msg"; an empty one stays empty.
    const message = stringOf(r.message, 'message') ?? stringOf(r.msg, 'msg') ?? '';
    const data = mapOf(r.data, 'data');
    return new MusicParseResponse(
      intOf(r.code, 'code') ?? -1,
      boolOf(r.success, 'success') ?? false,
      message,
      data ? MusicParseData.fromJson(data) : undefined,
    );
  }
}

/** What playback and downloads use: a play address, or why there is none. */
export class MusicParseResult {
  constructor(
    readonly success: boolean,
    readonly url: string | undefined,
    readonly lyrics: string | undefined,
    readonly coverUrl: string | undefined,
    readonly error: string | undefined,
    readonly actualQuality: string,
    readonly fileSize: number,
  ) {
    Object.freeze(this);
  }

  static fromParsedSong(song: ParsedSong): MusicParseResult {
    if (song.success && song.url != null) {
      // The word-timed text wins only when there is one: a song flagged word-timed with an empty or
      // missing word-timed text keeps its line-timed lyrics.
      const words = song.wordByWordLyrics;
      const lyrics = song.hasWordByWord && words !== undefined && words.trim() !== '' ? words : song.lyrics;
      return new MusicParseResult(
        true,
        song.url,
        lyrics,
        song.cover,
        undefined,
        song.actualQuality,
        song.fileSize,
      );
    }
    return MusicParseResult.error(song.error ?? '解析失败');
  }

  static error(message: string): MusicParseResult {
    return new MusicParseResult(false, undefined, undefined, undefined, message, '', 0);
  }
}
