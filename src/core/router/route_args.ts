import { PlaylistType } from '../../data/providers/music_provider';
import { MusicSource } from '../constants/app_constants';
import type { RouteExtra } from './app_router';

/** Extra arguments as pages read them: a missing map is empty, a missing or mistyped key takes its default. */
export function extraText(extra: RouteExtra | undefined, key: string): string | undefined {
  const value = extra?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function extraInt(extra: RouteExtra | undefined, key: string, fallback: number): number {
  const value = extra?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function extraValue<T>(
  extra: RouteExtra | undefined,
  key: string,
  fallback: T,
  guard: (v: unknown) => v is T,
): T {
  const value = extra?.[key];
  return guard(value) ? value : fallback;
}

const isSource = (v: unknown): v is MusicSource => MusicSource.values.includes(v as MusicSource);
const isPlaylistType = (v: unknown): v is PlaylistType => PlaylistType.values.includes(v as PlaylistType);

/** "/playlist-detail": a missing source means qq (not the netease default of other places). */
export function playlistDetailArgs(extra: RouteExtra | undefined) {
  return {
    id: extraText(extra, 'id') ?? '',
    source: extraValue(extra, 'source', MusicSource.qq, isSource),
    type: extraValue(extra, 'type', PlaylistType.playlist, isPlaylistType),
    previewName: extraText(extra, 'previewName'),
    previewImg: extraText(extra, 'previewImg'),
    previewAuthor: extraText(extra, 'previewAuthor'),
  };
}

/** "/artist-detail": a missing source means qq. */
export function artistDetailArgs(extra: RouteExtra | undefined) {
  return {
    id: extraText(extra, 'id') ?? '',
    source: extraValue(extra, 'source', MusicSource.qq, isSource),
    previewName: extraText(extra, 'previewName'),
    previewImg: extraText(extra, 'previewImg'),
  };
}

/** "/local-playlist-detail": the local playlist's row id, 0 when none was passed. */
export function localPlaylistDetailArgs(extra: RouteExtra | undefined) {
  return { id: extraInt(extra, 'id', 0) };
}
