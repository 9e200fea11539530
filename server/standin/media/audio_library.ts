import type { AudioVariant, DurationClass, Quality } from '../context';

export interface AudioSpec {
  durationClass: DurationClass;
  /** The encoding of the bytes: MP3 at a bit rate, or FLAC at a bit depth. */
  format: 'mp3-128' | 'mp3-320' | 'flac-16' | 'flac-24';
  tagged: boolean;
}

const seconds: Record<DurationClass, number> = { clip: 24, short: 10, tiny: 3, truncated: 10, full: 200 };

/** Generated audio files, made on first use and kept on disk by content. */
export class AudioLibrary {
  constructor(readonly cacheDir: string) {}

  seconds(durationClass: DurationClass): number {
    return seconds[durationClass];
  }

  specFor(durationClass: DurationClass, quality: Quality, variant: AudioVariant): AudioSpec {
    const mp3 = quality === '128k' || quality === '320k' || variant === 'mp3AsFlac';
    const format: AudioSpec['format'] = mp3
      ? quality === '128k'
        ? 'mp3-128'
        : 'mp3-320'
      : quality === 'flac'
        ? 'flac-16'
        : 'flac-24';
    return { durationClass, format, tagged: variant === 'tagged' };
  }

  size(spec: AudioSpec): number {
    const rate = spec.format === 'mp3-128' ? 16_000 : spec.format === 'mp3-320' ? 40_000 : 60_000;
    return rate * seconds[spec.durationClass];
  }
}
