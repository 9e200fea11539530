import { sortQualities } from '../music_provider';

/** One quality read from a Kuwo "N_MINFO" text: its name and the size text as Kuwo writes it, upper case. */
export interface KuwoQuality {
  type: string;
  size: string;
}

const qualityInfoPattern = /level:(\w+),bitrate:(\d+),format:(\w+),size:([\w.]+)/;

const qualityByBitrate: Record<string, string> = {
  '4000': 'flac24bit',
  '2000': 'flac',
  '320': '320k',
  '128': '128k',
};

/**
 * Reads "N_MINFO" ("level:ff,bitrate:2000,format:flac,size:25.95mb;level:p,bitrate:320,…") into a list
 * running lowest first like every source's, each quality once (the first Kuwo lists); unknown bitrates
 * are skipped.
 */
export function parseKuwoQualities(info: string): KuwoQuality[] {
  const qualities: KuwoQuality[] = [];
  for (const part of info.split(';')) {
    const match = qualityInfoPattern.exec(part);
    if (!match) continue;
    const type = qualityByBitrate[match[2]];
    if (type === undefined) continue;
    qualities.push({ type, size: (match[4] ?? '').toUpperCase() });
  }
  return sortQualities(qualities, (q) => q.type);
}
