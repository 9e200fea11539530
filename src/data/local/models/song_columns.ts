import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import type { PlayableSong } from '../../models/playable_song';
import type { SongFields } from '../../models/song_fields';
import { anyText, intOrNull } from './row_values';

/** The song's own columns of a row: texts read leniently, a duration that is not an integer fails. */
export function readSongColumns(row: SqlRow, record: string): SongFields {
  return {
    songId: anyText(row, 'song_id') ?? '',
    name: anyText(row, 'name') ?? '',
    artist: anyText(row, 'artist') ?? '',
    album: anyText(row, 'album'),
    albumId: anyText(row, 'album_id'),
    coverUrl: anyText(row, 'cover_url'),
    source: anyText(row, 'source') ?? '',
    durationMs: intOrNull(row, 'duration_ms', record),
    durationStr: anyText(row, 'duration_str'),
  };
}

/** The song's own columns in row form, in column order; absent values as NULL. */
export function songColumnsRow(song: SongFields): Record<string, SqlValue> {
  return {
    song_id: song.songId,
    name: song.name,
    artist: song.artist,
    album: song.album ?? null,
    album_id: song.albumId ?? null,
    cover_url: song.coverUrl ?? null,
    source: song.source,
    duration_ms: song.durationMs ?? null,
    duration_str: song.durationStr ?? null,
  };
}

/** A song as the app plays it, as the song's own columns of a row. */
export function songColumnsOf(song: PlayableSong): SongFields {
  return {
    songId: song.id,
    name: song.name,
    artist: song.artist,
    album: song.album,
    albumId: song.albumId,
    coverUrl: song.coverUrl,
    source: song.source.id,
    durationMs: song.durationMs,
    durationStr: song.durationStr,
  };
}
