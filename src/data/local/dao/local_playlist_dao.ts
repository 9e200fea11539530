import type { Database, SqlStatement, SqlValue } from '../../../platform/sqlite';
import { LocalPlaylist } from '../models/local_playlist';
import { LocalSong } from '../models/local_song';
import { requiredInt } from '../models/row_values';
import { insertStatement, updateByIdStatement } from '../sql_builder';
import { LocalSongDao, storedSongsSource, uniqueSongs } from './local_song_dao';

const playlistsWithCount =
  'SELECT p.*, COUNT(ps.id) as song_count\nFROM local_playlists p\nLEFT JOIN playlist_songs ps ON p.id = ps.playlist_id';

const songsOfPlaylist =
  'SELECT s.* FROM local_songs s\nINNER JOIN playlist_songs ps ON s.id = ps.song_id\nWHERE ps.playlist_id = ?\nORDER BY ps.position ASC, ps.id ASC';

const firstCover =
  'SELECT s.cover_url FROM local_songs s INNER JOIN playlist_songs ps ON s.id = ps.song_id ' +
  'WHERE ps.playlist_id = ? ORDER BY ps.position ASC, ps.id ASC LIMIT 1';

const notMember = 'NOT EXISTS (SELECT 1 FROM playlist_songs WHERE playlist_id = ? AND song_id = ?)';

/** The most ids one DELETE binds; larger removals are split, all inside one transaction. */
const deleteChunk = 500;

/** Reads and writes `local_playlists` and their memberships in `playlist_songs`. */
export class LocalPlaylistDao {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Every playlist with its song count, the one changed last first. */
  async getAll(): Promise<LocalPlaylist[]> {
    const rows = await this._db.all(
      `${playlistsWithCount}\nGROUP BY p.id\nORDER BY p.updated_at DESC, p.id DESC`,
    );
    return rows.map((row) => LocalPlaylist.fromMap(row));
  }

  async getById(id: number): Promise<LocalPlaylist | undefined> {
    const row = await this._db.get(`${playlistsWithCount}\nWHERE p.id = ?\nGROUP BY p.id`, [id]);
    return row ? LocalPlaylist.fromMap(row) : undefined;
  }

  async create(playlist: LocalPlaylist): Promise<number> {
    const { sql, params } = insertStatement('local_playlists', playlist.toMap());
    return (await this._db.run(sql, params)).lastInsertRowId;
  }

  /**
   * Writes what a user edits (name, description) and the link settings, and stamps the change time.
   * The cover and the last sync time are kept by the library itself, so an edit made from a record
   * read before a sync finished never rolls back what the sync wrote.
   */
  async update(playlist: LocalPlaylist): Promise<number> {
    if (playlist.id === undefined) return 0;
    const map = playlist.toMap();
    const values: Record<string, SqlValue> = {
      name: map.name as SqlValue,
      description: map.description as SqlValue,
      remote_id: map.remote_id as SqlValue,
      remote_source: map.remote_source as SqlValue,
      remote_type: map.remote_type as SqlValue,
      auto_sync: map.auto_sync as SqlValue,
      updated_at: this._now(),
    };
    const { sql, params } = updateByIdStatement('local_playlists', playlist.id, values);
    return (await this._db.run(sql, params)).changes;
  }

  /** Deletes the playlist; its memberships go with it. */
  async delete(id: number): Promise<number> {
    return (await this._db.run('DELETE FROM local_playlists WHERE id = ?', [id])).changes;
  }

  /** The playlist's songs in playlist order; with `limit`, only the first ones (a screenful). */
  async getSongs(playlistId: number, limit?: number): Promise<LocalSong[]> {
    const rows =
      limit === undefined
        ? await this._db.all(songsOfPlaylist, [playlistId])
        : await this._db.all(`${songsOfPlaylist}\nLIMIT ?`, [playlistId, Math.max(0, Math.trunc(limit))]);
    return rows.map((row) => LocalSong.fromMap(row));
  }

  /**
   * Adds one song (by row id) at the end or the top. False, with nothing written, when the song is in
   * the playlist already. The steps run as one transaction, so overlapping additions never share a place.
   */
  async addSong(
    playlistId: number,
    songRowId: number,
    options: { addToFirst?: boolean } = {},
  ): Promise<boolean> {
    const now = this._now();
    const statements: SqlStatement[] = options.addToFirst
      ? [
          {
            sql: `UPDATE playlist_songs SET position = position + 1 WHERE playlist_id = ? AND ${notMember}`,
            params: [playlistId, playlistId, songRowId],
          },
          {
            sql: `INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) SELECT ?, ?, 0, ? WHERE ${notMember}`,
            params: [playlistId, songRowId, now, playlistId, songRowId],
          },
        ]
      : [
          {
            sql:
              'INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) ' +
              'SELECT ?, ?, COALESCE((SELECT MAX(position) FROM playlist_songs WHERE playlist_id = ?), -1) + 1, ? ' +
              `WHERE ${notMember}`,
            params: [playlistId, songRowId, playlistId, now, playlistId, songRowId],
          },
        ];
    const insertIndex = statements.length - 1;
    statements.push(touchStatement(playlistId, now, [insertIndex]));
    const results = await this._db.transaction(statements);
    return (results[insertIndex]?.changes ?? 0) > 0;
  }

  /**
   * Adds many songs at the end, in the given order, in one transaction: stores the songs that are new
   * to the library, skips those already in the playlist (and repeats in the list). Returns how many
   * were added.
   */
  async addSongs(playlistId: number, songs: readonly LocalSong[]): Promise<number> {
    if (songs.length === 0) return 0;
    const now = this._now();
    const { statements, members: inserts } = addSongsStatements(playlistId, songs, now);
    statements.push(touchStatement(playlistId, now, inserts));
    const results = await this._db.transaction(statements);
    return inserts.reduce((sum, i) => sum + (results[i]?.changes ?? 0), 0);
  }

  async removeSong(playlistId: number, songRowId: number): Promise<boolean> {
    const results = await this._db.transaction([
      {
        sql: 'DELETE FROM playlist_songs WHERE playlist_id = ? AND song_id = ?',
        params: [playlistId, songRowId],
      },
      touchStatement(playlistId, this._now(), [0]),
    ]);
    return (results[0]?.changes ?? 0) > 0;
  }

  /** Removes the listed songs; the others keep their places. Returns how many were removed. */
  async removeSongs(playlistId: number, songRowIds: readonly number[]): Promise<number> {
    if (songRowIds.length === 0) return 0;
    const statements = removeSongsStatements(playlistId, songRowIds);
    const deletes = statements.map((_, i) => i);
    statements.push(touchStatement(playlistId, this._now(), deletes));
    const results = await this._db.transaction(statements);
    return deletes.reduce((sum, i) => sum + (results[i]?.changes ?? 0), 0);
  }

  /**
   * Moves the song at `oldIndex` (in playlist order) to `newIndex` of the list without it and numbers
   * the places 0, 1, 2, ... again. An index outside the list fails before anything is written.
   */
  async reorderSongs(playlistId: number, oldIndex: number, newIndex: number): Promise<void> {
    const rows = await this._db.all(
      'SELECT id, position FROM playlist_songs WHERE playlist_id = ? ORDER BY position ASC, id ASC',
      [playlistId],
    );
    if (rows.length === 0) return;
    const ids = rows.map((row) => requiredInt(row, 'id', 'PlaylistSong'));
    const positions = rows.map((row) => requiredInt(row, 'position', 'PlaylistSong'));
    const inRange = (i: number, size: number) => Number.isInteger(i) && i >= 0 && i < size;
    if (!inRange(oldIndex, ids.length)) throw new RangeError(`Index out of range: ${oldIndex}`);
    const [moved] = ids.splice(oldIndex, 1);
    if (!inRange(newIndex, ids.length + 1)) throw new RangeError(`Index out of range: ${newIndex}`);
    ids.splice(newIndex, 0, moved as number);
    // Positions numbered 0, 1, 2, … change only between the two places (a long list saves a short move
    // quickly); gaps or ties are closed by numbering every row afresh.
    const numbered = positions.every((p, i) => p === i);
    const from = numbered ? Math.min(oldIndex, newIndex) : 0;
    const to = numbered ? Math.max(oldIndex, newIndex) : ids.length - 1;
    const statements: SqlStatement[] = [];
    for (let i = from; i <= to; i++) {
      statements.push({
        sql: 'UPDATE playlist_songs SET position = ? WHERE id = ?',
        params: [i, ids[i] as number],
      });
    }
    statements.push(touchStatement(playlistId, this._now()));
    await this._db.transaction(statements);
  }

  /** Takes the first song's cover; an empty playlist or a first song without a cover changes nothing. */
  async updateCoverFromFirstSong(playlistId: number): Promise<void> {
    const { sql, params } = coverFromFirstSongStatement(playlistId);
    await this._db.run(sql, params);
  }

  async updateLastSyncAt(playlistId: number): Promise<void> {
    const now = this._now();
    await this._db.run('UPDATE local_playlists SET last_sync_at = ?, updated_at = ? WHERE id = ?', [
      now,
      now,
      playlistId,
    ]);
  }

  /**
   * Writes the outcome of a linked sync as one transaction: the new songs at the end, the removed ones
   * out, then the sync time and the cover. Nothing of it stays when any step fails.
   */
  async applySync(
    playlistId: number,
    toAdd: readonly LocalSong[],
    toRemove: readonly number[],
  ): Promise<{ added: number; removed: number }> {
    const now = this._now();
    const { statements, members: inserts } = addSongsStatements(playlistId, toAdd, now);
    const firstDelete = statements.length;
    statements.push(...removeSongsStatements(playlistId, toRemove));
    const deletes = statements.map((_, i) => i).slice(firstDelete);
    statements.push(
      {
        sql: 'UPDATE local_playlists SET last_sync_at = ?, updated_at = ? WHERE id = ?',
        params: [now, now, playlistId],
      },
      coverFromFirstSongStatement(playlistId),
    );
    const results = await this._db.transaction(statements);
    const sum = (indexes: number[]) => indexes.reduce((n, i) => n + (results[i]?.changes ?? 0), 0);
    return { added: sum(inserts), removed: sum(deletes) };
  }

  /**
   * Replaces every playlist with the given ones, in one transaction: on any failure the library stays
   * exactly as it was. Songs already stored (same song id and source) are reused unchanged; a song listed
   * twice in one playlist is added once. The playlists are written last to first with one time, so the
   * listing (latest change first, then newest row) gives them back in the given order.
   */
  async replaceAll(entries: readonly PlaylistWithSongs[]): Promise<void> {
    const now = this._now();
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM local_playlists' }];
    const allSongs = uniqueSongs(entries.flatMap((e) => e.songs));
    for (let i = 0; i < allSongs.length; i += songRowsPerInsert)
      statements.push(LocalSongDao.insertManyIfNewStatement(allSongs.slice(i, i + songRowsPerInsert)));
    for (const { playlist, songs } of [...entries].reverse()) {
      const { id: _id, ...values } = playlist.toMap();
      statements.push(insertStatement('local_playlists', { ...values, created_at: now, updated_at: now }));
      const members = uniqueSongs(songs);
      for (let i = 0; i < members.length; i += membersPerInsert) {
        const source = storedSongsSource(members.slice(i, i + membersPerInsert), i);
        statements.push({
          sql:
            'INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) ' +
            `SELECT (SELECT MAX(id) FROM local_playlists), s.id, v.column1, ? ${source.sql}`,
          params: [now, ...source.params],
        });
      }
    }
    await this._db.transaction(statements);
  }
}

/** A playlist and its songs in playlist order, as a replacement of the library brings them. */
export interface PlaylistWithSongs {
  readonly playlist: LocalPlaylist;
  readonly songs: readonly LocalSong[];
}

/** Sets the playlist's change time; with `ifChanged`, only when one of those statements changed a row. */
function touchStatement(playlistId: number, now: number, ifChanged?: number[]): SqlStatement {
  return {
    sql: 'UPDATE local_playlists SET updated_at = ? WHERE id = ?',
    params: [now, playlistId],
    ifChanged,
  };
}

/** Rows per multi-row statement: well under SQLite's limit of bound values per statement. */
const songRowsPerInsert = 400;
const membersPerInsert = 1000;

/**
 * Stores the songs that are new to the library, then appends the ones not yet in the playlist, in list
 * order, numbering their places on from the current last one (read once per statement, not per song).
 * Returns the statements and which of them add memberships.
 */
function addSongsStatements(
  playlistId: number,
  songs: readonly LocalSong[],
  now: number,
): { statements: SqlStatement[]; members: number[] } {
  const unique = uniqueSongs(songs);
  const statements: SqlStatement[] = [];
  for (let i = 0; i < unique.length; i += songRowsPerInsert)
    statements.push(LocalSongDao.insertManyIfNewStatement(unique.slice(i, i + songRowsPerInsert)));
  const members: number[] = [];
  for (let i = 0; i < unique.length; i += membersPerInsert) {
    const chunk = unique.slice(i, i + membersPerInsert);
    members.push(statements.length);
    statements.push({
      sql:
        'INSERT INTO playlist_songs (playlist_id, song_id, position, added_at) ' +
        'SELECT ?, s.id, (SELECT COALESCE(MAX(position), -1) FROM playlist_songs WHERE playlist_id = ?) ' +
        '+ ROW_NUMBER() OVER (ORDER BY v.column1), ? ' +
        `FROM (VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}) v ` +
        'INNER JOIN local_songs s ON s.song_id = v.column2 AND s.source = v.column3 ' +
        'WHERE NOT EXISTS (SELECT 1 FROM playlist_songs ps WHERE ps.playlist_id = ? AND ps.song_id = s.id) ' +
        'ORDER BY v.column1',
      params: [
        playlistId,
        playlistId,
        now,
        ...chunk.flatMap((song, j) => [j, song.songId, song.source]),
        playlistId,
      ],
    });
  }
  return { statements, members };
}

function removeSongsStatements(playlistId: number, songRowIds: readonly number[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < songRowIds.length; i += deleteChunk) {
    const chunk = songRowIds.slice(i, i + deleteChunk);
    statements.push({
      sql: `DELETE FROM playlist_songs WHERE playlist_id = ? AND song_id IN (${chunk.map(() => '?').join(', ')})`,
      params: [playlistId, ...chunk],
    });
  }
  return statements;
}

function coverFromFirstSongStatement(playlistId: number): SqlStatement {
  return {
    sql:
      `UPDATE local_playlists SET cover_url = (${firstCover}) ` +
      `WHERE id = ? AND COALESCE((${firstCover}), '') != ''`,
    params: [playlistId, playlistId, playlistId],
  };
}
