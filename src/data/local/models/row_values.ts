import type { SqlRow } from '../../../platform/sqlite';

// Readers for result rows: each enforces the type a record's column must have and fails with a
// TypeError naming the record and the key, so a damaged row never becomes a half-valid record.

export function intOrNull(row: SqlRow, key: string, record: string): number | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${record}: "${key}" is not an integer`);
  return value;
}

export function requiredInt(row: SqlRow, key: string, record: string): number {
  const value = intOrNull(row, key, record);
  if (value === undefined) throw new TypeError(`${record}: "${key}" is missing`);
  return value;
}

export function requiredText(row: SqlRow, key: string, record: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" is not a text`);
  return value;
}

export function textOrNull(row: SqlRow, key: string, record: string): string | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" is not a text`);
  return value;
}

/** Any stored value in its text form (a number stored in a text column reads as its digits). */
export function anyText(row: SqlRow, key: string): string | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}
