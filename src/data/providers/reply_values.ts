/**
 * Typed reads of decoded service replies, shared by the QQ Music and Kuwo clients. JSON null counts as
 * absent. A value of the wrong type raises a `TypeError`, which the clients turn into their empty result.
 */

export type ReplyMap = Record<string, unknown>;

export function isReplyMap(value: unknown): value is ReplyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object, or undefined when absent; anything else is a type error. */
export function mapOf(value: unknown, what: string): ReplyMap | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isReplyMap(value)) throw new TypeError(`${what} is no object`);
  return value;
}

/** A list, or undefined when absent; anything else is a type error. */
export function listOf(value: unknown, what: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`${what} is no list`);
  return value;
}

/** A whole number, or undefined when absent; a text or a fraction is a type error. */
export function intOf(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what} is no whole number`);
  return value;
}

/** The text form of a text, number or boolean; undefined when absent (or when it is a list or an object). */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** An identifier in text form: an absent one reads "null", as the services' own clients show it. */
export function idTextOf(value: unknown): string {
  return textOf(value) ?? 'null';
}

/** A decimal whole number written as text (blanks around it allowed), or undefined. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A reply body as JSON: decoded objects pass, text is parsed; undefined when absent or not JSON. */
export function jsonBody(data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}
