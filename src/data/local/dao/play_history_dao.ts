/*
 * Plays are stored one row each and grouped by song only when they are read, so counts and
 * last-played times are worked out from the rows and never stored here.
 */
import type { Database } from '../../../platform/sqlite';
import type { PlayHistory } from '../models/play_history';
import { RecentPlayedSong } from '../models/recent_played_song';
import { insertStatement } from '../sql_builder';

/**
 * `ph.song_id` is the row id in `local_songs`, while `ls.song_id` is the song's own id, hence the
 * two aliases. Songs last played at the same time are ordered by their newest history row, which
 * keeps paging stable.
 */
const recentPlayedSql = [
  'SELECT',
  'ph.song_id as song_db_id,',
  'ls.song_id as original_song_id,',
  'ls.name, ls.artist, ls.album,',
  'ls.cover_url, ls.source, ls.duration_ms, ls.duration_str,',
  'COUNT(*) as play_count,',
  'MAX(ph.played_at) as last_played_at',
  'FROM play_history ph',
  'INNER JOIN local_songs ls ON ph.song_id = ls.id',
  'GROUP BY ph.song_id',
  'ORDER BY last_played_at DESC, MAX(ph.id) DESC',
  'LIMIT ? OFFSET ?',
].join('\n');

/** Reads and writes `play_history`. */
export class PlayHistoryDao {
  constructor(private readonly _db: Database) {}

  async insert(play: PlayHistory): Promise<number> {
    const { sql, params } = insertStatement('play_history', play.toMap());
    return (await this._db.run(sql, params)).lastInsertRowId;
  }

  /** Each played song once, with its play count, the one played last first; at most 100. */
  async getRecentPlayedSongs(limit = 100, offset = 0): Promise<RecentPlayedSong[]> {
    // The limit and offset count songs after grouping, not single plays.
    const rows = await this._db.all(recentPlayedSql, [limit, offset]);
    return rows.map((row) => RecentPlayedSong.fromMap(row));
  }

  async deleteAll(): Promise<number> {
    return (await this._db.run('DELETE FROM play_history')).changes;
  }
}
