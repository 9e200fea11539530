import { MusicSource } from '../../../core/constants/app_constants';
import { intOf, type JsonMap, JsonShapeError, listOf, mapOf, textOf } from '../../models/json_values';
import { PlaylistSongItem } from '../../models/playlist_detail_result';
import { formatDurationMs, joinSingers, sortQualities } from '../music_provider';

/**
 * Playlist and song-detail tracks, each paired with the privilege at the same position. Qualities come
 * from the privilege alone (none without one), lowest first.
 */
export function parseTracks(
  tracks: readonly JsonMap[],
  privileges: readonly (JsonMap | undefined)[],
): PlaylistSongItem[] {
  return tracks.map((track, index) => {
    const album = mapOf(track.al, 'al');
    return new PlaylistSongItem({
      name: textOf(track.name, 'name') ?? '',
      singer: joinSingers(listOf(track.ar, 'ar')),
      album: textOf(album?.name, 'al.name'),
      albumId: textOf(album?.id, 'al.id') ?? '',
      coverUrl: textOf(album?.picUrl, 'al.picUrl'),
      id: neteaseSongId(track.id, 'id'),
      source: MusicSource.netease.code,
      duration: formatDurationMs(intOf(track.dt, 'dt') ?? 0),
      qualities: privilegeQualities(privileges[index]),
    });
  });
}

function privilegeQualities(privilege: JsonMap | undefined): string[] {
  if (!privilege) return [];
  const maxbr = intOf(privilege.maxbr, 'maxbr') ?? 0;
  const names = ['128k'];
  if (maxbr >= 320000) names.push('320k');
  if (maxbr >= 999000) names.push('flac');
  if (privilege.maxBrLevel === 'hires') names.push('flac24bit');
  return sortQualities(names, (name) => name);
}

/**
 * A NetEase song id: a whole number, or its digits as text. Anything else (absent, a fraction, a word)
 * makes the song unreadable, so a list holding it is never taken for the playlist's real songs.
 */
export function neteaseSongId(value: unknown, what: string): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  throw new JsonShapeError(what, '歌曲 id');
}
