import type { Database } from '../src/platform/sqlite';

/** Every row of the library tables, for comparing the whole library before and after an operation. */
export async function librarySnapshot(db: Database) {
  const tables = ['local_songs', 'local_playlists', 'playlist_songs', 'favorite_songs'];
  return Object.fromEntries(
    await Promise.all(tables.map(async (t) => [t, await db.all(`SELECT * FROM ${t} ORDER BY id`)] as const)),
  );
}
