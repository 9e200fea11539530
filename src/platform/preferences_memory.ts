import { MirroredPreferences, type PreferenceEntry } from './preferences';

/** The preference store for tests: memory only, with switches that make calls fail. */
export class MemoryPreferences extends MirroredPreferences {
  private _failNext: Error[] = [];
  private _failWrites: Error | undefined;
  /** Every stored change in order: a key and its entry, or `undefined` for a removal. */
  readonly writes: Array<[string, PreferenceEntry | undefined]> = [];

  constructor(initial: Record<string, boolean | number | string | readonly string[]> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, entryOf(key, value));
  }

  /**
   * The next call fails with `error`: a read throws; a write rejects after changing the mirror, as a real
   * store does when it cannot keep the value. Repeated calls queue several failures.
   */
  failNextCall(error: Error = new Error('preference store failed')): void {
    this._failNext.push(error);
  }

  /** Every write from now on rejects (the store is full or blocked) until called with `false`. */
  failWrites(
    error: Error | false = new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  ): void {
    this._failWrites = error === false ? undefined : error;
  }

  /** What the store holds, as a plain object (for assertions). */
  snapshot(): Record<string, PreferenceEntry['value']> {
    return Object.fromEntries([...this._entries].map(([key, entry]) => [key, entry.value]));
  }

  /** A store seeded with explicit kinds (a double that happens to be whole, say). */
  static fromEntries(entries: Iterable<[string, PreferenceEntry]>): MemoryPreferences {
    const store = new MemoryPreferences();
    for (const [key, entry] of entries) store._entries.set(key, entry);
    return store;
  }

  protected override beforeRead(): void {
    const error = this._failNext.shift();
    if (error) throw error;
  }

  protected override async persist(key: string, entry: PreferenceEntry | undefined): Promise<void> {
    const error = this._failNext.shift() ?? this._failWrites;
    if (error) throw error;
    this.writes.push([key, entry]);
  }
}

/** Seeds are typed by their JavaScript value: integers as int, other numbers as double. */
function entryOf(key: string, value: boolean | number | string | readonly string[]): PreferenceEntry {
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (typeof value === 'number') return { kind: Number.isInteger(value) ? 'int' : 'double', value };
  if (typeof value === 'string') return { kind: 'text', value };
  if (Array.isArray(value)) return { kind: 'textList', value: [...value] };
  throw new TypeError(`MemoryPreferences: bad seed for ${key}`);
}
