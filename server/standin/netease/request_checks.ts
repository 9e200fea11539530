import type { StandinRequestContext } from '../context';

/** Form fields in the order they were sent (`+` is a blank, percent escapes are UTF-8). */
export function formFields(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((part) => {
    const at = part.indexOf('=');
    const name = at < 0 ? part : part.slice(0, at);
    const value = at < 0 ? '' : part.slice(at + 1);
    return [decodeFormPart(name), decodeFormPart(value)];
  });
}

function decodeFormPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Cookie values by name (later duplicates win). */
export function cookieValues(header: string | undefined): Map<string, string> {
  const values = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    values.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return values;
}

export const MUSIC_U_PATTERN = /^[0-9A-F]{802}$/;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Collects strict-mode mismatches of one request. Failure texts name the header and the values, except for
 * cookies, whose values never reach the log.
 */
export class StrictChecks {
  readonly failures: string[] = [];

  constructor(private readonly _c: StandinRequestContext) {}

  get ok(): boolean {
    return this.failures.length === 0;
  }

  fail(what: string): void {
    this.failures.push(what);
  }

  header(name: string, expected: string): void {
    const got = this._c.req.header(name);
    if (got !== expected) this.fail(`${name}: expected ${expected} got ${got ?? '(none)'}`);
  }

  /** The form content type, with or without the charset a browser adds. */
  formContentType(): void {
    const got = this._c.req.header('content-type') ?? '';
    const [type, ...rest] = got.split(';').map((part) => part.trim());
    const charsetOk = rest.length === 0 || (rest.length === 1 && rest[0].toLowerCase() === 'charset=utf-8');
    if (type !== FORM_TYPE || !charsetOk)
      this.fail(`Content-Type: expected ${FORM_TYPE} got ${got || '(none)'}`);
  }

  /** The headers every form post of the client sends. */
  formPostHeaders(): void {
    this.formContentType();
    this.header('accept', '*/*');
    this.header('accept-language', 'zh-CN,zh;q=0.9,en;q=0.8');
    this.header('accept-encoding', 'identity');
  }

  absent(name: string): void {
    if (this._c.req.header(name) !== undefined) this.fail(`${name}: expected none`);
  }

  /** The NetEase account cookie may only go to the NetEase web host. */
  noMusicU(): void {
    if (cookieValues(this._c.req.header('cookie')).has('MUSIC_U'))
      this.fail('Cookie: MUSIC_U sent to the wrong host');
  }

  /** The raw query text must equal the expected one byte for byte. */
  query(expected: string): void {
    const got = rawQuery(this._c);
    if (got !== expected) this.fail(`query: expected ${expected} got ${got}`);
  }

  /** The form fields, by name and order. */
  formNames(fields: [string, string][], expected: readonly string[]): void {
    const names = fields.map(([name]) => name);
    if (names.join('&') !== expected.join('&'))
      this.fail(`form: expected fields ${expected.join(',')} got ${names.join(',')}`);
  }

  /** Records every failure in the request log; answers whether there were any. */
  report(record: (what: string) => void): boolean {
    for (const failure of this.failures) record(failure);
    return this.failures.length > 0;
  }
}

function rawQuery(c: StandinRequestContext): string {
  const url = c.req.url;
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

type JsonType = 'str' | 'int' | 'bool' | 'obj';

/** Checks that an object has exactly these keys, in this order, with these JSON types. */
export function checkShape(
  value: unknown,
  shape: readonly (readonly [string, JsonType])[],
  what: string,
): string | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return `${what}: not an object`;
  const keys = Object.keys(value);
  const expected = shape.map(([key]) => key);
  if (keys.join(',') !== expected.join(','))
    return `${what}: expected keys ${expected.join(',')} got ${keys.join(',')}`;
  for (const [key, type] of shape) {
    const item = (value as Record<string, unknown>)[key];
    const ok =
      type === 'str'
        ? typeof item === 'string'
        : type === 'int'
          ? Number.isInteger(item)
          : type === 'bool'
            ? typeof item === 'boolean'
            : !!item && typeof item === 'object' && !Array.isArray(item);
    if (!ok) return `${what}: ${key} is not ${type}`;
  }
  return undefined;
}
