import type { AudioFileSpec, AudioVariant, CatalogueSong, DurationClass, Quality } from './types';

/** Real lengths of the generated files per duration class, in seconds. */
export const REAL_SECONDS: Readonly<Record<DurationClass, number>> = {
  clip: 24,
  short: 10,
  tiny: 3,
  truncated: 10,
  full: 215,
};

/** What the catalogue declares for a song of each class unless the song says otherwise. */
export const DECLARED_SECONDS: Readonly<Record<DurationClass, number>> = {
  clip: 24,
  short: 10,
  tiny: 3,
  truncated: 240,
  full: 215,
};

function spec(durationClass: DurationClass, quality: Quality, variant: AudioVariant): AudioFileSpec {
  const realSeconds = REAL_SECONDS[durationClass];
  const tagged = variant === 'tagged';
  const lossless = quality === 'flac' || quality === 'flac24bit';
  if (lossless && variant === 'mp3AsFlac') {
    return {
      key: `${durationClass}-${quality}-as-mp3`,
      durationClass,
      realSeconds,
      quality,
      container: 'mp3',
      extension: 'flac',
      bitrateKbps: 320,
      tagged: false,
    };
  }
  if (lossless) {
    return {
      key: `${durationClass}-${quality}${tagged ? '-tagged' : ''}`,
      durationClass,
      realSeconds,
      quality,
      container: 'flac',
      extension: 'flac',
      bitsPerSample: quality === 'flac24bit' ? 24 : 16,
      tagged,
    };
  }
  return {
    key: `${durationClass}-${quality}${tagged ? '-tagged' : ''}`,
    durationClass,
    realSeconds,
    quality,
    container: 'mp3',
    extension: 'mp3',
    bitrateKbps: quality === '128k' ? 128 : 320,
    tagged,
  };
}

/** The file a song plays at a delivered quality. */
export function audioFileFor(song: CatalogueSong, quality: Quality): AudioFileSpec {
  return spec(song.durationClass, quality, song.audio);
}

/** Every file the catalogue can name, so the media host can generate them all up front. */
export function audioFilesOf(songs: Iterable<CatalogueSong>): AudioFileSpec[] {
  const byKey = new Map<string, AudioFileSpec>();
  for (const song of songs) {
    for (const quality of song.qualities) {
      const file = audioFileFor(song, quality);
      byKey.set(file.key, file);
    }
  }
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : 1));
}

/**
 * A deterministic estimate of a file's byte size, used until the media host tells the catalogue the real
 * sizes of the files it generated (see `Catalogue.setFileSizeResolver`).
 */
export function nominalFileSize(file: AudioFileSpec): number {
  if (file.container === 'mp3') {
    return Math.round(((file.bitrateKbps ?? 128) * 1000 * file.realSeconds) / 8) + (file.tagged ? 4096 : 0);
  }
  const bytesPerSample = (file.bitsPerSample ?? 16) / 8;
  // Generated tones compress to roughly half the PCM size.
  return Math.round((44100 * 2 * bytesPerSample * file.realSeconds) / 2) + (file.tagged ? 8192 : 0);
}
