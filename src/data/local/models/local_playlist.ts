/*
 * Converts playlist rows into frozen objects and back into column maps. `fromMap` checks the type
 * of each column before the constructor fills in defaults, and `toMap` reverses the naming while
 * leaving out the counted songs. Changes go through `copyWith`, which builds a new object, so an
 * instance already handed out stays as it was.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import { intOrNull, requiredInt, requiredText, textOrNull } from './row_values';

export interface LocalPlaylistFields {
  id?: number;
  name: string;
  description?: string;
  coverUrl?: string;
  /** Milliseconds since the epoch; now when not given. */
  createdAt?: number;
  /**
   * Milliseconds since the epoch, defaulting to now like `createdAt`.
   */
  updatedAt?: number;
  songCount?: number;
  /** The linked online playlist's id. */
  remoteId?: string;
  /** The linked playlist's music source id. */
  remoteSource?: string;
  /** "playlist" or "leaderboard". */
  remoteType?: string;
  /**
   * Milliseconds since the epoch; undefined when the column is NULL.
   */
  lastSyncAt?: number;
  autoSync: boolean;
}

/** A row of `local_playlists`, with its song count when read from a query that counts. */
export class LocalPlaylist {
  readonly id?: number;
  readonly name: string;
  readonly description?: string;
  readonly coverUrl?: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly songCount: number;
  readonly remoteId?: string;
  readonly remoteSource?: string;
  readonly remoteType?: string;
  readonly lastSyncAt?: number;
  readonly autoSync: boolean;

  constructor(fields: LocalPlaylistFields) {
    // The clock is read once, so a playlist created without times gets exactly equal `createdAt`
    // and `updatedAt`.
    const now = Date.now();
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.coverUrl = fields.coverUrl;
    this.createdAt = fields.createdAt ?? now;
    this.updatedAt = fields.updatedAt ?? now;
    this.songCount = fields.songCount ?? 0;
    this.remoteId = fields.remoteId;
    this.remoteSource = fields.remoteSource;
    this.remoteType = fields.remoteType;
    this.lastSyncAt = fields.lastSyncAt;
    this.autoSync = fields.autoSync;
    Object.freeze(this);
  }

  /** Linked to an online playlist: both the remote id and its source are set. */
  get isLinked(): boolean {
    // The double negation treats an empty text like an absent one, so remote id '5' with source ''
    // is not linked.
    return !!this.remoteId && !!this.remoteSource;
  }

  /**
   * Both times are required here, so a row lacking one throws instead of silently getting the
   * constructor's current time. A NULL count becomes 0, and only a stored 1 turns auto sync on.
   */
  static fromMap(row: SqlRow): LocalPlaylist {
    const r = 'LocalPlaylist';
    return new LocalPlaylist({
      id: intOrNull(row, 'id', r),
      name: requiredText(row, 'name', r),
      description: textOrNull(row, 'description', r),
      coverUrl: textOrNull(row, 'cover_url', r),
      remoteId: textOrNull(row, 'remote_id', r),
      remoteSource: textOrNull(row, 'remote_source', r),
      remoteType: textOrNull(row, 'remote_type', r),
      createdAt: requiredInt(row, 'created_at', r),
      updatedAt: requiredInt(row, 'updated_at', r),
      songCount: intOrNull(row, 'song_count', r) ?? 0,
      lastSyncAt: intOrNull(row, 'last_sync_at', r),
      autoSync: (intOrNull(row, 'auto_sync', r) ?? 0) === 1,
    });
  }

  /** The stored columns; `songCount` exists only in query results and is not written. */
  toMap(): Record<string, SqlValue> {
    // An unset id is left out rather than written as NULL, which keeps the column out of a
    // statement built from these keys.
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      name: this.name,
      description: this.description ?? null,
      cover_url: this.coverUrl ?? null,
      remote_id: this.remoteId ?? null,
      remote_source: this.remoteSource ?? null,
      remote_type: this.remoteType ?? null,
      last_sync_at: this.lastSyncAt ?? null,
      auto_sync: this.autoSync ? 1 : 0,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  /**
   * Undefined means "keep", so a description can be replaced by an empty text but not reset to
   * undefined. `updatedAt` is carried over unchanged; this method does not advance it.
   */
  copyWith(changes: { id?: number; name?: string; description?: string } = {}): LocalPlaylist {
    return new LocalPlaylist({
      ...this,
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
    });
  }

  /**
   * Only the row id is compared, so a renamed copy still equals the playlist it came from.
   */
  equals(other: unknown): boolean {
    return other instanceof LocalPlaylist && other.id === this.id;
  }

  toString(): string {
    return `LocalPlaylist(id: ${this.id ?? null}, name: ${this.name}, songCount: ${this.songCount}, isLinked: ${this.isLinked})`;
  }
}
