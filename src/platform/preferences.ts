import type { PreferenceKind, PreferenceSpec } from '../core/constants/preference_registry';
import { provider } from '../core/state';

export interface PreferenceEntry {
  readonly kind: PreferenceKind;
  readonly value: boolean | number | string | readonly string[];
}

/**
 * The key-value preference store. Values are mirrored in memory and loaded once when the store opens, so
 * reads are synchronous; a value stored as another kind reads as absent. Writes change the mirror at once
 * and resolve when the value is stored; a failed write (quota, blocked storage) rejects and the mirror
 * keeps the new value, so the running app goes on with what the user chose.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The opened store; the entry point overrides it at the root, tests with a `MemoryPreferences`. */
export const preferencesProvider = provider<Preferences>('preferences', () => {
  throw new Error('preferencesProvider must be overridden at the root');
});

/** Whether a value read back from storage is a well-formed entry (bad stored data is skipped). */
export function isPreferenceEntry(value: unknown): value is PreferenceEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'text':
      return typeof v === 'string';
    case 'textList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
    default:
      return false;
  }
}

/**
 * The in-memory mirror shared by every implementation; `persist` stores one change (an entry, or
 * `undefined` for a removal) and rejects when it could not.
 */
export abstract class MirroredPreferences implements Preferences {
  protected readonly _entries = new Map<string, PreferenceEntry>();

  protected constructor(entries: Iterable<[string, PreferenceEntry]> = []) {
    for (const [key, entry] of entries) this._entries.set(key, entry);
  }

  protected abstract persist(key: string, entry: PreferenceEntry | undefined): Promise<void>;

  /** Called before every read; the test store uses it to fail on demand. */
  protected beforeRead(): void {}

  getBool(key: string): boolean | undefined {
    return this._read(key, 'bool') as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this._read(key, 'int') as number | undefined;
  }

  /** An integer stored value reads as a double too. */
  getDouble(key: string): number | undefined {
    this.beforeRead();
    const entry = this._entries.get(key);
    return entry && (entry.kind === 'double' || entry.kind === 'int') ? (entry.value as number) : undefined;
  }

  getString(key: string): string | undefined {
    return this._read(key, 'text') as string | undefined;
  }

  getStringList(key: string): string[] | undefined {
    const list = this._read(key, 'textList') as readonly string[] | undefined;
    return list ? [...list] : undefined;
  }

  containsKey(key: string): boolean {
    this.beforeRead();
    return this._entries.has(key);
  }

  keys(): string[] {
    this.beforeRead();
    return [...this._entries.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { kind: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`setInt(${key}): not an integer`));
    return this._write(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._write(key, { kind: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { kind: 'text', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, { kind: 'textList', value: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  private _read(key: string, kind: PreferenceKind): PreferenceEntry['value'] | undefined {
    this.beforeRead();
    const entry = this._entries.get(key);
    return entry?.kind === kind ? entry.value : undefined;
  }

  private async _write(key: string, entry: PreferenceEntry | undefined): Promise<void> {
    if (entry) this._entries.set(key, entry);
    else this._entries.delete(key);
    await this.persist(key, entry);
  }
}

/** The value type a preference kind reads back as. */
export type PreferenceValue<K extends PreferenceKind> = K extends 'bool'
  ? boolean
  : K extends 'int' | 'double'
    ? number
    : K extends 'text'
      ? string
      : readonly string[];

/** The stored value of a registered key, or `undefined` when it is absent or stored as another kind. */
export function readPreference<K extends PreferenceKind>(
  prefs: Preferences,
  pref: PreferenceSpec<K>,
): PreferenceValue<K> | undefined {
  switch (pref.kind) {
    case 'bool':
      return prefs.getBool(pref.key) as PreferenceValue<K> | undefined;
    case 'int':
      return prefs.getInt(pref.key) as PreferenceValue<K> | undefined;
    case 'double':
      return prefs.getDouble(pref.key) as PreferenceValue<K> | undefined;
    case 'text':
      return prefs.getString(pref.key) as PreferenceValue<K> | undefined;
    default:
      return prefs.getStringList(pref.key) as PreferenceValue<K> | undefined;
  }
}

/** Stores a value of a registered key as its kind. */
export function writePreference<K extends PreferenceKind>(
  prefs: Preferences,
  pref: PreferenceSpec<K>,
  value: PreferenceValue<K>,
): Promise<void> {
  switch (pref.kind) {
    case 'bool':
      return prefs.setBool(pref.key, value as boolean);
    case 'int':
      return prefs.setInt(pref.key, value as number);
    case 'double':
      return prefs.setDouble(pref.key, value as number);
    case 'text':
      return prefs.setString(pref.key, value as string);
    default:
      return prefs.setStringList(pref.key, value as readonly string[]);
  }
}
