/*
 * Checks the step from parsed lyrics to the lines a view draws: conversion, finding the current
 * line, the progress within a word, and the loader that avoids needless parsing. Most inputs are
 * lyric texts run through the real parser, so the expectations cover parser and model together.
 * The loader tests wrap that parser to count its calls.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedLyrics } from '../../../data/models/lyrics';
import { lyricsParser } from '../../../services/lyrics_parser';
import { convertToLyricModel, currentLineIndex, LyricsLoader, wordProgress } from './lyric_model';

/**
 * Two lines that each occur twice with the same time stamp; the parser takes the second text of a
 * pair as the translation of the first.
 */
const translated = '[00:01.00]Hello\n[00:05.00]World\n[00:01.00]你好\n[00:05.00]世界';

describe('convertToLyricModel', () => {
  it('gives each line the next start as its end, translations while on and words with their ends', () => {
    // The added line has word timings relative to its own start: 9000 + 300 = 9300 ends the first
    // word, and 9300 + 400 = 9700 ends the second and the line.
    const parsed = lyricsParser.parse(`${translated}\n[00:09.000]<0,300>Hel<300,400>lo`);
    expect(convertToLyricModel(parsed, true)).toEqual([
      { startMs: 1000, endMs: 5000, text: 'Hello', translation: '你好', words: undefined },
      { startMs: 5000, endMs: 9000, text: 'World', translation: '世界', words: undefined },
      {
        startMs: 9000,
        endMs: 9700,
        text: 'Hello',
        translation: undefined,
        words: [
          { text: 'Hel', startMs: 9000, endMs: 9300 },
          { text: 'lo', startMs: 9300, endMs: 9700 },
        ],
      },
    ]);
    // With the switch off, the translations are dropped from the model even though the parsed
    // lines still hold them.
    expect(convertToLyricModel(parsed, false).map((l) => l.translation)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a last line with a duration ends at its start plus the duration', '[180000,4000]末行', 184000],
    ['a last line without a duration has no end', '[03:00.00]末行', undefined],
  ])('%s', (_, text, end) => {
    // The first text starts at 180000 and lasts 4000, hence 184000; the second has only a start,
    // and no following line to end it.
    expect(convertToLyricModel(lyricsParser.parse(text), true)[0].endMs).toBe(end);
  });
});

describe('currentLineIndex', () => {
  // Four texts but three lines, since the two at 5 seconds merge; the index at 5000 is therefore 2
  // and not 3.
  const lines = convertToLyricModel(
    lyricsParser.parse('[00:00.00]a\n[00:01.00]b\n[00:05.00]c\n[00:05.00]d'),
    true,
  );
  // Starts at 2000, 5000 and 9000, so there is time before the first line, and each start can be
  // tried on both sides.
  const spaced = convertToLyricModel(lyricsParser.parse('[00:02.00]a\n[00:05.00]b\n[00:09.00]c'), true);
  it.each([
    [spaced, 0, 0, 'before the first line: the first'],
    [spaced, 1999, 0, 'just before the first start'],
    [spaced, 2000, 0, 'at the first start'],
    [spaced, 4999, 0, 'just before the second'],
    [spaced, 5000, 1, 'at the second'],
    [spaced, 8999, 1, 'just before the last'],
    [spaced, 9000, 2, 'at the last'],
    [spaced, 600_000, 2, 'long after the last: the last stays'],
    [lines, 5000, 2, 'a line merged with its translation counts once'],
    [[], 1000, -1, 'no lines'],
  ])('%#: at %i ms gives %i (%s)', (model, position, index) => {
    expect(currentLineIndex(model, position)).toBe(index);
  });

  it('agrees with the parsed record on every position of a long text', () => {
    // One line every 10 seconds: number 7 is stamped 01:10.00, and the last, number 199, 33:10.00.
    const text = Array.from(
      { length: 200 },
      (_, i) =>
        `[${String(Math.floor(i / 6)).padStart(2, '0')}:${String((i % 6) * 10).padStart(2, '0')}.00]行${i}`,
    ).join('\n');
    const parsed = lyricsParser.parse(text);
    const model = convertToLyricModel(parsed, true);
    // Runs past the last start at 1,990,000. The step does not divide 10,000, so the probes fall
    // at varying distances from the line starts.
    for (let ms = 0; ms < 2_100_000; ms += 3_333)
      expect(currentLineIndex(model, ms)).toBe(parsed.findCurrentIndex(ms));
  });
});

describe('wordProgress', () => {
  it.each([
    [999, 0],
    [1000, 0],
    [1150, 0.5],
    [1300, 1],
    [5000, 1],
  ])('at %i ms a word from 1000 to 1300 is %d sung', (position, progress) => {
    // Compared approximately, as the value is a quotient: at 1150 it is 150 / 300.
    expect(wordProgress({ text: 'x', startMs: 1000, endMs: 1300 }, position)).toBeCloseTo(progress);
  });
});

describe('LyricsLoader', () => {
  // A fresh loader whose parser notes each text it is given, so the length of `parsed` is the
  // number of parses.
  function counted() {
    const parsed: string[] = [];
    const loader = new LyricsLoader((text): ParsedLyrics => {
      parsed.push(text);
      return lyricsParser.parse(text);
    });
    return { loader, parsed };
  }

  it('parses again only when the text or the translation switch changes', () => {
    const { loader, parsed } = counted();
    expect(loader.load(translated, true)).toBe(true);
    expect(loader.load(translated, true)).toBe(false);
    expect(loader.lines.map((l) => l.translation)).toEqual(['你好', '世界']);
    expect(loader.load(translated, false)).toBe(true);
    expect(loader.lines.map((l) => l.translation)).toEqual([undefined, undefined]);
    // Only the latest result is kept, so switching back to an earlier setting parses again.
    expect(loader.load(translated, true)).toBe(true);
    expect(loader.load('[00:01.00]别的歌', true)).toBe(true);
    // The five calls give four parses: the first, one for each change of the switch, and the new
    // text. The repeated call adds none.
    expect(parsed).toHaveLength(4);
  });

  it.each([
    ['no text', undefined],
    ['spaces and line breaks', '  \n \r\n '],
    ['only tags and credits', '[ti:标题]\n[00:00.50]作词：某人'],
  ])('%s: no lyrics', (_, text) => {
    // Of the three cases only the one with tags contains a bracket. It is parsed once and still
    // yields no lines, while the others are settled without a parse.
    const { loader, parsed } = counted();
    loader.load(text, true);
    expect(loader.hasLyrics).toBe(false);
    // Blank text never reaches the parser.
    expect(parsed.length).toBe(text?.includes('[') ? 1 : 0);
  });

  it('a song without lyrics after one with lyrics shows none of the earlier lines', () => {
    const { loader } = counted();
    loader.load(translated, true);
    loader.load(undefined, true);
    expect([loader.hasLyrics, loader.lines]).toEqual([false, []]);
  });
});
