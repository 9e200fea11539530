/** Quality names in index order: the audio-quality setting stores the index. */
export const qualityNames = Object.freeze(['128k', '320k', 'flac', 'flac24bit'] as const);
export type QualityName = (typeof qualityNames)[number];

/** The quality name of a setting index; any index outside 0 to 3 means "128k". */
export function qualityNameOf(index: number): QualityName {
  return Number.isInteger(index) && index >= 0 && index < qualityNames.length ? qualityNames[index] : '128k';
}

/** A quality name in its compared form: lower case, "flac 24bit" read as "flac24bit". */
export function normalizeQualityName(name: string): string {
  const lower = name.toLowerCase();
  return lower === 'flac 24bit' ? 'flac24bit' : lower;
}

/** ".flac" when the quality name contains "flac" in any case, else ".mp3". */
export function audioFileExtension(qualityName: string): '.flac' | '.mp3' {
  return qualityName.toLowerCase().includes('flac') ? '.flac' : '.mp3';
}

export const MusicQuality = Object.freeze({
  /**
   * The setting index of a quality name, ignoring case. A name outside the list gives `fallback`:
   * 0 everywhere except the download service, which asks for 1.
   */
  toIndex(name: string, fallback = 0): number {
    const index = (qualityNames as readonly string[]).indexOf(normalizeQualityName(name));
    return index < 0 ? fallback : index;
  },
});
