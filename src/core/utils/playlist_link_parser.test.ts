/*
 * Pins down how pasted text becomes a playlist id and source, in three groups that share one
 * parser built on the default hosts. Tables of small texts fix the rules of `parse`, which must
 * find a host first, and of `extractId`, which is told the source and ignores the host. The last
 * group feeds `parse` megabyte pastes against a time limit, then compares it with plain regular
 * expressions on pseudo-random texts. One further test builds its own parser through a container,
 * to show that the hosts come from configuration.
 */
import { describe, expect, it } from 'vitest';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import type { RuntimeConfig } from '../../platform/service_origins';
import { MusicSource } from '../constants/app_constants';
import { Container, override } from '../state';
import { PlaylistLinkParser, PlaylistParseResult, playlistLinkParserProvider } from './playlist_link_parser';

/**
 * Sharing one instance is sound because `findAfterHost` sets `lastIndex` before each `exec` on its
 * global patterns, so no case shifts the next one's search.
 */
const parser = new PlaylistLinkParser();
const { netease, qq, kuwo } = MusicSource;

describe('parse', () => {
  // In the first row the last marker must win, yet the answer is 281 and not 9: in `&userid=9` the
  // `id=` does not directly follow `&`, so it is no marker.
  it.each([
    [
      'a NetEase link inside share words',
      '分享歌单 https://music.163.com/playlist?id=281&userid=9 (来自网易)',
      '281',
      netease,
    ],
    ['a NetEase link with a fragment path', 'https://music.163.com/#/playlist?id=42', '42', netease],
    ['several id= take the last (greedy)', 'https://music.163.com/playlist?id=55&id=66', '66', netease],
    ['id= must follow ? or &', 'https://music.163.com/playlist?xid=5&id=7', '7', netease],
    ['a QQ path id wins over its query id', 'https://y.qq.com/n/ryqq/playlist/725?id=999', '725', qq],
    ['the first QQ /playlist/ digits win (lazy)', 'https://y.qq.com/playlist/1/playlist/2', '1', qq],
    [
      'a QQ link with only a query id',
      'https://i.y.qq.com/n2/m/share/details/taoge.html?hosteuin=x&id=8052',
      '8052',
      qq,
    ],
    [
      'a Kuwo link of any subdomain',
      '酷我 http://m.kuwo.cn/newh5app/playlist_detail/356?from=ip',
      '356',
      kuwo,
    ],
    ['the first Kuwo / digits win (lazy)', 'https://www.kuwo.cn/playlist_detail/12/34', '12', kuwo],
    ['bare digits', '123', '123', netease],
    ['bare digits with blanks around', '  123 \n', '123', netease],
  ])('%s', (_name, text, id, source) => {
    expect(parser.parse(text)).toEqual(new PlaylistParseResult(id, source));
  });

  it.each([
    ['empty text', ''],
    ['blanks only', '   '],
    ['digits mixed with letters', '12a34'],
    ['a NetEase link without an id', 'https://music.163.com/playlist'],
    ['an unknown host', 'https://example.com/playlist?id=5'],
    ['host dots are literal', 'https://music-163-com.example/playlist?id=5'],
    ['case-sensitive hosts', 'https://MUSIC.163.COM/playlist?id=5'],
    ['"." does not cross a line break', 'music.163.com\n?id=5'],
  ])('%s gives none', (_name, text) => {
    expect(parser.parse(text)).toBeNull();
  });

  it('reads its host texts from the runtime configuration', () => {
    // `services` can stay an empty cast because the parser's provider reads only `linkHosts`.
    const config: RuntimeConfig = {
      services: {} as RuntimeConfig['services'],
      linkHosts: { netease: 'ne.test', qq: 'qq.test', kuwo: 'kw.test' },
    };
    const container = new Container({ overrides: [override(runtimeConfigProvider, config)] });
    const configured = container.read(playlistLinkParserProvider);
    expect(configured.parse('https://ne.test/p?id=1')).toEqual(new PlaylistParseResult('1', netease));
    // Configured hosts replace the defaults instead of adding to them.
    expect(configured.parse('https://music.163.com/playlist?id=1')).toBeNull();
  });

  it('has a text form with the source label', () => {
    expect(String(new PlaylistParseResult('7', kuwo))).toBe('PlaylistParseResult(id: 7, source: 橙源)');
  });
});

describe('extractId', () => {
  // No host is looked for here, so the leftmost marker of the whole text wins: `?id=55&id=66`
  // gives 55, where `parse` gives 66.
  it.each([
    [
      'NetEase takes the first id= (unlike parse)',
      'https://music.163.com/playlist?id=55&id=66',
      netease,
      '55',
    ],
    ['NetEase falls back to bare digits', ' 777 ', netease, '777'],
    ['QQ prefers the path id', 'https://y.qq.com/n/ryqq/playlist/725?id=999', qq, '725'],
    ['QQ falls back to the query id', 'https://y.qq.com/taoge.html?id=8052', qq, '8052'],
    ['QQ needs no host', '/playlist/31', qq, '31'],
    ['Kuwo takes the first / digits', 'https://www.kuwo.cn/playlist_detail/356/2', kuwo, '356'],
    ['Kuwo falls back to bare digits', '356', kuwo, '356'],
  ])('%s', (_name, text, source, id) => {
    expect(parser.extractId(text, source)).toBe(id);
  });

  // `/playlist/5a` fails for NetEase because only `id=` counts there; the Kuwo pattern would take
  // the 5.
  it.each([
    ['Kuwo without a slash and digits', 'kuwo playlist', kuwo],
    ['NetEase without id=', 'https://music.163.com/playlist/5a', netease],
    ['digits and letters', '12a', qq],
  ])('%s gives none', (_name, text, source) => {
    expect(parser.extractId(text, source)).toBeNull();
  });
});

describe('long pastes', () => {
  const megabyte = 1024 * 1024;
  // Rounds up, so the text is at least a megabyte: the 14 characters of `music.163.com ` are
  // repeated 74,899 times, giving 1,048,586.
  const repeat = (unit: string, tail = '') => unit.repeat(Math.ceil(megabyte / unit.length)) + tail;

  it.each([
    ['NetEase hosts without an id', repeat('music.163.com '), null],
    ['QQ hosts without a playlist', repeat('y.qq.com/x '), null],
    ['Kuwo hosts without digits', repeat('kuwo.cn/a '), null],
    ['hosts on many short lines', repeat('music.163.com y.qq.com kuwo.cn\n'), null],
    ['an id at the very end', repeat('music.163.com ', '?id=9'), new PlaylistParseResult('9', netease)],
  ])('%s answer in well under 100 ms', (_name, text, expected) => {
    const started = performance.now();
    const result = parser.parse(text);
    const elapsed = performance.now() - started;
    expect(result).toEqual(expected);
    // A search that rescanned the rest of the line from each of some 75,000 hosts would far exceed
    // this limit.
    expect(elapsed).toBeLessThan(100);
  });

  it('finds what the link patterns as regular expressions find', () => {
    // The scanner must agree with the patterns it replaces on every short text over the link alphabet.
    const patterns: [RegExp, MusicSource][] = [
      [/music\.163\.com.*[?&]id=(\d+)/, netease],
      [/y\.qq\.com.*?\/playlist\/(\d+)/, qq],
      [/y\.qq\.com.*[?&]id=(\d+)/, qq],
      [/kuwo\.cn.*?\/(\d+)/, kuwo],
    ];
    // The first pattern in the list that matches wins, even if another source's host stands
    // earlier in the text, so the list must keep the parser's order.
    const reference = (text: string): PlaylistParseResult | null => {
      const trimmed = text.trim();
      if (!trimmed) return null;
      for (const [pattern, source] of patterns) {
        const match = pattern.exec(trimmed);
        if (match) return new PlaylistParseResult(match[1], source);
      }
      return /^\d+$/.test(trimmed) ? new PlaylistParseResult(trimmed, netease) : null;
    };
    // Neighbouring pieces can join, such as `7` and `42` into 742, and both line breaks are ones
    // that "." does not cross.
    const pieces = [
      'music.163.com',
      'y.qq.com',
      'kuwo.cn',
      '/playlist/',
      '?id=',
      '&id=',
      'id=',
      '/',
      '7',
      '42',
      'x',
      '\n',
      ' ',
      '\u2028',
    ];
    // A fixed seed gives the same texts on each run, so a failure can be repeated. The first draw
    // is 1282168116, a multiple of 9, so round 0 tests the empty text.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 3000; round += 1) {
      let text = '';
      const length = next() % 9;
      for (let i = 0; i < length; i += 1) text += pieces[next() % pieces.length];
      expect(parser.parse(text), JSON.stringify(text)).toEqual(reference(text));
    }
  });
});
