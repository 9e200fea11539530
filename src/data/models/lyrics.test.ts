/*
 * Checks how `ParsedLyrics` finds the line for a playback position, and how its flags and text
 * forms follow from the lines it is built with.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, LyricWord, ParsedLyrics } from './lyrics';

/**
 * Times must be passed in ascending order: the search walks back from the last line and stops at
 * the first start not after the position.
 */
const at = (...times: number[]) => new ParsedLyrics(times.map((t) => new LyricLine(t, `l${t}`)));

describe('ParsedLyrics.findCurrentIndex', () => {
  it.each([
    [999, 0],
    [1000, 1],
    [4999, 1],
    [5000, 2],
    [99_000, 2],
    [1000.9, 1],
  ])('at %d ms is line %d', (position, index) => {
    expect(at(0, 1000, 5000).findCurrentIndex(position)).toBe(index);
  });

  it('is 0 before the first line, the later of two equal starts, and -1 without lines', () => {
    expect(at(2000, 5000).findCurrentIndex(0)).toBe(0);
    // Indexes 4 and 5 both start at 3000; walking backwards meets 5 first.
    expect(at(0, 1000, 2000, 2500, 3000, 3000).findCurrentIndex(3000)).toBe(5);
    expect(ParsedLyrics.empty.findCurrentIndex(1000)).toBe(-1);
  });

  it('derives the flags and text forms from the lines', () => {
    // The empty translation of the first line counts as none, so both flags come from the second
    // line alone.
    const lyrics = new ParsedLyrics([
      new LyricLine(0, 'a', ''),
      new LyricLine(1000, 'b', '乙', [new LyricWord('b ', 1000, 300)], 300),
    ]);
    expect([lyrics.hasTranslation, lyrics.hasWordByWord]).toEqual([true, true]);
    expect(String(lyrics)).toBe('ParsedLyrics(lines: 2, trans: true, wordByWord: true)');
    expect(String(lyrics.lines[1])).toBe('LyricLine(1000, "b", trans: "乙", words: 1)');
    expect(String(lyrics.lines[0])).toBe('LyricLine(0, "a")');
    expect(String(new LyricWord('b ', 1000, 300))).toBe('LyricWord(b , 1000, 300)');
    expect([ParsedLyrics.empty.hasTranslation, ParsedLyrics.empty.hasWordByWord]).toEqual([false, false]);
  });
});
