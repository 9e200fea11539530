import { intOf, type JsonMap, listOf, mapOf, textOf } from '../../models/json_values';
import { decodeName, formatDuration, joinSingers } from '../music_provider';

/** One quality a QQ Music song is offered in, with its file size in bytes. */
export interface QQQuality {
  type: string;
  bytes: number;
}

/** Lowest first; a size of 0 means the quality is not offered. */
const qualityFiles: readonly (readonly [string, string])[] = [
  ['size_128mp3', '128k'],
  ['size_320mp3', '320k'],
  ['size_flac', 'flac'],
  ['size_hires', 'flac24bit'],
];

/** The qualities of a song from its "file" object; a size that is no whole number fails the read. */
export function qqQualities(song: JsonMap): QQQuality[] {
  const file = mapOf(song.file, 'file');
  if (!file) return [];
  const qualities: QQQuality[] = [];
  for (const [key, type] of qualityFiles) {
    const bytes = intOf(file[key], key);
    if (bytes !== undefined && bytes !== 0) qualities.push({ type, bytes });
  }
  return qualities;
}

/**
 * Which album field decides whether a song shows its album picture: the song search looks at the album
 * mid, every other list at the album name (and still builds the address from the mid).
 */
export type QQAlbumTest = 'albumMid' | 'albumName';

export function qqAlbum(song: JsonMap): { mid: string; name: string } {
  const album = mapOf(song.album, 'album');
  return { mid: textOf(album?.mid, 'album.mid') ?? '', name: decodeName(textOf(album?.name, 'album.name')) };
}

/** The album picture, else the first singer's picture, else none (never an empty text). */
export function qqCoverUrl(song: JsonMap, imageOrigin: string, test: QQAlbumTest): string | undefined {
  const album = qqAlbum(song);
  const tested = test === 'albumMid' ? album.mid : album.name;
  if (tested !== '' && tested !== '空')
    return `${imageOrigin}/music/photo_new/T002R500x500M000${album.mid}.jpg`;
  const singers = listOf(song.singer, 'singer');
  const first = singers && singers.length > 0 ? mapOf(singers[0], 'singer') : undefined;
  const singerMid = textOf(first?.mid, 'first.mid') ?? '';
  if (singerMid !== '') return `${imageOrigin}/music/photo_new/T001R500x500M000${singerMid}.jpg`;
  return undefined;
}

/** Singer names joined with "、"; a singer entry that is no object fails the read. */
export function qqSingerText(song: JsonMap): string {
  const singers = listOf(song.singer, 'singer');
  if (!singers) return '';
  for (const singer of singers) mapOf(singer, 'singer');
  return joinSingers(singers);
}

/** "mm:ss" from "interval" in whole seconds (0 when absent); a non-integer interval fails the read. */
export function qqDuration(song: JsonMap): string {
  return formatDuration(intOf(song.interval, 'interval') ?? 0);
}
