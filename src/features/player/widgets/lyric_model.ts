import type { ParsedLyrics } from '../../../data/models/lyrics';
import { lyricsParser } from '../../../services/lyrics_parser';

/** One timed word as the lyrics view draws it; times in milliseconds from the start of the song. */
export interface LyricModelWord {
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;
}

/** One line of the lyrics view: its span, its text, and optionally its translation and words. */
export interface LyricModelLine {
  readonly startMs: number;
  /** The next line's start; for the last line its start plus its duration, when it has one. */
  readonly endMs: number | undefined;
  readonly text: string;
  readonly translation: string | undefined;
  readonly words: readonly LyricModelWord[] | undefined;
}

/** The parsed lines in the view's model; translations only while the switch is on. */
export function convertToLyricModel(parsed: ParsedLyrics, showTranslation: boolean): LyricModelLine[] {
  const lines = parsed.lines;
  return lines.map((line, i) => {
    const next = lines[i + 1];
    return Object.freeze({
      startMs: line.timeMs,
      endMs: next ? next.timeMs : line.durationMs !== undefined ? line.timeMs + line.durationMs : undefined,
      text: line.text,
      translation: showTranslation && line.hasTranslation ? line.translation : undefined,
      words:
        line.words && line.words.length > 0
          ? line.words.map((w) =>
              Object.freeze({ text: w.text, startMs: w.startMs, endMs: w.startMs + w.durationMs }),
            )
          : undefined,
    });
  });
}

/**
 * The line being sung at a position: the last line starting at or before it (by bisection over the ordered
 * starts), the first line before the first start, and -1 without lines.
 */
export function currentLineIndex(lines: readonly LyricModelLine[], positionMs: number): number {
  if (lines.length === 0) return -1;
  let lo = 0;
  let hi = lines.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].startMs <= positionMs) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** How much of a word is sung at a position, from 0 before its start to 1 at its end. */
export function wordProgress(word: LyricModelWord, positionMs: number): number {
  if (positionMs <= word.startMs) return 0;
  if (positionMs >= word.endMs) return 1;
  return (positionMs - word.startMs) / (word.endMs - word.startMs);
}

/**
 * Holds the lines of the current lyric text. It parses again only when the text or the translation
 * switch changes, never for a restyle or a position update.
 */
export class LyricsLoader {
  private _loaded = false;
  private _lastLyrics: string | undefined;
  private _lastShowTranslation: boolean | undefined;
  private _lines: readonly LyricModelLine[] = [];

  constructor(private readonly _parse: (text: string) => ParsedLyrics = (text) => lyricsParser.parse(text)) {}

  get lines(): readonly LyricModelLine[] {
    return this._lines;
  }

  get hasLyrics(): boolean {
    return this._lines.length > 0;
  }

  /** Answers whether the lines were loaded anew. */
  load(text: string | undefined, showTranslation: boolean): boolean {
    if (this._loaded && text === this._lastLyrics && showTranslation === this._lastShowTranslation)
      return false;
    this._loaded = true;
    this._lastLyrics = text;
    this._lastShowTranslation = showTranslation;
    const blank = text == null || text.trim() === '';
    this._lines = blank ? [] : Object.freeze(convertToLyricModel(this._parse(text), showTranslation));
    return true;
  }
}
