import { PersistedQueue } from '../../data/models/persisted_queue';
import { PlayableSong } from '../../data/models/playable_song';
import { type Preferences, preferencesProvider } from '../../platform/preferences';
import { PreferenceKeys } from '../constants/preference_registry';
import { Notifier, notifierProvider } from '../state';

export const queueKey = PreferenceKeys.playerQueue.key;
export const queueIndexKey = PreferenceKeys.playerQueueIndex.key;

/**
 * The player's saved queue. Saving is best effort: a store that cannot keep the queue must never stop
 * playback, so failures are swallowed and the state set before them stays.
 */
export class QueuePersistNotifier extends Notifier<PersistedQueue> {
  private _loaded = false;
  private _changedBeforeLoad = false;
  private readonly _loading: Promise<void>;

  constructor(private readonly _prefs: Preferences) {
    super(PersistedQueue.empty);
    this._loading = this._load();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** The saved queue, read from the store while the first load is still running. */
  async getQueueSync(): Promise<PersistedQueue> {
    if (this._loaded || this._changedBeforeLoad) return this.state;
    try {
      return this._readStored() ?? PersistedQueue.empty;
    } catch {
      return PersistedQueue.empty;
    }
  }

  /** Keeps the index as given; the next load clamps it into the list. An empty list removes both keys. */
  async saveQueue(songs: readonly PlayableSong[], index: number): Promise<void> {
    this._changed();
    this.setState(new PersistedQueue([...songs], index));
    if (songs.length === 0) {
      await this._settle(
        () => this._prefs.remove(queueKey),
        () => this._prefs.remove(queueIndexKey),
      );
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(songs.map((s) => s.toJson()));
    } catch {
      return;
    }
    // Both writes start now, in order, so a later save can never interleave between them.
    await this._settle(
      () => this._prefs.setString(queueKey, text),
      () => this._prefs.setInt(queueIndexKey, index),
    );
  }

  async saveCurrentIndex(index: number): Promise<void> {
    this._changed();
    this.setState(new PersistedQueue(this.state.songs, index));
    await this._settle(() => this._prefs.setInt(queueIndexKey, index));
  }

  async clearQueue(): Promise<void> {
    this._changed();
    this.setState(PersistedQueue.empty);
    await this._settle(
      () => this._prefs.remove(queueKey),
      () => this._prefs.remove(queueIndexKey),
    );
  }

  private _changed(): void {
    if (!this._loaded) this._changedBeforeLoad = true;
  }

  /** Starts the writes in order without waiting between them, then waits for all; failures are dropped. */
  private async _settle(...writes: Array<() => Promise<void>>): Promise<void> {
    await Promise.allSettled(writes.map((write) => Promise.resolve().then(write)));
  }

  private async _load(): Promise<void> {
    await Promise.resolve();
    try {
      const stored = this._readStored();
      if (stored && !this._changedBeforeLoad) this.setState(stored);
    } catch {
      // A corrupt saved queue is the same as none.
    } finally {
      this._loaded = true;
    }
  }

  /** The stored queue with its index clamped, or `undefined` when none is stored; throws on bad data. */
  private _readStored(): PersistedQueue | undefined {
    const text = this._prefs.getString(queueKey);
    const index = this._prefs.getInt(queueIndexKey) ?? -1;
    if (text === undefined || text === '') return undefined;
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new TypeError('player_queue is not a list');
    const songs = json.map((element) => PlayableSong.fromJson(element));
    const clamped = Math.min(Math.max(index, -1), songs.length - 1);
    return new PersistedQueue(songs, clamped);
  }
}

export const queuePersistProvider = notifierProvider(
  'queuePersist',
  (ref) => new QueuePersistNotifier(ref.read(preferencesProvider)),
);
