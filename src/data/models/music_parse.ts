import { JsonReader } from './json_reader';

export { MusicQuality } from './music_quality';

/** The "info" object of a parsed song: its fields are checked but not kept. */
// biome-ignore lint/complexity/noStaticOnlyClass: a record without kept fields, so that readers can check its type
export class ParsedSongInfo {
  static fromJson(json: unknown): ParsedSongInfo {
    const r = JsonReader.of(json, 'ParsedSongInfo');
    r.text('name', '');
    r.text('artist', '');
    r.text('album', '');
    r.int('duration', 0);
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
    const r = JsonReader.of(json, 'ParsedSong');
    return new ParsedSong(
      r.bool('success', false),
      r.optionalText('url'),
      r.object('info', ParsedSongInfo.fromJson),
      r.optionalText('cover'),
      r.optionalText('lyrics'),
      r.optionalText('wordByWordLyrics'),
      r.bool('hasWordByWord', false),
      r.text('requestedQuality', ''),
      r.text('actualQuality', ''),
      r.bool('qualityMatch', true),
      r.bool('wasDowngraded', false),
      r.int('fileSize', 0),
      r.int('responseTime', 0),
      r.int('expire', 0),
      r.optionalText('error'),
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
    const r = JsonReader.of(json, 'MusicParseData');
    const songs = r.list('data', (element) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError('MusicParseData: an element of "data" is not an object');
      }
      return ParsedSong.fromJson(element);
    });
    r.int('total', 0);
    r.int('success_count', 0);
    r.int('fail_count', 0);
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
    const r = JsonReader.of(json, 'MusicParseResponse');
    // Only an absent or null "message" falls back to "msg"; an empty one stays empty.
    const message = r.has('message') ? r.text('message', '') : r.text('msg', '');
    return new MusicParseResponse(
      r.int('code', -1),
      r.bool('success', false),
      message,
      r.object('data', MusicParseData.fromJson),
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
      // A song flagged word-timed but without word-timed text has no lyrics, even with line-timed text.
      const lyrics = song.hasWordByWord ? song.wordByWordLyrics : song.lyrics;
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
