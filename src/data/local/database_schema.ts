/*
 * Holds the library's tables, columns and indexes as SQL text and brings a database file to the
 * current schema. `migrateSchema` reads the file's version, takes either the full creation list or
 * the upgrade steps still due, and runs them with the new version stamp in one transaction. Tables
 * that an upgrade can also create keep their definition in a shared body text, so fresh and
 * upgraded files get the same one. The column lists and the CREATE texts are separate, so a column
 * change has to be made in both, together with a new version and upgrade step.
 */
import type { Database, SqlStatement } from '../../platform/sqlite';

/** The schema version this build writes; a file at a higher version is left as it is. */
export const schemaVersion = 5;

/** The database file's name inside the app's private storage. */
export const databaseFileName = 'sonvia.db';

const Tables = {
  localSongs: 'local_songs',
  localPlaylists: 'local_playlists',
  playlistSongs: 'playlist_songs',
  favoriteSongs: 'favorite_songs',
  playHistory: 'play_history',
  downloadTasks: 'download_tasks',
  songCache: 'song_cache',
} as const;

/**
 * The union of the seven table names. `Columns` is checked against it, so a table added above
 * without a column list fails to compile; the column names themselves are not compared with the
 * SQL.
 */
export type TableName = (typeof Tables)[keyof typeof Tables];

/** Every column of every table, in creation order: the only names statements may be built from. */
export const Columns = {
  local_songs: [
    'id',
    'song_id',
    'name',
    'artist',
    'album',
    'album_id',
    'cover_url',
    'source',
    'duration_ms',
    'duration_str',
    'qualities',
    'created_at',
  ],
  local_playlists: [
    'id',
    'name',
    'description',
    'cover_url',
    'remote_id',
    'remote_source',
    'remote_type',
    'last_sync_at',
    'auto_sync',
    'created_at',
    'updated_at',
  ],
  playlist_songs: ['id', 'playlist_id', 'song_id', 'position', 'added_at'],
  favorite_songs: ['id', 'song_id', 'added_at'],
  play_history: ['id', 'song_id', 'played_at', 'duration_played', 'completed'],
  download_tasks: [
    'id',
    'song_id',
    'name',
    'artist',
    'album',
    'album_id',
    'cover_url',
    'source',
    'duration_ms',
    'duration_str',
    'quality',
    'status',
    'progress',
    'download_url',
    'file_path',
    'file_size',
    'downloaded_size',
    'lyrics',
    'error_message',
    'created_at',
    'updated_at',
    'completed_at',
    'task_id',
  ],
  song_cache: [
    'id',
    'song_id',
    'source',
    'quality',
    'file_path',
    'file_size',
    'lyrics',
    'cover_url',
    'actual_quality',
    'name',
    'artist',
    'album',
    'album_id',
    'duration_str',
    'duration_ms',
    'cached_at',
    'last_accessed_at',
    'access_count',
  ],
} as const satisfies Record<TableName, readonly string[]>;

/**
 * `id` is the number other tables refer to, while `song_id` is the text id given by the source.
 * The UNIQUE pair is what insert-if-new relies on: song "1" from "netease" and song "1" from "qq"
 * are two rows, but a second "1" from "netease" is not stored.
 */
const createLocalSongs = `CREATE TABLE local_songs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id TEXT NOT NULL,
  name TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT,
  album_id TEXT,
  cover_url TEXT,
  source TEXT NOT NULL,
  duration_ms INTEGER,
  duration_str TEXT,
  qualities TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE(song_id, source)
)`;

/**
 * The remote and sync columns must agree with the ALTER statements of the step to version 5. ADD
 * COLUMN appends, so in an upgraded file they come after `updated_at`; read this table by column
 * name, not by position.
 */
const createLocalPlaylists = `CREATE TABLE local_playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT,
  cover_url TEXT,
  remote_id TEXT,
  remote_source TEXT,
  remote_type TEXT DEFAULT 'playlist',
  last_sync_at INTEGER,
  auto_sync INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

/**
 * Here `song_id` is the integer row id in `local_songs`, not the source's text id. A song can be
 * in a playlist once, but nothing in the table stops two songs from sharing a position. The
 * cascades take effect only while SQLite's foreign key enforcement is on for the connection.
 */
const createPlaylistSongs = `CREATE TABLE playlist_songs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlist_id INTEGER NOT NULL,
  song_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  added_at INTEGER NOT NULL,
  FOREIGN KEY (playlist_id) REFERENCES local_playlists (id) ON DELETE CASCADE,
  FOREIGN KEY (song_id) REFERENCES local_songs (id) ON DELETE CASCADE,
  UNIQUE(playlist_id, song_id)
)`;

const createFavoriteSongs = `CREATE TABLE favorite_songs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id INTEGER NOT NULL UNIQUE,
  added_at INTEGER NOT NULL,
  FOREIGN KEY (song_id) REFERENCES local_songs (id) ON DELETE CASCADE
)`;

/**
 * The text starts at the table name so that either CREATE TABLE or CREATE TABLE IF NOT EXISTS can
 * go before it. There is no UNIQUE rule: one song may have many rows, one for each recorded play.
 */
const playHistoryBody = `play_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id INTEGER NOT NULL,
  played_at INTEGER NOT NULL,
  duration_played INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (song_id) REFERENCES local_songs (id) ON DELETE CASCADE
)`;

/**
 * Keeps its own copy of the song's data with the text id and no foreign key, so deleting a
 * `local_songs` row leaves the task. Quality is not part of the unique key: a song has one task,
 * whichever quality was asked for.
 */
const downloadTasksBody = `download_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id TEXT NOT NULL,
  name TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT,
  album_id TEXT,
  cover_url TEXT,
  source TEXT NOT NULL,
  duration_ms INTEGER,
  duration_str TEXT,
  quality TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  progress REAL NOT NULL DEFAULT 0.0,
  download_url TEXT,
  file_path TEXT,
  file_size INTEGER,
  downloaded_size INTEGER,
  lyrics TEXT,
  error_message TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  task_id TEXT,
  UNIQUE(song_id, source)
)`;

/**
 * Unlike download tasks, quality belongs to the key, so the "128k" and "320k" files of one song
 * are separate rows.
 */
const songCacheBody = `song_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id TEXT NOT NULL,
  source TEXT NOT NULL,
  quality TEXT NOT NULL,
  file_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  lyrics TEXT,
  cover_url TEXT,
  actual_quality TEXT,
  name TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT,
  album_id TEXT,
  duration_str TEXT,
  duration_ms INTEGER,
  cached_at INTEGER NOT NULL,
  last_accessed_at INTEGER NOT NULL,
  access_count INTEGER NOT NULL DEFAULT 1,
  UNIQUE(song_id, source, quality)
)`;

/** The fourteen indexes, in creation order: [name, table, column]. */
export const Indexes: ReadonlyArray<readonly [string, TableName, string]> = [
  ['idx_local_songs_song_id', 'local_songs', 'song_id'],
  ['idx_local_songs_source', 'local_songs', 'source'],
  ['idx_playlist_songs_playlist_id', 'playlist_songs', 'playlist_id'],
  ['idx_playlist_songs_song_id', 'playlist_songs', 'song_id'],
  ['idx_favorite_songs_song_id', 'favorite_songs', 'song_id'],
  ['idx_play_history_song_id', 'play_history', 'song_id'],
  ['idx_play_history_played_at', 'play_history', 'played_at'],
  ['idx_download_tasks_song_id', 'download_tasks', 'song_id'],
  ['idx_download_tasks_status', 'download_tasks', 'status'],
  ['idx_download_tasks_created_at', 'download_tasks', 'created_at'],
  ['idx_song_cache_song_id', 'song_cache', 'song_id'],
  ['idx_song_cache_source', 'song_cache', 'source'],
  ['idx_song_cache_quality', 'song_cache', 'quality'],
  ['idx_song_cache_last_accessed', 'song_cache', 'last_accessed_at'],
];

/**
 * For `play_history` and true this gives two statements, the first being CREATE INDEX IF NOT
 * EXISTS idx_play_history_song_id ON play_history (song_id).
 */
function indexesOf(table: TableName, ifNotExists: boolean): string[] {
  return Indexes.filter(([, t]) => t === table).map(
    ([name, t, column]) => `CREATE INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} ON ${t} (${column})`,
  );
}

/** Statements of a fresh install: the seven tables, then the fourteen indexes. */
function creationStatements(): string[] {
  // Each index needs its table to exist, so the tables go first. Without IF NOT EXISTS, a version
  // 0 file that already holds one of these tables makes the whole transaction fail.
  return [
    createLocalSongs,
    createLocalPlaylists,
    createPlaylistSongs,
    createFavoriteSongs,
    `CREATE TABLE ${playHistoryBody}`,
    `CREATE TABLE ${downloadTasksBody}`,
    `CREATE TABLE ${songCacheBody}`,
    ...Indexes.map(([name, table, column]) => `CREATE INDEX ${name} ON ${table} (${column})`),
  ];
}

/** Statements that bring a file from `from` (1 to 4) up to the current version; the steps add up. */
function upgradeStatements(from: number): string[] {
  // The tests are separate ifs, not a chain, and run oldest first: from version 3 the list is
  // `song_cache`, its four indexes and the five ALTERs; from version 4 just the ALTERs. The bodies
  // are today's definitions, so a column added to one of them arrives with the CREATE here, and a
  // later ALTER adding it again would fail for those files.
  const out: string[] = [];
  if (from < 2) out.push(`CREATE TABLE IF NOT EXISTS ${playHistoryBody}`, ...indexesOf('play_history', true));
  if (from < 3)
    out.push(`CREATE TABLE IF NOT EXISTS ${downloadTasksBody}`, ...indexesOf('download_tasks', true));
  if (from < 4) out.push(`CREATE TABLE IF NOT EXISTS ${songCacheBody}`, ...indexesOf('song_cache', true));
  // SQLite has no IF NOT EXISTS for ADD COLUMN, so the version check alone keeps these from
  // running twice. A NOT NULL column can be added only with a non-null default; existing playlists
  // get `auto_sync` 0.
  if (from < 5)
    out.push(
      'ALTER TABLE local_playlists ADD COLUMN remote_id TEXT',
      'ALTER TABLE local_playlists ADD COLUMN remote_source TEXT',
      "ALTER TABLE local_playlists ADD COLUMN remote_type TEXT DEFAULT 'playlist'",
      'ALTER TABLE local_playlists ADD COLUMN last_sync_at INTEGER',
      'ALTER TABLE local_playlists ADD COLUMN auto_sync INTEGER NOT NULL DEFAULT 0',
    );
  return out;
}

/**
 * Creates or upgrades the schema in one transaction and stamps the current version. A file already
 * at the current version gets no statement; one at a newer version (written by a later build) is
 * used as it is and keeps its version, so that build still finds its own schema.
 */
export async function migrateSchema(db: Database): Promise<{ from: number; to: number }> {
  const row = await db.get<{ user_version: number }>('PRAGMA user_version');
  // SQLite reports 0 for a file whose version was never set, which is how a new file is
  // recognised.
  const from = Number(row?.user_version ?? 0);
  if (from >= schemaVersion) return { from, to: from };
  const steps = from === 0 ? creationStatements() : upgradeStatements(from);
  const statements: SqlStatement[] = steps.map((sql) => ({ sql }));
  // The version is a constant of this build, not outside input; PRAGMA takes no bound arguments.
  statements.push({ sql: `PRAGMA user_version = ${schemaVersion}` });
  // The stamp commits or rolls back with the schema changes. After a failure the file still has
  // its old version, so the next attempt starts from the same step.
  await db.transaction(statements);
  return { from, to: schemaVersion };
}
