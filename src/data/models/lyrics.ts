/** One timed word or syllable; times from the start of the song. */
export class LyricWord {
  constructor(
    /** Exactly as it stood in the source, spaces included. */
    readonly text: string,
    readonly startMs: number,
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LyricWord(${this.text}, ${this.startMs}, ${this.durationMs})`;
  }
}

export class LyricLine {
  constructor(
    readonly timeMs: number,
    readonly text: string,
    readonly translation?: string,
    /** When present it holds at least one word. */
    readonly words?: readonly LyricWord[],
    readonly durationMs?: number,
  ) {
    Object.freeze(this);
  }

  get hasTranslation(): boolean {
    return this.translation != null && this.translation !== '';
  }

  get hasWordByWord(): boolean {
    return this.words != null && this.words.length > 0;
  }

  toString(): string {
    let out = `LyricLine(${this.timeMs}, "${this.text}"`;
    if (this.hasTranslation) out += `, trans: "${this.translation}"`;
    if (this.words != null) out += `, words: ${this.words.length}`;
    return `${out})`;
  }
}

/** Lyrics in ascending time order, as the lyrics parser makes them. */
export class ParsedLyrics {
  readonly hasTranslation: boolean;
  readonly hasWordByWord: boolean;

  constructor(readonly lines: readonly LyricLine[]) {
    this.hasTranslation = lines.some((l) => l.hasTranslation);
    this.hasWordByWord = lines.some((l) => l.hasWordByWord);
    Object.freeze(this);
  }

  /** The shared value for empty or unusable lyric text. */
  static readonly empty: ParsedLyrics = new ParsedLyrics([]);

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /**
   * The index of the line being sung at `positionMs`: the last line starting at or before it; 0 before
   * the first line, -1 without lines.
   */
  findCurrentIndex(positionMs: number): number {
    if (this.lines.length === 0) return -1;
    const at = Math.trunc(positionMs);
    for (let i = this.lines.length - 1; i >= 0; i--) {
      if (this.lines[i].timeMs <= at) return i;
    }
    return 0;
  }

  toString(): string {
    return `ParsedLyrics(lines: ${this.lines.length}, trans: ${this.hasTranslation}, wordByWord: ${this.hasWordByWord})`;
  }
}
