/*
 * Feeds short lyric texts to the parser and compares the timed lines that come out, then checks
 * how the same kinds of text are rewritten as standard LRC. Parsing takes each text line by its
 * form, drops credits, sorts by time and joins two neighbours with equal times into a line and its
 * translation. Expected rows are therefore in time order, whatever the order in the text. The LRC
 * group builds on that result, because text that is not plain LRC is parsed first and then written
 * out again.
 */
import { describe, expect, it } from 'vitest';
import { ParsedLyrics } from '../data/models/lyrics';
import { isPlainLrc, lyricsAsLrc, lyricsParser } from './lyrics_parser';

/**
 * A missing translation becomes null, since toEqual tells null from undefined and the expected
 * rows write null.
 */
const simple = (text: string) =>
  lyricsParser.parse(text).lines.map((l) => [l.timeMs, l.text, l.translation ?? null] as const);

describe('LyricsParser', () => {
  // The rows reach the empty record by different routes: blank text stops before any splitting,
  // header tags match no line form, a bare time tag leaves no text, and credits are read but then
  // filtered.
  it.each([
    ['empty', ''],
    ['white space only', '  \n\t \r\n '],
    ['a byte-order mark only', '\uFEFF'],
    ['header tags only', '[ti:只有标签]\n[ar:某人]\n[offset:0]'],
    ['a time tag with nothing after it', '[00:01.00]\n[00:02.00]   '],
    ['credit lines only', '[00:00.10]作曲：某人\n[00:00.20]Composed by X'],
    ['null', null],
  ])('gives the shared empty record for %s', (_, text) => {
    const parsed = lyricsParser.parse(text as string);
    // Identity, not equality: both early exits of parse return the one shared record.
    expect(parsed).toBe(ParsedLyrics.empty);
    expect(parsed.hasTranslation).toBe(false);
    expect(parsed.hasWordByWord).toBe(false);
  });

  // The fraction is padded on the right to three digits, so .3 is 300 ms, .05 is 50 ms and :5 is
  // 500 ms. Seconds are not capped at 59, hence 75000. The last row is 1234 * 60000 + 5 * 1000 +
  // 500 = 74045500.
  it.each([
    ['[00:12.34]x', 12340],
    ['[00:12.3]x', 12300],
    ['[00:12]x', 12000],
    ['[01:02:5]x', 62500],
    ['[00:12.05]x', 12050],
    ['[00:12.123]x', 12123],
    ['[00:75.00]x', 75000],
    ['[5:00.00]x', 300000],
    ['[100:00.00]x', 6000000],
    ['[1234:05.5]x', 74045500],
  ])('reads the LRC time tag of %s as %i ms', (text, ms) => {
    expect(simple(text)).toEqual([[ms, 'x', null]]);
  });

  // The offset tag is dropped like the other headers and not applied: the times stay 1000 and
  // 5200.
  it('drops header tags and trims a BOM before the first line', () => {
    const text =
      '\uFEFF[ti:示例]\n[ar:歌手甲]\n[offset:500]\n[by:某人]\n[00:01.00]第一行\n[00:05.20]  第二行  ';
    expect(simple(text)).toEqual([
      [1000, '第一行', null],
      [5200, '第二行', null],
    ]);
  });

  // Every tag yields its own line before the sort and the pairing. With a translation at 10 s
  // only, the chorus at 70 s has no neighbour of equal time and keeps null; with both tags on both
  // lines, the sorted order alternates chorus and translation, so each time finds its pair.
  it.each([
    [
      'with fractions',
      '[00:10.00][01:10.00][02:10.00]副歌 重复\n[00:20.00]主歌',
      [
        [10000, '副歌 重复', null],
        [20000, '主歌', null],
        [70000, '副歌 重复', null],
        [130000, '副歌 重复', null],
      ],
    ],
    [
      'without fractions, in any order',
      '[02:10][00:10][01:10]副歌\n[00:40]间奏',
      [
        [10000, '副歌', null],
        [40000, '间奏', null],
        [70000, '副歌', null],
        [130000, '副歌', null],
      ],
    ],
    [
      'with a translation at one of the times',
      '[00:10.00][01:10.00]Chorus\n[00:10.00]副歌',
      [
        [10000, 'Chorus', '副歌'],
        [70000, 'Chorus', null],
      ],
    ],
    [
      'with a translation at every time, written the same way',
      '[00:10.00][01:10.00]Chorus\n[00:10.00][01:10.00]副歌',
      [
        [10000, 'Chorus', '副歌'],
        [70000, 'Chorus', '副歌'],
      ],
    ],
    ['with nothing after the last tag', '[00:10.00][01:10.00]\n[00:20.00]x', [[20000, 'x', null]]],
    ['of credits, filtered at every time', '[00:00.10][00:00.20]作词：甲\n[00:20.00]x', [[20000, 'x', null]]],
    [
      'past 99 minutes',
      '[100:00.00]a\n[123:45.67][00:01.00]b',
      [
        [1000, 'b', null],
        [6000000, 'a', null],
        [7425670, 'b', null],
      ],
    ],
  ])('gives a line per time tag for a line with several tags %s', (_, text, expected) => {
    expect(simple(text as string)).toEqual(expected);
  });

  // Word offsets are added to each tag's own time, so the second word starts at 9000 + 300 = 9300
  // in the repeat. The duration is the end of the last word less the line time: 9300 + 400 - 9000
  // = 700.
  it('gives each time of a repeated word-timed line its own word starts', () => {
    const lines = lyricsParser.parse('[00:01.000][00:09.000]<0,300>Hel<300,400>lo').lines;
    expect(lines.map((l) => [l.timeMs, l.text, l.durationMs, l.words?.map((w) => w.startMs)])).toEqual([
      [1000, 'Hello', 700, [1000, 1300]],
      [9000, 'Hello', 700, [9000, 9300]],
    ]);
  });

  it('parses the seeded LRC text, dropping the credit line', () => {
    const text =
      '[ti:示例]\n[ar:歌手甲]\n[00:00.50]作词：某人\n[00:01.00]第一行\n[00:05.20]第二行\n[00:09.8]第三行';
    expect(simple(text)).toEqual([
      [1000, '第一行', null],
      [5200, '第二行', null],
      [9800, '第三行', null],
    ]);
  });

  // Pairing relies on the stable sort: of two lines at one time, the earlier in the text is the
  // sung line and the later its translation. Both are then consumed, so a third line at that time
  // starts afresh.
  it.each([
    ['inline pairs', '[00:01.00]Hi\n[00:01.00]你好', [[1000, 'Hi', '你好']]],
    [
      'a whole translated block after the sung block',
      '[00:01.00]Hello\n[00:05.00]World\n[00:09.00]Again\n[00:01.00]你好\n[00:05.00]世界\n[00:09.00]再来',
      [
        [1000, 'Hello', '你好'],
        [5000, 'World', '世界'],
        [9000, 'Again', '再来'],
      ],
    ],
    [
      'three lines at one time: the third stays alone',
      '[00:03.00]a\n[00:03.00]b\n[00:03.00]c',
      [
        [3000, 'a', 'b'],
        [3000, 'c', null],
      ],
    ],
    [
      'lines given out of order',
      '[00:05.00]b\n[00:01.00]a',
      [
        [1000, 'a', null],
        [5000, 'b', null],
      ],
    ],
  ])('joins translations: %s', (_, text, expected) => {
    expect(simple(text as string)).toEqual(expected);
    expect(lyricsParser.parse(text as string).hasTranslation).toBe(
      (expected as unknown[][]).some((l) => l[2] !== null),
    );
  });

  // Credit words count only as a prefix of the text after the time tag, and so does [翻译], while
  // [trans] is matched anywhere and in any case.
  it.each([
    ['作词 line', '[00:00.10]作词：甲'],
    ['Composed line', '[00:00.20]Composed by X'],
    ['编曲说明 (prefix match)', '[00:00.30]编曲说明'],
    ['[翻译] tag at the start', '[00:00.40][翻译]x'],
    ['[TRANS] tag anywhere, any case', '[00:00.45]hello [TRANS] there'],
    ['出品人 line', '[00:00.50]出品人：乙'],
  ])('filters the %s', (_, line) => {
    // The second line shows that filtering removes one line and leaves its neighbours alone.
    expect(simple(`${line}\n[00:09.00]keep`)).toEqual([[9000, 'keep', null]]);
  });

  it('reads angle-bracket word timing as offsets from the line time', () => {
    const [line] = lyricsParser.parse('[00:01.000]<0,300>Hel<300,400>lo').lines;
    expect(line.text).toBe('Hello');
    expect(line.words?.map((w) => [w.text, w.startMs, w.durationMs])).toEqual([
      ['Hel', 1000, 300],
      ['lo', 1300, 400],
    ]);
    expect(line.durationMs).toBe(700);
    expect(lyricsParser.parse('[00:01.000]<0,300>Hel<300,400>lo').hasWordByWord).toBe(true);
  });

  // Word texts keep their spaces because the line text is their concatenation, 'a ' + 'b';
  // trimming applies to the whole line afterwards.
  it('ignores text before the first angle marker and keeps word texts untrimmed', () => {
    const [line] = lyricsParser.parse('[00:02.00]lead<0,100>a <100,100>b').lines;
    expect(line.text).toBe('a b');
    expect(line.words?.map((w) => w.text)).toEqual(['a ', 'b']);
  });

  // Here the line duration is the second number in the bracket, 2000, although the last word
  // already ends at 1300 + 400 = 1700.
  it('reads bracketed word-time lines with absolute word starts', () => {
    const [line, second] = lyricsParser.parse(
      '[1000,2000](1000,300,0)Hel(1300,400,0)lo\n[4000,1500](4000,700,0)wo(4700,800,0)rld',
    ).lines;
    expect([line.timeMs, line.text, line.durationMs]).toEqual([1000, 'Hello', 2000]);
    expect(line.words?.map((w) => [w.text, w.startMs, w.durationMs])).toEqual([
      ['Hel', 1000, 300],
      ['lo', 1300, 400],
    ]);
    expect(second.text).toBe('world');
  });

  // Without a marker no word matches, so the text falls back to whatever follows the bracket and
  // words stays undefined rather than an empty array.
  it('keeps a bracketed line without markers as plain text with its duration', () => {
    const [line] = lyricsParser.parse('[1000,2000]Hello').lines;
    expect([line.timeMs, line.text, line.words, line.durationMs]).toEqual([1000, 'Hello', undefined, 2000]);
  });

  // JSON parts carry lengths only, so starts are accumulated: B begins at 500 + 200 = 700, and the
  // line lasts 200 + 300 = 500.
  it('reads JSON lines with word timing', () => {
    const parsed = lyricsParser.parse(
      '{"t":500,"c":[{"tx":"A","li":200},{"tx":"B","li":300}]}\n{"t":3000,"c":[{"tx":"第二句","li":900}]}',
    );
    const [first, second] = parsed.lines;
    expect([first.timeMs, first.text, first.durationMs]).toEqual([500, 'AB', 500]);
    expect(first.words?.map((w) => [w.text, w.startMs, w.durationMs])).toEqual([
      ['A', 500, 200],
      ['B', 700, 300],
    ]);
    expect([second.timeMs, second.text]).toEqual([3000, '第二句']);
  });

  // A part without a length of at least 1 adds its text but neither a word nor any running time.
  it.each([
    ['a part without "li" counts as text only', '{"t":500,"c":[{"tx":"A","li":200},{"tx":"B"}]}', 'AB', 1],
    ['"li" given as text', '{"t":0,"c":[{"tx":"A","li":"250"}]}', 'A', 1],
    ['non-object parts are skipped', '{"t":0,"c":[1,{"tx":"A","li":10},"x"]}', 'A', 1],
  ])('JSON line: %s', (_, text, lineText, wordCount) => {
    const [line] = lyricsParser.parse(text).lines;
    expect(line.text).toBe(lineText);
    expect(line.words?.length).toBe(wordCount);
  });

  // Each bad line still looks like a JSON line, so it is dropped there and not tried as another
  // form. The impossible reference throws because JSON lines are decoded strictly.
  it.each([
    ['broken JSON', '{"t":1, "c":[ broken'],
    ['"tx" of the wrong type', '{"t":1,"c":[{"tx":5,"li":1}]}'],
    ['an impossible character reference', '{"t":1,"c":[{"tx":"&#99999999;","li":1}]}'],
  ])('drops a JSON line with %s and keeps the others', (_, bad) => {
    expect(simple(`${bad}\n[00:02.00]ok`)).toEqual([[2000, 'ok', null]]);
  });

  // &amp; is replaced before &lt;, &gt; and the numeric references, so '&amp;lt;' becomes '&lt;'
  // and then '<' in one call.
  it('decodes character references in line texts, &amp; first', () => {
    expect(simple('[00:02.00]Tom &amp; Jerry &#x4E2D;&#25991;')).toEqual([[2000, 'Tom & Jerry 中文', null]]);
    expect(simple('[00:03.00]&amp;lt;b&amp;gt; &amp;#39;q&apos; &quot;x&quot;')).toEqual([
      [3000, `<b> 'q' "x"`, null],
    ]);
    // Outside JSON lines an impossible reference stays as written rather than losing the line.
    expect(simple('[00:04.00]bad &#99999999; ref')).toEqual([[4000, 'bad &#99999999; ref', null]]);
  });

  it('mixes all forms in one text, sorted by time, with CRLF line ends', () => {
    const text = [
      '[00:04.000]<0,500>wor<500,500>ld',
      '{"t":500,"c":[{"tx":"J","li":100}]}',
      '[2000,1000](2000,500,0)br',
      '[00:01.00]plain',
    ].join('\r\n');
    expect(simple(text).map((l) => l[1])).toEqual(['J', 'plain', 'br', 'world']);
  });

  // The first number has 20 digits and the largest signed 64-bit value has 19, so the start time
  // is unreadable and the line is dropped.
  it('treats digit runs beyond 64 bits as unreadable', () => {
    expect(simple('[99999999999999999999,10]x\n[00:01.00]ok')).toEqual([[1000, 'ok', null]]);
  });

  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [4999, 1],
    [5000, 2],
    [60000, 2],
  ])('finds the current line at %i ms: %i', (position, index) => {
    const parsed = lyricsParser.parse('[00:00.00]a\n[00:01.00]b\n[00:05.00]c');
    expect(parsed.findCurrentIndex(position)).toBe(index);
  });

  // A position before the first start still answers 0, so -1 stands for a record without lines.
  it('finds line 0 before the first line and -1 without lines', () => {
    expect(lyricsParser.parse('[00:02.00]a\n[00:05.00]b').findCurrentIndex(0)).toBe(0);
    expect(lyricsParser.parse('').findCurrentIndex(1000)).toBe(-1);
  });
});

// Times are written as minutes, seconds and hundredths: 61500 ms gives 1 minute, 1 second and 50
// hundredths, or [01:01.50]. A joined translation is split off again as a second line with the
// same tag.
describe('lyrics as standard LRC lines', () => {
  it.each([
    [
      'JSON lines',
      '{"t":500,"c":[{"tx":"A","li":200},{"tx":"B","li":300}]}\n{"t":3000,"c":[{"tx":"第二句","li":900}]}',
      '[00:00.50]AB\n[00:03.00]第二句',
    ],
    [
      'bracketed word times',
      '[1000,2000](1000,300,0)Hel(1300,400,0)lo\n[4000,1500](4000,700,0)wo(4700,800,0)rld',
      '[00:01.00]Hello\n[00:04.00]world',
    ],
    [
      'inline word timings',
      '[00:01.000]<0,300>Hel<300,400>lo\n[01:04.000]<0,500>wor<500,500>ld',
      '[00:01.00]Hello\n[01:04.00]world',
    ],
    [
      'word times with a translation at the same time',
      '[61500,2000](61500,300,0)Hi\n[01:01.50]你好',
      '[01:01.50]Hi\n[01:01.50]你好',
    ],
  ])('%s become time-tagged lines', (_, text, lrc) => {
    // The inline form begins with an ordinary time tag; it is the angle markers after the tags
    // that make it not plain.
    expect(isPlainLrc(text)).toBe(false);
    expect(lyricsAsLrc(text)).toBe(lrc);
  });

  // Plain text is returned before any parsing, which would lose the ID tags, the credits and the
  // CRLF and split the repeated chorus in two.
  it.each([
    ['with ID tags and credits', '[ti:歌]\n[ar:人]\n[00:00.50]作词：某人\r\n[00:01.00]第一行\n'],
    ['with a translation', '[00:01.00]Hello\n[00:05.00]World\n[00:01.00]你好\n[00:05.00]世界'],
    ['with a repeated chorus', '[00:01.00][00:09.00]副歌'],
  ])('plain LRC %s stays byte for byte', (_, text) => {
    expect(isPlainLrc(text)).toBe(true);
    expect(lyricsAsLrc(text)).toBe(text);
  });

  it('text with no timed line stays as it came', () => {
    expect(lyricsAsLrc('只有文字')).toBe('只有文字');
  });

  // Only time and text are compared, since the written lines carry no word timing or duration. The
  // times must be multiples of 10 ms: hundredths are truncated, so 1234 would read back as 1230.
  it('the written lines read back as the same lines', () => {
    const text = '[1000,2000](1000,300,0)Hel(1300,400,0)lo\n[4000,1500](4000,700,0)wo(4700,800,0)rld';
    const back = lyricsParser.parse(lyricsAsLrc(text)).lines.map((l) => [l.timeMs, l.text]);
    expect(back).toEqual(lyricsParser.parse(text).lines.map((l) => [l.timeMs, l.text]));
  });
});
