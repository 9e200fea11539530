import { MusicSource } from '../../core/constants/app_constants';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago a history entry was last played: "刚刚", "5分钟前", …, or its month and day ("3/5"). */
export function formatPlayedAt(playedAt: number, now: number): string {
  const diff = now - playedAt;
  if (diff < minute) return '刚刚';
  if (diff < hour) return `${Math.trunc(diff / minute)}分钟前`;
  if (diff < day) return `${Math.trunc(diff / hour)}小时前`;
  if (diff < 7 * day) return `${Math.trunc(diff / day)}天前`;
  const d = new Date(playedAt);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** The age of a linked playlist's last synchronisation. */
export function formatSyncTime(lastSyncAt: number | undefined, now: number): string {
  if (lastSyncAt === undefined) return '从未同步';
  const diff = now - lastSyncAt;
  if (diff < minute) return '刚刚同步';
  if (diff < hour) return `${Math.trunc(diff / minute)}分钟前同步`;
  if (diff < day) return `${Math.trunc(diff / hour)}小时前同步`;
  if (diff < 30 * day) return `${Math.trunc(diff / day)}天前同步`;
  const d = new Date(lastSyncAt);
  return `${d.getMonth() + 1}月${d.getDate()}日同步`;
}

/** The source a playlist is linked to, by the label every screen uses; any unknown id reads as 红源. */
export function linkedServiceName(remoteSource: string | undefined): string {
  if (!remoteSource) return '';
  return MusicSource.fromId(remoteSource).label;
}

/** Songs whose name, artist or album contains the query, in lower case; all songs for an empty query. */
export function matchesQuery(song: { name: string; artist: string; album?: string }, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    song.name.toLowerCase().includes(q) ||
    song.artist.toLowerCase().includes(q) ||
    (song.album ?? '').toLowerCase().includes(q)
  );
}
