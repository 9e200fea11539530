// The access-object cases, written once and run on both engines: in Node (sqlite-wasm in memory,
// through Vitest) and in Chromium's database worker on OPFS (through the library journey's test page).
// They use a small assertion helper of their own so that they run in a plain page as well.

import { FavoriteDao } from '../src/data/local/dao/favorite_dao';
import { LocalPlaylistDao } from '../src/data/local/dao/local_playlist_dao';
import { LocalSongDao } from '../src/data/local/dao/local_song_dao';
import { PlayHistoryDao } from '../src/data/local/dao/play_history_dao';
import { Indexes, migrateSchema, schemaVersion } from '../src/data/local/database_schema';
import { LocalPlaylist } from '../src/data/local/models/local_playlist';
import { LocalSong } from '../src/data/local/models/local_song';
import { PlayHistory } from '../src/data/local/models/play_history';
import type { Database, SqlRow } from '../src/platform/sqlite';

/**
 * Has to give a new, empty database at each call. The upgrade cases call it twice and compare the
 * two, which would prove nothing if both were the same database.
 */
type OpenDatabase = () => Promise<Database>;

/**
 * A case passes when `run` resolves and fails when it rejects. Each one opens its own database, so
 * the cases depend neither on their order nor on what another one left behind.
 */
export interface DaoCase {
  readonly name: string;
  run(open: OpenDatabase): Promise<void>;
}

/**
 * The name is set explicitly so that a failed check can be told from an error of the database in
 * any runner's output.
 */
class AssertionError extends Error {
  override name = 'AssertionError';
}

/**
 * Compares the JSON text of both values. The order of object keys therefore counts, `undefined`
 * inside an array equals `null`, and a property that is `undefined` is left out. Callers that
 * build objects have to insert the keys in the expected order, as the index check does.
 */
function equal(actual: unknown, expected: unknown, label: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new AssertionError(`${label}: expected ${e}, got ${a}`);
}

/**
 * Passes when the promise fails with a matching error; a different error is reported with its own
 * text, so the cause is not lost.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, label: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    // Name and message are matched together, so a pattern can ask for a kind of error, such as
    // `RangeError`, or for words from SQLite, such as `UNIQUE`.
    const text = `${(error as Error).name}: ${(error as Error).message}`;
    if (!pattern.test(text)) throw new AssertionError(`${label}: failed with ${text}, expected ${pattern}`);
    return;
  }
  // Stands after the `try`, because inside it this error would be caught by the function's own
  // `catch`.
  throw new AssertionError(`${label}: expected a failure`);
}

/** A clock that moves one millisecond per reading, so every write has its own time. */
function tickingClock(start = 1_700_000_000_000): () => number {
  // The first reading is `start + 1`. As two readings never agree, the cases can order rows by
  // time and ask for a strictly later change time without waiting.
  let t = start;
  return () => ++t;
}

/**
 * The access objects of one case, sharing a single connection, so that what one writes the others
 * read.
 */
interface Library {
  db: Database;
  now: () => number;
  songs: LocalSongDao;
  playlists: LocalPlaylistDao;
  favorites: FavoriteDao;
  history: PlayHistoryDao;
}

/**
 * The migration has to come before any access object is used, since it creates the tables they
 * query. Cases about the migration itself call `open` directly instead.
 */
async function library(open: OpenDatabase): Promise<Library> {
  const db = await open();
  await migrateSchema(db);
  // One clock for playlists and favourites. Songs and plays carry their times in the records the
  // cases build, so their access objects get none.
  const now = tickingClock();
  return {
    db,
    now,
    songs: new LocalSongDao(db),
    playlists: new LocalPlaylistDao(db, now),
    favorites: new FavoriteDao(db, now),
    history: new PlayHistoryDao(db),
  };
}

/**
 * A record without a row id, as it is before it is stored. The name follows from the id, which
 * lets a case tell stored metadata from new metadata: song `42` is stored as `歌曲42` unless `extra`
 * says otherwise.
 */
function song(
  id: string,
  source = 'netease',
  extra: Partial<ConstructorParameters<typeof LocalSong>[0]> = {},
) {
  // `extra` comes last and so can replace any of the defaults.
  return new LocalSong({ songId: id, name: `歌曲${id}`, artist: '歌手', source, createdAt: 1, ...extra });
}

/**
 * A playlist without a link to a remote one. Its times of 1 lie far below the ticking clock, so
 * any stamped change is later.
 */
function playlist(name: string, extra: Partial<ConstructorParameters<typeof LocalPlaylist>[0]> = {}) {
  return new LocalPlaylist({ name, autoSync: false, createdAt: 1, updatedAt: 1, ...extra });
}

/** Tables, indexes (name, table, column) and columns of a database: what the schema checks compare. */
async function inventory(db: Database) {
  // The filter drops SQLite's internal tables, such as `sqlite_sequence`, which appears as soon as
  // a table uses AUTOINCREMENT.
  const tables = (
    await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);
  // The `idx_` prefix leaves out the indexes SQLite makes by itself for UNIQUE constraints, whose
  // names start with `sqlite_autoindex`.
  const indexes = (
    await db.all<{ name: string; tbl_name: string }>(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    )
  ).map((r) => r.name);
  // Columns are listed by name and not by position, because a column added by ALTER TABLE stands
  // last in its table and may stand elsewhere in a newly created one.
  const columns: Record<string, string[]> = {};
  for (const table of tables) {
    const info = await db.all<{ name: string }>(`SELECT name FROM pragma_table_info(?) ORDER BY name`, [
      table,
    ]);
    columns[table] = info.map((c) => c.name);
  }
  // Describes each index by what it covers, for example `play_history(song_id)`, so an index with
  // the right name on the wrong column is noticed.
  const indexColumns: Record<string, string> = {};
  for (const name of indexes) {
    const info = await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?)', [name]);
    const owner = await db.get<{ tbl_name: string }>('SELECT tbl_name FROM sqlite_master WHERE name = ?', [
      name,
    ]);
    indexColumns[name] = `${owner?.tbl_name}(${info.map((c) => c.name).join(',')})`;
  }
  // `user_version` is a number kept in the database header; it is 0 in a new database, which the
  // migration reports as `from: 0`.
  const version = (await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version;
  return { tables, indexes: indexColumns, columns, version };
}

/**
 * In alphabetical order, as `inventory` returns them; a new table has to go in at its sorted
 * place.
 */
const sevenTables = [
  'download_tasks',
  'favorite_songs',
  'local_playlists',
  'local_songs',
  'play_history',
  'playlist_songs',
  'song_cache',
];

/** The schema of each older version, as those versions created it, with a little data in it. */
function olderSchema(version: number): string[] {
  // The inserted rows are the first of their tables and get id 1, so the membership, the favourite
  // and later the play can refer to song 1 and playlist 1. The playlist table has no link or sync
  // columns yet.
  const v1 = [
    `CREATE TABLE local_songs (id INTEGER PRIMARY KEY AUTOINCREMENT, song_id TEXT NOT NULL, name TEXT NOT NULL,
      artist TEXT NOT NULL, album TEXT, album_id TEXT, cover_url TEXT, source TEXT NOT NULL, duration_ms INTEGER,
      duration_str TEXT, qualities TEXT, created_at INTEGER NOT NULL, UNIQUE(song_id, source))`,
    `CREATE TABLE local_playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT,
      cover_url TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
    `CREATE TABLE playlist_songs (id INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER NOT NULL,
      song_id INTEGER NOT NULL, position INTEGER NOT NULL, added_at INTEGER NOT NULL,
      FOREIGN KEY (playlist_id) REFERENCES local_playlists (id) ON DELETE CASCADE,
      FOREIGN KEY (song_id) REFERENCES local_songs (id) ON DELETE CASCADE, UNIQUE(playlist_id, song_id))`,
    `CREATE TABLE favorite_songs (id INTEGER PRIMARY KEY AUTOINCREMENT, song_id INTEGER NOT NULL UNIQUE,
      added_at INTEGER NOT NULL, FOREIGN KEY (song_id) REFERENCES local_songs (id) ON DELETE CASCADE)`,
    'CREATE INDEX idx_local_songs_song_id ON local_songs (song_id)',
    'CREATE INDEX idx_local_songs_source ON local_songs (source)',
    'CREATE INDEX idx_playlist_songs_playlist_id ON playlist_songs (playlist_id)',
    'CREATE INDEX idx_playlist_songs_song_id ON playlist_songs (song_id)',
    'CREATE INDEX idx_favorite_songs_song_id ON favorite_songs (song_id)',
    "INSERT INTO local_songs (song_id, name, artist, source, qualities, created_at) VALUES ('7', '老歌', '歌手', 'kuwo', '128k', 5)",
    "INSERT INTO local_playlists (name, created_at, updated_at) VALUES ('旧歌单', 5, 6)",
    'INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) VALUES (1, 1, 0, 6)',
    'INSERT INTO favorite_songs (song_id, added_at) VALUES (1, 7)',
  ];
  // Adds the history with one play of song 1, so this list works only after the rows of the first
  // one.
  const v2 = [
    `CREATE TABLE play_history (id INTEGER PRIMARY KEY AUTOINCREMENT, song_id INTEGER NOT NULL,
      played_at INTEGER NOT NULL, duration_played INTEGER NOT NULL DEFAULT 0, completed INTEGER NOT NULL DEFAULT 0,
      FOREIGN KEY (song_id) REFERENCES local_songs (id) ON DELETE CASCADE)`,
    'CREATE INDEX idx_play_history_song_id ON play_history (song_id)',
    'CREATE INDEX idx_play_history_played_at ON play_history (played_at)',
    'INSERT INTO play_history (song_id, played_at) VALUES (1, 8)',
  ];
  // Adds the download tasks, without rows; the upgrade cases compare the schema of this table but
  // no content.
  const v3 = [
    `CREATE TABLE download_tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, song_id TEXT NOT NULL, name TEXT NOT NULL,
      artist TEXT NOT NULL, album TEXT, album_id TEXT, cover_url TEXT, source TEXT NOT NULL, duration_ms INTEGER,
      duration_str TEXT, quality TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending',
      progress REAL NOT NULL DEFAULT 0.0, download_url TEXT, file_path TEXT, file_size INTEGER,
      downloaded_size INTEGER, lyrics TEXT, error_message TEXT, created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL, completed_at INTEGER, task_id TEXT, UNIQUE(song_id, source))`,
    'CREATE INDEX idx_download_tasks_song_id ON download_tasks (song_id)',
    'CREATE INDEX idx_download_tasks_status ON download_tasks (status)',
    'CREATE INDEX idx_download_tasks_created_at ON download_tasks (created_at)',
  ];
  // Adds the song cache, also without rows. The columns that version 5 adds to the playlists are
  // in none of these lists, so each older file still has that step ahead of it.
  const v4 = [
    `CREATE TABLE song_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, song_id TEXT NOT NULL, source TEXT NOT NULL,
      quality TEXT NOT NULL, file_path TEXT NOT NULL, file_size INTEGER NOT NULL, lyrics TEXT, cover_url TEXT,
      actual_quality TEXT, name TEXT NOT NULL, artist TEXT NOT NULL, album TEXT, album_id TEXT, duration_str TEXT,
      duration_ms INTEGER, cached_at INTEGER NOT NULL, last_accessed_at INTEGER NOT NULL,
      access_count INTEGER NOT NULL DEFAULT 1, UNIQUE(song_id, source, quality))`,
    'CREATE INDEX idx_song_cache_song_id ON song_cache (song_id)',
    'CREATE INDEX idx_song_cache_source ON song_cache (source)',
    'CREATE INDEX idx_song_cache_quality ON song_cache (quality)',
    'CREATE INDEX idx_song_cache_last_accessed ON song_cache (last_accessed_at)',
  ];
  // Versions build on each other: for version 2 the result is the statements of `v1` followed by
  // those of `v2`.
  return [v1, v2, v3, v4].slice(0, version).flat();
}

/**
 * Makes a file as an older version would have left it, including the version number from which the
 * migration decides what is still to do.
 */
async function fixture(open: OpenDatabase, version: number): Promise<Database> {
  const db = await open();
  await db.transaction([
    ...olderSchema(version).map((sql) => ({ sql })),
    { sql: `PRAGMA user_version = ${version}` },
  ]);
  return db;
}

/**
 * What a new install looks like, used as the target for upgraded files. Comparing with it keeps
 * the two ways to the current schema in step.
 */
async function freshInventory(open: OpenDatabase) {
  const db = await open();
  await migrateSchema(db);
  return inventory(db);
}

/**
 * To add a case, append an object here; it then runs on both engines. A case should use `equal`
 * and `rejects` and not Vitest's `expect`, which a plain page does not have.
 */
export const libraryDaoCases: readonly DaoCase[] = [
  {
    name: 'a fresh install has the seven tables, the fourteen indexes and version 5',
    async run(open) {
      const db = await open();
      // The migration answers with the version it found and the one it left. The literal 5 is on
      // purpose: raising the schema version makes this case fail until its expectations are looked
      // at again.
      equal(await migrateSchema(db), { from: 0, to: 5 }, 'migration');
      const inv = await inventory(db);
      equal(inv.tables, sevenTables, 'tables');
      const expected: Record<string, string> = {};
      // Sorted by name because `inventory` fills its object in that order, and the JSON comparison
      // is sensitive to key order.
      for (const [name, table, column] of [...Indexes].sort((a, b) => (a[0] < b[0] ? -1 : 1)))
        expected[name] = `${table}(${column})`;
      equal(inv.indexes, expected, 'indexes');
      equal(inv.version, schemaVersion, 'version');
      // Running the migration on a current file must be harmless, since it happens at each
      // opening.
      equal(await migrateSchema(db), { from: 5, to: 5 }, 'a second open runs nothing');
      // SQLite keeps this setting per connection and not in the file. Without it, deleting a
      // playlist would leave its memberships behind and a membership of a missing playlist would
      // be accepted.
      equal((await db.get('PRAGMA foreign_keys'))?.foreign_keys, 1, 'foreign keys on');
      const journal = (await db.get('PRAGMA journal_mode'))?.journal_mode;
      // A file writes ahead to its log; a database in memory keeps its memory journal.
      equal(journal === 'wal' || journal === 'memory', true, `journal mode ${journal}`);
    },
  },
  ...[1, 2, 3, 4].map(
    (version): DaoCase => ({
      name: `a version ${version} file is upgraded to the fresh schema and keeps its rows`,
      async run(open) {
        // Two databases are open in this case: the older file being upgraded, and the new one
        // behind `freshInventory`.
        const db = await fixture(open, version);
        equal(await migrateSchema(db), { from: version, to: 5 }, 'migration');
        const upgraded = await inventory(db);
        // Taken from the migration itself and not from a written list, so a later schema change
        // needs no edit of these three comparisons.
        const fresh = await freshInventory(open);
        equal(upgraded.tables, fresh.tables, 'tables');
        equal(upgraded.indexes, fresh.indexes, 'indexes');
        equal(upgraded.columns, fresh.columns, 'columns');
        equal(upgraded.version, 5, 'version');
        // No clock is passed because this access object is used here for reading alone.
        const dao = new LocalPlaylistDao(db);
        const [old] = await dao.getAll();
        // The link columns did not exist when this row was written. It has to read as type
        // `playlist`, not synced and not linked, with no sync time, and with its one song counted.
        equal(
          [old?.name, old?.remoteType, old?.autoSync, old?.isLinked, old?.lastSyncAt, old?.songCount],
          ['旧歌单', 'playlist', false, false, undefined, 1],
          'old playlist reads as unlinked',
        );
        // Playlist 1 is the single playlist that the older schema inserts.
        equal(
          (await dao.getSongs(1)).map((s) => s.name),
          ['老歌'],
          'memberships kept',
        );
        equal((await new FavoriteDao(db).getAllSongIds()).length, 1, 'favourites kept');
        // The history table came with version 2; a file of version 1 has no play to keep.
        if (version >= 2)
          equal(
            (await new PlayHistoryDao(db).getRecentPlayedSongs()).map((r) => r.playCount),
            [1],
            'plays kept',
          );
      },
    }),
  ),
  {
    name: 'a file from a newer build is used as it is and keeps its version',
    async run(open) {
      const db = await open();
      await migrateSchema(db);
      // Imitates a newer build by adding a table this code does not know and raising the version
      // above 5.
      await db.transaction([
        { sql: 'CREATE TABLE later_feature (id INTEGER)' },
        { sql: 'PRAGMA user_version = 7' },
      ]);
      // Nothing is run and the number stays. Were it lowered to 5, the newer build would later
      // repeat its own steps on tables that already exist.
      equal(await migrateSchema(db), { from: 7, to: 7 }, 'migration');
      equal((await inventory(db)).version, 7, 'version not lowered');
      equal((await inventory(db)).tables.includes('later_feature'), true, 'newer table kept');
    },
  },
  {
    name: 'a failing upgrade leaves the file at its old version and content',
    async run(open) {
      // Starts at version 1, so several steps run before the one that fails and there is something
      // to roll back.
      const db = await fixture(open, 1);
      // A column the upgrade is about to add already exists: the fifth step fails.
      await db.run('ALTER TABLE local_playlists ADD COLUMN last_sync_at INTEGER');
      // The column was added by hand above, so adding it again is an error in SQLite.
      await rejects(migrateSchema(db), /duplicate column/i, 'upgrade');
      const inv = await inventory(db);
      equal(inv.version, 1, 'version');
      // The history, download and cache tables of the steps in between are gone again, which shows
      // that the steps share one transaction and are not committed one by one.
      equal(
        inv.tables,
        ['favorite_songs', 'local_playlists', 'local_songs', 'playlist_songs'],
        'no new tables',
      );
    },
  },
  {
    name: 'unique rules: one row per song, one favourite per song, one membership per song and playlist',
    async run(open) {
      const { db, songs, playlists } = await library(open);
      const a = await songs.insert(song('1'));
      // Plain SQL instead of the access object, whose `insert` answers a repeated song with the
      // stored row and would hide the constraint.
      const insertSong =
        "INSERT INTO local_songs (song_id, name, artist, source, created_at) VALUES ('1', 'x', 'y', 'netease', 1)";
      await rejects(db.run(insertSong), /UNIQUE/, 'second song row');
      await db.run('INSERT INTO favorite_songs (song_id, added_at) VALUES (?, 1)', [a]);
      // The time differs from the first row's, so the song alone is what clashes.
      await rejects(
        db.run('INSERT INTO favorite_songs (song_id, added_at) VALUES (?, 2)', [a]),
        /UNIQUE/,
        'favourite',
      );
      const p = await playlists.create(playlist('P'));
      await db.run(
        'INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) VALUES (?, ?, 0, 1)',
        [p, a],
      );
      // A different position does not help: the pair of playlist and song is what has to be
      // unique.
      await rejects(
        db.run('INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) VALUES (?, ?, 1, 1)', [
          p,
          a,
        ]),
        /UNIQUE/,
        'membership',
      );
      // No playlist has id 999, and the insert is refused because foreign keys are switched on for
      // the connection.
      await rejects(
        db.run(
          'INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) VALUES (999, ?, 0, 1)',
          [a],
        ),
        /FOREIGN KEY/,
        'membership of a missing playlist',
      );
    },
  },
  {
    name: 'deleting a playlist deletes its memberships and nothing else',
    async run(open) {
      const { db, songs, playlists, favorites } = await library(open);
      const keep = await playlists.create(playlist('keep'));
      const gone = await playlists.create(playlist('gone'));
      const ids = [await songs.insert(song('1')), await songs.insert(song('2'))];
      // Both songs go into both playlists, so a deletion that took too much would show in the
      // other playlist's memberships.
      for (const id of ids) {
        await playlists.addSong(keep, id);
        await playlists.addSong(gone, id);
      }
      await favorites.add(ids[0] as number);
      // The result counts the playlist row and not the two memberships that go with it; the second
      // call finds nothing and gives 0.
      equal(await playlists.delete(gone), 1, 'rows deleted');
      equal(await playlists.delete(gone), 0, 'deleting again');
      // Read from the table directly, as a query through the deleted playlist could not show rows
      // left without an owner.
      const left = await db.all('SELECT playlist_id FROM playlist_songs ORDER BY id');
      equal(
        left.map((r) => r.playlist_id),
        [keep, keep],
        'memberships left',
      );
      equal((await db.get('SELECT COUNT(*) AS n FROM local_songs'))?.n, 2, 'songs stay');
      equal(await favorites.getAllSongIds(), [ids[0]], 'favourites stay');
    },
  },
  {
    name: 'songs: the stored row wins, and a song is its id and source together',
    async run(open) {
      const { songs } = await library(open);
      const first = await songs.insert(song('42', 'netease', { coverUrl: 'a.jpg' }));
      // A second insertion returns the id of the existing row and does not replace its metadata,
      // so memberships and favourites that point to the row stay valid.
      equal(
        await songs.insert(song('42', 'netease', { name: '新名字', coverUrl: 'b.jpg' })),
        first,
        'same row id',
      );
      const stored = await songs.getOrInsert(song('42', 'netease', { name: '新名字' }));
      equal([stored.id, stored.name, stored.coverUrl], [first, '歌曲42', 'a.jpg'], 'stored metadata kept');
      // The same id on another source is a separate row. Looking songs up by id alone would mix
      // the two up.
      const other = await songs.getOrInsert(song('42', 'kuwo'));
      equal(other.id !== first, true, 'same id on another source is another song');
      equal((await songs.getBySongIdAndSource('42', 'kuwo'))?.id, other.id, 'lookup by id and source');
      equal(await songs.getBySongIdAndSource('42', 'qq'), undefined, 'no row');
      // The batch holds a song already stored and a new one twice. The answer has one entry per
      // input in the same order, and the repeated song gives the same row id both times.
      const all = await songs.getOrInsertAll([song('42', 'kuwo'), song('43'), song('43')]);
      equal(
        all.map((s) => s.id),
        [other.id, all[1]?.id, all[1]?.id],
        'batch lookup',
      );
    },
  },
  {
    name: 'overlapping first insertions of one song both get the one stored row',
    async run(open) {
      const { songs } = await library(open);
      // Neither call waits for the other. If the lookup and the insertion were separate steps
      // without care for this, both could find no row and one would fail on the UNIQUE rule.
      const [a, b] = await Promise.all([songs.insert(song('9')), songs.getOrInsert(song('9'))]);
      equal(a, b.id, 'one row');
    },
  },
  {
    name: 'adding at the end and at the top keeps ordered places; a repeat changes nothing',
    async run(open) {
      const { db, songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      // The ids are taken from the results and not assumed to be 1 to 5, so the checks below do
      // not depend on the numbering.
      const [a, b, c, d, e] = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((x) => songs.insert(song(x))));
      equal(await playlists.addSong(p, a as number), true, 'into an empty playlist');
      await playlists.addSong(p, b as number);
      await playlists.addSong(p, c as number);
      // Reads the stored positions themselves, because the song order alone would not reveal gaps
      // or ties.
      const positions = async () =>
        (
          await db.all(
            'SELECT song_id, position FROM playlist_songs WHERE playlist_id = ? ORDER BY position',
            [p],
          )
        ).map((r: SqlRow) => [r.song_id, r.position]);
      equal(
        await positions(),
        [
          [a, 0],
          [b, 1],
          [c, 2],
        ],
        'end places',
      );
      // The new song takes place 0 and the members move up by one: a, b and c go from 0, 1, 2 to
      // 1, 2, 3.
      await playlists.addSong(p, d as number, { addToFirst: true });
      equal(
        await positions(),
        [
          [d, 0],
          [a, 1],
          [b, 2],
          [c, 3],
        ],
        'top shifts the others',
      );
      // The end is now place 4, one past c at 3; the shift caused by the addition at the top has
      // to be taken into account.
      await playlists.addSong(p, e as number);
      equal((await positions()).at(-1), [e, 4], 'end after a top add');
      const before = (await playlists.getById(p))?.updatedAt;
      // Adding a member again reports `false` and does not move it, even when the top is asked
      // for. The change time stays as well, so a repeat does not bring the playlist to the front
      // of the list.
      equal(await playlists.addSong(p, a as number), false, 'repeat');
      equal(await playlists.addSong(p, a as number, { addToFirst: true }), false, 'repeat at the top');
      equal((await playlists.getById(p))?.updatedAt, before, 'change time kept');
      equal((await positions()).length, 5, 'no row added');
      equal(
        (await playlists.getSongs(p)).map((s) => s.songId),
        ['d', 'a', 'b', 'c', 'e'],
        'songs in order',
      );
    },
  },
  {
    name: 'removing leaves a gap that reordering closes; moves follow the list without the moved song',
    async run(open) {
      const { db, songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      const ids: Record<string, number> = {};
      for (const x of ['A', 'B', 'C', 'D', 'E']) {
        ids[x] = await songs.insert(song(x));
        await playlists.addSong(p, ids[x] as number);
      }
      equal(await playlists.removeSong(p, ids.E as number), true, 'removed');
      equal(await playlists.removeSong(p, ids.E as number), false, 'removed again');
      // With E gone, B is removed from the middle. A, C and D keep places 0, 2 and 3, as a removal
      // does not renumber the rest.
      await playlists.removeSong(p, ids.B as number);
      const places = async () =>
        (
          await db.all('SELECT position FROM playlist_songs WHERE playlist_id = ? ORDER BY position', [p])
        ).map((r) => r.position);
      equal(await places(), [0, 2, 3], 'gap after removing from the middle');
      // B has to land behind D. D holds place 3 while three members are left, so a place taken
      // from the count would tie with it.
      await playlists.addSong(p, ids.B as number);
      // A C D B
      await playlists.reorderSongs(p, 0, 2);
      // The target index refers to the list after the song was taken out: without A it is C D B,
      // and A put in at index 2 gives C D A B.
      equal(
        (await playlists.getSongs(p)).map((s) => s.songId),
        ['C', 'D', 'A', 'B'],
        'moved 0 to 2',
      );
      // The move also closed the gap left by the removal, so places and list indexes agree again.
      equal(await places(), [0, 1, 2, 3], 'renumbered from 0');
      // B is taken from index 3 and put before C, D and A.
      await playlists.reorderSongs(p, 3, 0);
      equal(
        (await playlists.getSongs(p)).map((s) => s.songId),
        ['B', 'C', 'D', 'A'],
        'moved 3 to 0',
      );
      // Four songs have the indexes 0 to 3, so 4 is refused on either side. The order checked
      // afterwards shows that the refusal came before any write.
      await rejects(playlists.reorderSongs(p, 4, 0), /RangeError/, 'old index out of range');
      await rejects(playlists.reorderSongs(p, 0, 4), /RangeError/, 'new index out of range');
      equal(
        (await playlists.getSongs(p)).map((s) => s.songId),
        ['B', 'C', 'D', 'A'],
        'nothing written',
      );
      // An empty playlist has no valid index, yet this call has to end quietly; a rejection would
      // fail the case.
      await playlists.reorderSongs(await playlists.create(playlist('empty')), 0, 0);
    },
  },
  {
    name: 'moves in a list numbered without gaps keep it so, up and down',
    async run(open) {
      const { db, songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      for (const x of ['A', 'B', 'C', 'D', 'E', 'F']) {
        await playlists.addSong(p, await songs.insert(song(x)));
      }
      const order = async () => (await playlists.getSongs(p)).map((s) => s.songId).join('');
      const places = async () =>
        (
          await db.all('SELECT position FROM playlist_songs WHERE playlist_id = ? ORDER BY position', [p])
        ).map((r) => r.position);
      // B leaves A C D E F and goes in at index 4, between E and F. C, D and E each move one place
      // towards the top.
      await playlists.reorderSongs(p, 1, 4);
      equal(await order(), 'ACDEBF', 'moved down');
      // The other direction: F goes to 0 and the five others each move one place down.
      await playlists.reorderSongs(p, 5, 0);
      equal(await order(), 'FACDEB', 'moved up to the top');
      // Equal indexes are valid input and leave the order and the numbering as they are.
      await playlists.reorderSongs(p, 2, 2);
      equal(await order(), 'FACDEB', 'a move onto its own place changes nothing');
      equal(await places(), [0, 1, 2, 3, 4, 5], 'still numbered without gaps');
    },
  },
  {
    name: 'removing several songs counts only members and touches the playlist only when one went',
    async run(open) {
      const { songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      const ids = await Promise.all(['1', '2', '3'].map((x) => songs.insert(song(x))));
      for (const id of ids) await playlists.addSong(p, id);
      // Stored as a song but not added to the playlist, to tell "exists" from "is a member".
      const outsider = await songs.insert(song('x'));
      const t0 = (await playlists.getById(p))?.updatedAt;
      equal(await playlists.removeSongs(p, []), 0, 'empty list');
      // Neither the song outside the playlist nor the unknown id 9999 counts, and with nothing
      // removed the change time must not move.
      equal(await playlists.removeSongs(p, [outsider, 9999]), 0, 'no members');
      equal((await playlists.getById(p))?.updatedAt, t0, 'change time kept');
      // Three ids go in and two come out as the count, because the outsider is passed over without
      // stopping the rest.
      equal(
        await playlists.removeSongs(p, [ids[0] as number, outsider, ids[2] as number]),
        2,
        'members removed',
      );
      // The fallbacks satisfy the types; if the playlist were missing, 0 > 0 or 0 > a time would
      // be false and the check would fail.
      equal(((await playlists.getById(p))?.updatedAt ?? 0) > (t0 ?? 0), true, 'change time moved');
      equal(
        (await playlists.getSongs(p)).map((s) => s.songId),
        ['2'],
        'left',
      );
    },
  },
  {
    name: 'the cover follows the first song with a cover and survives emptying',
    async run(open) {
      const { songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      const withCover = await songs.insert(song('1', 'netease', { coverUrl: 'one.jpg' }));
      const noCover = await songs.insert(song('2'));
      // With no song there is no cover to take, and the call has to leave the field unset without
      // failing.
      await playlists.updateCoverFromFirstSong(p);
      equal((await playlists.getById(p))?.coverUrl, undefined, 'empty playlist');
      await playlists.addSong(p, withCover);
      // Read after the addition, which stamps a time of its own, so the next check sees the effect
      // of the cover update alone.
      const t = (await playlists.getById(p))?.updatedAt;
      await playlists.updateCoverFromFirstSong(p);
      equal((await playlists.getById(p))?.coverUrl, 'one.jpg', 'first song cover');
      equal((await playlists.getById(p))?.updatedAt, t, 'change time untouched');
      // The first song now has no cover. The playlist keeps `one.jpg` instead of losing its
      // picture.
      await playlists.addSong(p, noCover, { addToFirst: true });
      await playlists.updateCoverFromFirstSong(p);
      equal((await playlists.getById(p))?.coverUrl, 'one.jpg', 'first song without cover keeps the cover');
      // Emptying the playlist must not clear the cover either.
      await playlists.removeSongs(p, [withCover, noCover]);
      await playlists.updateCoverFromFirstSong(p);
      equal((await playlists.getById(p))?.coverUrl, 'one.jpg', 'emptied playlist keeps it');
    },
  },
  {
    name: 'playlists: counts, latest change first, updates and link fields',
    async run(open) {
      const { songs, playlists } = await library(open);
      // The times 10 and 20 put B before A at first, so the later change of order has to come from
      // the additions to A.
      const a = await playlists.create(playlist('A', { createdAt: 10, updatedAt: 10 }));
      const b = await playlists.create(
        playlist('B', {
          createdAt: 20,
          updatedAt: 20,
          remoteId: '77',
          remoteSource: 'qq',
          remoteType: 'leaderboard',
          autoSync: true,
        }),
      );
      equal(
        (await playlists.getAll()).map((p) => [p.name, p.songCount]),
        [
          ['B', 0],
          ['A', 0],
        ],
        'empty counts 0',
      );
      // Adding a song stamps the playlist with the ticking clock, far later than B's time, and
      // moves A to the front. The count follows the memberships.
      await playlists.addSong(a, await songs.insert(song('1')));
      await playlists.addSong(a, await songs.insert(song('2')));
      equal(
        (await playlists.getAll()).map((p) => [p.name, p.songCount]),
        [
          ['A', 2],
          ['B', 0],
        ],
        'latest change first',
      );
      // Kept on purpose as the state before the sync; it is used further down as an outdated
      // record.
      const linked = await playlists.getById(b);
      equal(
        [linked?.isLinked, linked?.remoteId, linked?.remoteSource, linked?.remoteType, linked?.autoSync],
        [true, '77', 'qq', 'leaderboard', true],
        'link fields',
      );
      equal(await playlists.getById(999), undefined, 'missing');
      // A record without an id matches no row, which shows in the count of 0 and not as an error.
      equal(await playlists.update(playlist('no id')), 0, 'update without id');
      await playlists.updateLastSyncAt(b);
      const synced = await playlists.getById(b);
      // A record read before the sync renames the playlist: the sync's time stays.
      equal(
        await playlists.update((linked as LocalPlaylist).copyWith({ name: 'B2', description: '说明' })),
        1,
        'update',
      );
      // Name and description are new, while the sync time is the one stored since `linked` was
      // read. If the update wrote back each field of its record, it would erase that time.
      const renamed = await playlists.getById(b);
      equal(
        [renamed?.name, renamed?.description, renamed?.lastSyncAt, renamed?.createdAt],
        ['B2', '说明', synced?.lastSyncAt, 20],
        'renamed, sync time kept',
      );
      equal((renamed?.updatedAt ?? 0) > (synced?.updatedAt ?? 0), true, 'change time stamped');
    },
  },
  {
    name: 'favourites: latest first, integer ids, no double add, remove reports',
    async run(open) {
      const { songs, favorites } = await library(open);
      const ids = await Promise.all(['1', '2', '3'].map((x) => songs.insert(song(x))));
      // Added one after the other, so each gets a later time than the one before; the order 3, 2,
      // 1 below rests on that.
      for (const id of ids) equal(await favorites.add(id), true, 'add');
      equal(await favorites.add(ids[1] as number), false, 'already a favourite');
      equal(
        (await favorites.getAll()).map((s) => s.songId),
        ['3', '2', '1'],
        'latest first',
      );
      // These are the row ids of the songs table and not the ids the songs have at their source,
      // which are strings.
      const stored = await favorites.getAllSongIds();
      // Sorted as numbers on a copy, because the order of this list is not part of what is
      // checked.
      equal(
        [...stored].sort((x, y) => x - y),
        ids,
        'row ids',
      );
      equal(
        stored.every((n) => typeof n === 'number'),
        true,
        'numbers',
      );
      equal(await favorites.remove(ids[0] as number), true, 'remove');
      equal(await favorites.remove(ids[0] as number), false, 'remove again');
      // An id without any song gives the same answer as a song that is no longer a favourite.
      equal(await favorites.remove(12345), false, 'never a favourite');
    },
  },
  {
    name: 'recent plays: one entry per song, latest first, at most 100',
    async run(open) {
      const { db, songs, history } = await library(open);
      const rows = await songs.getOrInsertAll(Array.from({ length: 150 }, (_, i) => song(String(i))));
      // Written as one transaction, with song i played at 1000 + i, so a higher number means a
      // more recent play.
      await db.transaction(
        rows.map((s, i) => ({
          sql: 'INSERT INTO play_history (song_id, played_at, duration_played, completed) VALUES (?, ?, 0, 0)',
          params: [s.id as number, 1000 + i],
        })),
      );
      const first = rows[0]?.id as number;
      // Song 0 had the oldest play and gets two more. The one with time 4000 is inserted last, so
      // the latest play has to be found by its time and not by the order of the rows.
      await history.insert(new PlayHistory({ songId: first, playedAt: 5000 }));
      await history.insert(new PlayHistory({ songId: first, playedAt: 4000 }));
      const recent = await history.getRecentPlayedSongs();
      equal(recent.length, 100, 'capped');
      // Three plays, at 1000, 5000 and 4000, become one entry with the count 3 and the time 5000.
      equal(
        [recent[0]?.originalSongId, recent[0]?.playCount, recent[0]?.lastPlayedAt],
        ['0', 3, 5000],
        'aggregate',
      );
      equal(
        recent.slice(1, 3).map((r) => r.originalSongId),
        ['149', '148'],
        'latest first',
      );
      // Song 0 takes the first of the 100 entries, and the other 99 are songs 149 down to 51.
      equal(recent.at(-1)?.originalSongId, '51', 'oldest kept');
      // Counts plays and not songs: the 150 of the batch and the two added to song 0. The songs
      // themselves stay, as playlists may still hold them.
      equal(await history.deleteAll(), 152, 'deleted');
      equal((await history.getRecentPlayedSongs()).length, 0, 'empty');
      equal((await db.get('SELECT COUNT(*) AS n FROM local_songs'))?.n, 150, 'songs stay');
    },
  },
  {
    name: 'integers come back as numbers, also beyond 32 bits',
    async run(open) {
      const { db, songs } = await library(open);
      // Too large for 32 bits but well below 2^53, so a JavaScript number holds it exactly. Times
      // in milliseconds are of this size too.
      const big = 2 ** 41 + 3;
      const stored = await songs.getOrInsert(song('1', 'netease', { createdAt: big, durationMs: 2 ** 33 }));
      equal([stored.createdAt, stored.durationMs], [big, 2 ** 33], 'values');
      // The types are checked on the raw row, a stored column and a computed count alike. A BigInt
      // would break arithmetic with numbers and make `JSON.stringify` throw.
      const row = await db.get('SELECT created_at, COUNT(*) AS n FROM local_songs');
      equal([typeof row?.created_at, typeof row?.n], ['number', 'number'], 'types');
    },
  },
  {
    name: 'a transaction is all or nothing, and other calls never land inside it',
    async run(open) {
      const { db, songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      // The first statement is valid and the second fails, so the playlist named `x` would remain
      // if the batch were not undone.
      await rejects(
        db.transaction([
          { sql: "INSERT INTO local_playlists (name, created_at, updated_at) VALUES ('x', 1, 1)" },
          { sql: 'INSERT INTO no_such_table VALUES (1)' },
        ]),
        /no such table/,
        'failing batch',
      );
      equal((await playlists.getAll()).length, 1, 'rolled back');
      const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => songs.insert(song(`c${i}`))));
      // Twenty additions at the end, all at once: each one's place is read and written in one unit.
      await Promise.all(ids.map((id) => playlists.addSong(p, id)));
      const places = await db.all(
        'SELECT position FROM playlist_songs WHERE playlist_id = ? ORDER BY position',
        [p],
      );
      // Twenty different places from 0 to 19 without a gap. Two additions that read the same
      // highest place would show up here as a tie; which song got which place is left open.
      equal(
        places.map((r) => r.position),
        ids.map((_, i) => i),
        'distinct places',
      );
    },
  },
  {
    name: 'a batch of 1,000 songs goes in at the end, once each, in order',
    async run(open) {
      const { songs, playlists } = await library(open);
      const p = await playlists.create(playlist('P'));
      // Makes song 5 a member at place 0 before the batch, which contains it again.
      await playlists.addSong(p, await songs.insert(song('5')));
      const batch = Array.from({ length: 1000 }, (_, i) => song(String(i)));
      // 1,001 songs are passed. Song 5 is already a member and song 7 comes twice, which leaves
      // 999 to add.
      equal(
        await playlists.addSongs(p, [...batch, song('7')]),
        999,
        'added (one was a member, one repeated)',
      );
      const stored = await playlists.getSongs(p);
      equal(stored.length, 1000, 'members');
      // The earlier member keeps its place at the front, and the batch follows in its own order.
      equal(
        stored.slice(0, 4).map((s) => s.songId),
        ['5', '0', '1', '2'],
        'order',
      );
      equal((await playlists.getById(p))?.songCount, 1000, 'count');
    },
  },
  {
    name: 'a sync outcome is written whole: adds, removals, sync time and cover',
    async run(open) {
      const { songs, playlists } = await library(open);
      const p = await playlists.create(
        playlist('P', { remoteId: '1', remoteSource: 'netease', autoSync: true }),
      );
      const old = await songs.insert(song('old'));
      await playlists.addSong(p, old);
      // Takes the songs to add as records and the ones to remove as row ids. One call carries the
      // whole outcome, so a reader cannot meet a half-synced playlist.
      const result = await playlists.applySync(
        p,
        [song('n1', 'netease', { coverUrl: 'n1.jpg' }), song('n2')],
        [old],
      );
      equal(result, { added: 2, removed: 1 }, 'counts');
      const after = await playlists.getById(p);
      // One song before, two added and one removed make 2. With the old song gone, `n1` is first
      // and gives the cover.
      equal(
        [after?.songCount, after?.coverUrl, typeof after?.lastSyncAt],
        [2, 'n1.jpg', 'number'],
        'playlist',
      );
      // The playlist does not exist, so adding the membership breaks the foreign key. The song `x`
      // belongs to the same unit of work, and the lookup below shows that its row was undone as
      // well.
      await rejects(playlists.applySync(9999, [song('x')], []), /FOREIGN KEY/, 'missing playlist');
      equal(await songs.getBySongIdAndSource('x', 'netease'), undefined, 'nothing of a failed sync stays');
    },
  },
];
