import { LyricLine, LyricWord, ParsedLyrics } from '../data/models/lyrics';

/**
 * Only a row with a numeric "t" ahead of a "c" array is handed to JSON.parse; any other row
 * starting with a brace matches no form and is dropped.
 */
const jsonLineRegex = /^\s*\{.*"t"\s*:\s*\d+.*"c"\s*:\s*\[/;
const wordTimeRegex = /^\[(\d+),(\d+)\]/;
/**
 * Captures start, duration and the text up to the next "("; the third number is matched but not
 * used.
 */
const wordCharRegex = /\((\d+),(\d+),\d+\)([^(]*)/g;
// Minutes take any number of digits, so recordings past 99 minutes keep their times.
const lrcTimeRegex = /^\[(\d+):(\d{2})(?:[.:](\d{1,3}))?\]/;
const qrcWordRegex = /<(\d+),(\d+)>([^<]+)/g;
/**
 * The ^ binds to the first alternative only, so [trans] is found anywhere in the text.
 */
const transTagRegex = /^\[翻译\]|\[trans\]/i;
const lineSeparator = /\r?\n/;
const bareWordMarker = /\(\d+,\d+,\d+\)/g;
const decimalReference = /&#(\d+);/g;
const hexReference = /&#x([0-9a-fA-F]+);/g;
// Unicode white space plus the byte-order mark, at either end.
const edgeSpace = /^[\s\uFEFF]+|[\s\uFEFF]+$/g;

const creditPrefixes = [
  '作词',
  '作曲',
  '编曲',
  '混音',
  '制作人',
  '出品',
  '推广',
  '企划',
  '监制',
  '出品人',
  '吉他',
  '贝斯',
  '鼓',
  '和声',
  '录音',
  '母带',
  '词：',
  '曲：',
  '编：',
  'Lyrics',
  'Composed',
  'Arranged',
  'Produced',
  'Mixed',
  'Mastered',
];

const maxInt64 = 9223372036854775807n;

/** A decimal digit run as a number; undefined when it does not fit a 64-bit signed integer. */
function readInt(digits: string | undefined): number | undefined {
  // The captured digit runs have no sign; the optional one matters for "li" values, which arrive
  // from JSON as arbitrary text.
  if (digits === undefined || !/^[+-]?\d+$/.test(digits)) return undefined;
  const big = BigInt(digits);
  if (big > maxInt64 || big < -maxInt64 - 1n) return undefined;
  return Number(big);
}

function trimText(text: string): string {
  return text.replace(edgeSpace, '');
}

/**
 * Raised only in strict mode, which parseJsonLine alone asks for, and caught there.
 */
class InvalidReference extends Error {}

function codePoint(value: string, radix: number, strict: boolean, whole: string): string {
  const big = radix === 16 ? BigInt(`0x${value}`) : BigInt(value);
  // 0x10ffff is the highest Unicode code point; String.fromCodePoint throws a RangeError above it,
  // so the bound is tested first.
  if (big > 0x10ffffn) {
    if (strict) throw new InvalidReference(whole);
    return whole;
  }
  return String.fromCodePoint(Number(big));
}

/**
 * Named, decimal and hexadecimal character references. `strict` makes an impossible code point an error
 * (JSON lines drop the line); otherwise such a reference stays as written.
 */
function decodeHtmlEntities(text: string, strict = false): string {
  // &amp; must precede &lt;, &gt; and the numeric forms, so that &amp;#39; becomes &#39; here and
  // an apostrophe below.
  const named = text
    .replaceAll('&apos;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>');
  return named
    .replace(decimalReference, (whole, digits: string) => codePoint(digits, 10, strict, whole))
    .replace(hexReference, (whole, digits: string) => codePoint(digits, 16, strict, whole));
}

function shouldFilter(text: string): boolean {
  if (text === '') return true;
  if (transTagRegex.test(text)) return true;
  return creditPrefixes.some((prefix) => text.startsWith(prefix));
}

/**
 * "t" is the line's start and `running` the start of the next word. With t 500 and lengths 200 and
 * 300, the words start at 500 and 700 and the line lasts 1000 - 500 = 500.
 */
function parseJsonLine(piece: string): LyricLine | undefined {
  try {
    const json: unknown = JSON.parse(piece);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const record = json as Record<string, unknown>;
    const t = record.t;
    const c = record.c;
    if (t == null || c == null) return undefined;
    if (typeof t !== 'number' || !Number.isInteger(t) || !Array.isArray(c)) return undefined;
    let running = t;
    let text = '';
    const words: LyricWord[] = [];
    for (const element of c) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const part = element as Record<string, unknown>;
      const tx = part.tx ?? '';
      if (typeof tx !== 'string') return undefined;
      // A missing, null, fractional or otherwise unreadable length counts as 0.
      const li = part.li == null ? 0 : (readInt(String(part.li)) ?? 0);
      if (tx === '') continue;
      text += tx;
      // A part without a length adds its text but no word, and does not move the clock for the
      // parts after it.
      if (li >= 1) {
        words.push(new LyricWord(tx, running, li));
        running += li;
      }
    }
    const lineText = decodeHtmlEntities(trimText(text), true);
    if (lineText === '') return undefined;
    return words.length > 0
      ? new LyricLine(t, lineText, undefined, words, running - t)
      : new LyricLine(t, lineText);
  } catch {
    return undefined;
  }
}

/**
 * Handles rows such as [1000,2000](1000,300,0)Hel. Word starts are taken as written, and an
 * unreadable duration leaves the field undefined but keeps the line.
 */
function parseWordTimeLine(piece: string, match: RegExpExecArray): LyricLine | undefined {
  const start = readInt(match[1]);
  if (start === undefined) return undefined;
  const duration = readInt(match[2]);
  const rest = piece.slice(match[0].length);
  let text = '';
  const words: LyricWord[] = [];
  for (const m of rest.matchAll(wordCharRegex)) {
    const wordText = m[3];
    if (wordText === '') continue;
    text += wordText;
    words.push(new LyricWord(wordText, readInt(m[1]) ?? 0, readInt(m[2]) ?? 0));
  }
  // Reached when no marker had text after it: the markers are stripped and the remainder is used,
  // so "Hello(1000,300,0)" still gives "Hello".
  if (text === '') text = trimText(rest.replace(bareWordMarker, ''));
  const lineText = decodeHtmlEntities(trimText(text));
  if (lineText === '') return undefined;
  return new LyricLine(start, lineText, undefined, words.length > 0 ? words : undefined, duration);
}

/**
 * Marker offsets count from timeMs. The line lasts until its last word ends: at 1000, a final
 * <300,400> starts at 1300 and gives 1300 + 400 - 1000 = 700.
 */
function parseQrcContent(timeMs: number, rest: string): LyricLine | undefined {
  let text = '';
  const words: LyricWord[] = [];
  for (const m of rest.matchAll(qrcWordRegex)) {
    text += m[3];
    words.push(new LyricWord(m[3], timeMs + (readInt(m[1]) ?? 0), readInt(m[2]) ?? 0));
  }
  const lineText = decodeHtmlEntities(trimText(text));
  if (lineText === '') return undefined;
  const last = words[words.length - 1];
  return new LyricLine(
    timeMs,
    lineText,
    undefined,
    words.length > 0 ? words : undefined,
    last ? last.startMs + last.durationMs - timeMs : undefined,
  );
}

function lrcTagTime(match: RegExpExecArray): number {
  const minutes = readInt(match[1]) ?? 0;
  const seconds = readInt(match[2]) ?? 0;
  // Padding on the right makes the digits a decimal fraction: "8" is 800 ms and "05" is 50 ms.
  const fraction = match[3] === undefined ? 0 : (readInt(match[3].padEnd(3, '0')) ?? 0);
  return minutes * 60000 + seconds * 1000 + fraction;
}

/**
 * A line led by one or more time tags: a repeated chorus is written once with a tag for each time it is
 * sung, and gives one line per tag, each with the text after the last tag.
 */
function parseLrcLine(piece: string, match: RegExpExecArray): LyricLine[] {
  const times = [lrcTagTime(match)];
  let rest = piece.slice(match[0].length);
  for (let next = lrcTimeRegex.exec(rest); next; next = lrcTimeRegex.exec(rest)) {
    times.push(lrcTagTime(next));
    rest = rest.slice(next[0].length);
  }
  // test() on a global regex moves lastIndex, and matchAll starts from that position. Without the
  // second reset parseQrcContent would skip the first word; the first reset makes the test itself
  // start at 0.
  qrcWordRegex.lastIndex = 0;
  const hasWords = qrcWordRegex.test(rest);
  qrcWordRegex.lastIndex = 0;
  const text = hasWords ? '' : decodeHtmlEntities(trimText(rest));
  const lines: LyricLine[] = [];
  // The words are parsed again for each tag because their starts depend on that tag's time.
  for (const timeMs of times) {
    const line = hasWords
      ? parseQrcContent(timeMs, rest)
      : text === ''
        ? undefined
        : new LyricLine(timeMs, text);
    if (line) lines.push(line);
  }
  return lines;
}

/**
 * The first pattern that matches decides: if its parser then rejects the row, no other form is
 * tried.
 */
function parseLine(piece: string): LyricLine[] {
  if (jsonLineRegex.test(piece)) return optional(parseJsonLine(piece));
  const wordTime = wordTimeRegex.exec(piece);
  if (wordTime) return optional(parseWordTimeLine(piece, wordTime));
  const lrcTime = lrcTimeRegex.exec(piece);
  return lrcTime ? parseLrcLine(piece, lrcTime) : [];
}

function optional(line: LyricLine | undefined): LyricLine[] {
  return line ? [line] : [];
}

function parseLyricLines(text: string): LyricLine[] {
  const lines: LyricLine[] = [];
  for (const raw of text.split(lineSeparator)) {
    const piece = trimText(raw);
    if (piece === '') continue;
    for (const line of parseLine(piece)) {
      // Dropping credits here, before the join, keeps one from being taken as the translation of a
      // line at the same time.
      if (line.text !== '' && !shouldFilter(line.text)) lines.push(line);
    }
  }
  // Array sort is stable: lines with equal times keep their order in the text.
  return lines.sort((a, b) => a.timeMs - b.timeMs);
}

/**
 * Needs lines sorted by time. The first of a pair supplies the word timing and duration, the
 * second only its text, and i++ skips it. Three equal times therefore give one pair and one single
 * line.
 */
function mergeInlineTranslation(lines: readonly LyricLine[]): LyricLine[] {
  const merged: LyricLine[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const next = lines[i + 1];
    if (next && next.timeMs === line.timeMs) {
      merged.push(new LyricLine(line.timeMs, line.text, next.text, line.words, line.durationMs));
      i++;
    } else {
      merged.push(line);
    }
  }
  return merged;
}

/**
 * Turns raw lyric text (LRC, LRC with angle-bracket word timing, bracketed word-time lines, JSON lines,
 * mixed freely) into timed lines; unreadable lines are dropped, never reported.
 */
class LyricsParser {
  static readonly instance = new LyricsParser();

  private constructor() {}

  parse(text: string | null | undefined): ParsedLyrics {
    if (text == null || trimText(text) === '') return ParsedLyrics.empty;
    const lines = parseLyricLines(text);
    if (lines.length === 0) return ParsedLyrics.empty;
    return new ParsedLyrics(mergeInlineTranslation(lines));
  }
}

export const lyricsParser = LyricsParser.instance;

const lrcTagLine = /^(?:\[\d+:\d{2}(?:[.:]\d{1,3})?\])+/;
const lrcIdTagLine = /^\[[A-Za-z#]+:[^\]]*\]$/;

/**
 * Whether the text is already standard LRC: every line a time-tagged text line (no word timings) or an
 * ID tag such as "[ar:…]", with at least one timed line.
 */
export function isPlainLrc(text: string): boolean {
  let timed = 0;
  for (const raw of text.split(lineSeparator)) {
    const piece = trimText(raw);
    if (piece === '' || lrcIdTagLine.test(piece)) continue;
    if (jsonLineRegex.test(piece) || wordTimeRegex.test(piece)) return false;
    const tags = lrcTagLine.exec(piece);
    if (!tags) return false;
    qrcWordRegex.lastIndex = 0;
    if (qrcWordRegex.test(piece.slice(tags[0].length))) return false;
    qrcWordRegex.lastIndex = 0;
    timed++;
  }
  return timed > 0;
}

function lrcTime(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const minutes = Math.trunc(whole / 60000);
  const seconds = Math.trunc((whole % 60000) / 1000);
  const hundredths = Math.trunc((whole % 1000) / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(minutes)}:${two(seconds)}.${two(hundredths)}]`;
}

/** Parsed lines as standard "[mm:ss.xx]text" lines; a translation is a line of its own at the same time. */
function toLrcText(lyrics: ParsedLyrics): string {
  const out: string[] = [];
  for (const line of lyrics.lines) {
    out.push(`${lrcTime(line.timeMs)}${line.text}`);
    if (line.translation) out.push(`${lrcTime(line.timeMs)}${line.translation}`);
  }
  return out.join('\n');
}

/**
 * Lyrics as other players read them: standard LRC stays byte for byte; any other form the parse service
 * sends (JSON lines, bracketed word times, inline word times) becomes standard lines. Text without a
 * readable timed line stays as it came.
 */
export function lyricsAsLrc(text: string): string {
  if (isPlainLrc(text)) return text;
  const parsed = lyricsParser.parse(text);
  return parsed.lines.length === 0 ? text : toLrcText(parsed);
}
