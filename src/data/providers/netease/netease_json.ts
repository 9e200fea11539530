/**
 * Typed reads of reply fields. JSON null counts as absent; a value of another type than the one read
 * raises `ReplyShapeError`, which the client turns into the operation's empty result.
 */
export type JsonMap = Record<string, unknown>;

export class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`Unexpected reply field: ${what}`);
    this.name = 'ReplyShapeError';
  }
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function mapOf(value: unknown, what: string): JsonMap | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isMap(value)) throw new ReplyShapeError(what);
  return value;
}

export function listOf(value: unknown, what: string): unknown[] | undefined {
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ReplyShapeError(what);
  return value;
}

/** Entries of a list of objects; an entry that is not an object raises. */
export function mapsOf(value: unknown, what: string): JsonMap[] {
  return (listOf(value, what) ?? []).map((entry) => {
    if (!isMap(entry)) throw new ReplyShapeError(what);
    return entry;
  });
}

/** Entries of a list lined up by position with another; a null entry counts as absent and keeps its place. */
export function optionalMapsOf(value: unknown, what: string): (JsonMap | undefined)[] {
  return (listOf(value, what) ?? []).map((entry) => mapOf(entry, what));
}

export function intOf(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ReplyShapeError(what);
  return value;
}

/** The text form of a text or number; absent stays absent. */
export function textOf(value: unknown, what: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ReplyShapeError(what);
}

/** Decodes a reply body that must be a JSON object; anything else gives undefined. */
export function parseObject(text: string): JsonMap | undefined {
  if (text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
