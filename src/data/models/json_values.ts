/**
 * Typed reads of outside JSON (service replies, stored records), shared by every client and record so
 * all of them agree: undefined and JSON null both mean "absent", and a present value of another type
 * than the one read raises `JsonShapeError`, which the caller turns into its failed or empty result.
 */
export type JsonMap = Record<string, unknown>;

/** A value of another JSON type than its reader expects. A TypeError, as a bad shape is one. */
export class JsonShapeError extends TypeError {
  constructor(what: string, expected: string) {
    super(`字段 "${what}" 应为${expected}`);
    this.name = 'JsonShapeError';
  }
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object, or undefined when absent. */
export function mapOf(value: unknown, what: string): JsonMap | undefined {
  if (absent(value)) return undefined;
  if (!isJsonMap(value)) throw new JsonShapeError(what, '对象');
  return value;
}

/** A list, or undefined when absent. */
export function listOf(value: unknown, what: string): unknown[] | undefined {
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) throw new JsonShapeError(what, '列表');
  return value;
}

/** Entries of a list of objects (none when the list is absent); an entry that is not an object raises. */
export function mapsOf(value: unknown, what: string): JsonMap[] {
  return (listOf(value, what) ?? []).map((entry) => {
    if (!isJsonMap(entry)) throw new JsonShapeError(what, '对象列表');
    return entry;
  });
}

/** Entries of a list lined up by position with another; an absent entry keeps its place as undefined. */
export function optionalMapsOf(value: unknown, what: string): (JsonMap | undefined)[] {
  return (listOf(value, what) ?? []).map((entry) => mapOf(entry, what));
}

/** A whole number, or undefined when absent; a text or a fraction raises. */
export function intOf(value: unknown, what: string): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonShapeError(what, '整数');
  return value;
}

export function boolOf(value: unknown, what: string): boolean | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'boolean') throw new JsonShapeError(what, '布尔值');
  return value;
}

/** A JSON text, or undefined when absent; any other type raises. */
export function stringOf(value: unknown, what: string): string | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new JsonShapeError(what, '文本');
  return value;
}

/** The text form of a text, number or boolean, or undefined when absent; a list or an object raises. */
export function textOf(value: unknown, what: string): string | undefined {
  if (absent(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new JsonShapeError(what, '文本或数字');
}

/** Any present JSON value in text form: a number as its digits, a list or an object as its JSON text. */
export function anyTextOf(value: unknown): string | undefined {
  if (absent(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A decimal whole number written as text (blanks around it allowed), or undefined. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A reply body as JSON: decoded values pass, text is parsed; undefined when absent or not JSON. */
export function jsonBody(data: unknown): unknown {
  if (absent(data)) return undefined;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** A reply body that must be a JSON object; anything else gives undefined. */
export function jsonMapBody(data: unknown): JsonMap | undefined {
  const body = jsonBody(data);
  return isJsonMap(body) ? body : undefined;
}

/** A required member of a record: absent or of another type raises. */
export function requiredStringOf(json: JsonMap, key: string): string {
  const value = stringOf(json[key], key);
  if (value === undefined) throw new JsonShapeError(key, '文本');
  return value;
}

/** The record reading of a JSON value that must be an object. */
export function requireJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonShapeError(what, '对象');
  return value;
}

/**
 * An identifier sent as a text or a whole number, in text form: an absent one reads "null", as the
 * services' own clients show it. A boolean, a fraction, a list or an object is no identifier and raises.
 */
export function idTextOf(value: unknown, what: string): string {
  if (absent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new JsonShapeError(what, '编号');
}

/**
 * An identifier a service sends as a JSON text of one form (such as decimal digits), or undefined when
 * absent. A number or a boolean is never taken for it, and neither is a text of another form: either
 * raises, since such an id would match no stored song, or the wrong one.
 */
export function textIdOf(value: unknown, what: string, form: RegExp): string | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'string' || !form.test(value)) throw new JsonShapeError(what, '编号');
  return value;
}

/** Elements of a list of texts (none when the list is absent); an element that is not a text raises. */
export function stringsOf(value: unknown, what: string): string[] {
  return (listOf(value, what) ?? []).map((entry) => {
    if (typeof entry !== 'string') throw new JsonShapeError(what, '文本列表');
    return entry;
  });
}
