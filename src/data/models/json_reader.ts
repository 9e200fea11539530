/**
 * Typed reads of a JSON object: an absent key or null takes the default, a present key of another type
 * throws a TypeError naming the key (the caller decides what a bad reply means).
 */
export class JsonReader {
  constructor(
    private readonly _json: Record<string, unknown>,
    private readonly _what: string,
  ) {}

  static of(value: unknown, what: string): JsonReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`${what}: not an object`);
    }
    return new JsonReader(value as Record<string, unknown>, what);
  }

  has(key: string): boolean {
    return this._json[key] != null;
  }

  raw(key: string): unknown {
    return this._json[key];
  }

  int(key: string, fallback: number): number {
    const value = this._json[key];
    if (value == null) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this._wrong(key, 'an integer');
    return value;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._json[key];
    if (value == null) return fallback;
    if (typeof value !== 'boolean') throw this._wrong(key, 'a boolean');
    return value;
  }

  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  optionalText(key: string): string | undefined {
    const value = this._json[key];
    if (value == null) return undefined;
    if (typeof value !== 'string') throw this._wrong(key, 'a text');
    return value;
  }

  /** A nested object read by `read` when present, none when absent. */
  object<T>(key: string, read: (value: unknown) => T): T | undefined {
    const value = this._json[key];
    if (value == null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) throw this._wrong(key, 'an object');
    return read(value);
  }

  list<T>(key: string, read: (value: unknown) => T): T[] {
    const value = this._json[key];
    if (value == null) return [];
    if (!Array.isArray(value)) throw this._wrong(key, 'a list');
    return value.map(read);
  }

  private _wrong(key: string, type: string): TypeError {
    return new TypeError(`${this._what}: "${key}" is not ${type}`);
  }
}
