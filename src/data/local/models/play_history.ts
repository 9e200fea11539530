/*
 * Holds one play as a frozen record and turns it into the columns to be written.
 */
import type { SqlValue } from '../../../platform/sqlite';

/** A row of `play_history`: one recorded play of a song (by its `local_songs` row id). */
export class PlayHistory {
  readonly id?: number;
  readonly songId: number;
  readonly playedAt: number;
  readonly durationPlayed: number;
  readonly completed: boolean;

  constructor(fields: {
    id?: number;
    songId: number;
    playedAt: number;
    durationPlayed?: number;
    completed?: boolean;
  }) {
    this.id = fields.id;
    this.songId = fields.songId;
    this.playedAt = fields.playedAt;
    // A play given without details counts as zero duration and not completed.
    this.durationPlayed = fields.durationPlayed ?? 0;
    this.completed = fields.completed ?? false;
    Object.freeze(this);
  }

  toMap(): Record<string, SqlValue> {
    // The row id is not among the written columns, and the flag becomes 1 or 0 because SQLite has
    // no separate boolean type.
    return {
      song_id: this.songId,
      played_at: this.playedAt,
      duration_played: this.durationPlayed,
      completed: this.completed ? 1 : 0,
    };
  }
}
