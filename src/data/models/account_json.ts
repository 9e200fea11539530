/** A decoded JSON object as the account service's readers see it. */
export type JsonObject = Record<string, unknown>;

/** Raised when a reply key has another JSON type than its record expects; the whole reply then fails. */
export class JsonFieldError extends Error {
  constructor(key: string, expected: string) {
    super(`字段 "${key}" 应为${expected}`);
    this.name = 'JsonFieldError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON null counts as absent everywhere. */
function present(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  return value === null ? undefined : value;
}

export function readInt(obj: JsonObject, key: string, fallback: number): number {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFieldError(key, '整数');
  return value;
}

export function readText(obj: JsonObject, key: string, fallback: string): string {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new JsonFieldError(key, '文本');
  return value;
}

/** An optional object member; none when absent or null. */
export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonFieldError(key, '对象');
  return value;
}

/** Any JSON value in its text form: a number as its digits, an object as its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An optional text taken from any JSON value; none when absent or null. */
export function readAnyText(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  return value === undefined ? undefined : textForm(value);
}
