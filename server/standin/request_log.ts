/*
 * Keeps a bounded list of request entries in memory and provides the functions that make headers,
 * queries and form fields fit to store in it. `add` stores an entry as it is given, so redaction
 * has to happen before that call. The query and form functions ask the `TokenStore` whether a
 * token is valid and keep the answer as a label.
 */
import { createHash } from 'node:crypto';
import type { RequestLogEntry, RoleKey, TokenStore } from './context';

const maxEntries = 10_000;

/** The test-only request log: in memory, oldest first, with secrets replaced by descriptions. */
export class RequestLog {
  private _entries: RequestLogEntry[] = [];
  private _seq = 0;

  nextSeq(): number {
    this._seq += 1;
    return this._seq;
  }

  /**
   * Entries beyond the limit are dropped from the front: adding number 10,001 removes the oldest
   * one.
   */
  add(entry: RequestLogEntry): void {
    this._entries.push(entry);
    if (this._entries.length > maxEntries) this._entries.splice(0, this._entries.length - maxEntries);
  }

  /**
   * Filters combine, and an empty `role` or `path` counts as not set. `since` is exclusive, so
   * passing the last `seq` seen returns only newer entries.
   */
  list(filter: { role?: string; path?: string; since?: number; limit?: number } = {}): RequestLogEntry[] {
    let entries = this._entries.filter(
      (entry) =>
        (!filter.role || entry.role === filter.role) &&
        (!filter.path || entry.path === filter.path) &&
        (filter.since === undefined || entry.seq > filter.since),
    );
    // Cuts from the end and so keeps the oldest matches. A limit of 0 gives an empty list, and a
    // negative one is ignored.
    if (filter.limit !== undefined && filter.limit >= 0) entries = entries.slice(0, filter.limit);
    return entries;
  }

  clear(): void {
    // The sequence counter keeps running, so a `since` value taken before clearing still works
    // afterwards.
    this._entries = [];
  }
}

interface CookieSummary {
  present: true;
  length: number;
  musicU: 'valid' | 'malformed' | 'absent';
  kwToken: string | null;
}

const musicUPattern = /^[0-9A-F]{802}$/;

/** Reads a Cookie header into named values (later duplicates win). */
function parseCookies(header: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    values.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return values;
}

function summariseCookie(header: string): CookieSummary {
  const cookies = parseCookies(header);
  const musicU = cookies.get('MUSIC_U');
  return {
    present: true,
    length: header.length,
    musicU: musicU === undefined ? 'absent' : musicUPattern.test(musicU) ? 'valid' : 'malformed',
    kwToken: cookies.get('kw_token') ?? null,
  };
}

/** Header names lower case; the cookie as a summary, and credentials never kept. */
export function redactHeaders(headers: Headers): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  headers.forEach((value, name) => {
    // `Headers` yields names in lower case, so these comparisons need no conversion.
    if (name === 'cookie') out.cookie = summariseCookie(value);
    else if (name === 'authorization') out[name] = `<len ${value.length}>`;
    else out[name] = value;
  });
  return out;
}

function tokenLabel(tokens: TokenStore, token: string): string {
  return tokens.isValid(token) ? '<token:valid>' : '<token:invalid>';
}

/** The raw query text with any token value replaced by its label; null when there is no query. */
export function redactQuery(rawQuery: string, tokens: TokenStore): string | null {
  if (rawQuery === '') return null;
  return rawQuery
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      if (at < 0 || pair.slice(0, at) !== 'token') return pair;
      // The value is decoded before the check because the store is asked about the plain token,
      // not its escaped form.
      return `token=${tokenLabel(tokens, safeDecode(pair.slice(at + 1)))}`;
    })
    .join('&');
}

export function redactForm(
  fields: readonly [string, string][],
  role: RoleKey | null,
  tokens: TokenStore,
): Record<string, unknown> {
  // A repeated field name keeps only its last value.
  const out: Record<string, unknown> = {};
  const account = role === 'userAccount';
  for (const [name, value] of fields) {
    if (name === 'token') out[name] = tokenLabel(tokens, value);
    else if (name === 'password' || (account && name === 'code')) out[name] = `<len ${value.length}>`;
    else if (account && name === 'value') {
      // Length and hash let two values be compared for equality without storing a possibly large
      // text.
      out[name] = { length: value.length, sha256: createHash('sha256').update(value).digest('hex') };
    } else out[name] = value;
  }
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape such as `%zz` returns the text untouched, with any `+` still in place.
    return text;
  }
}

/** Form fields in the order sent (URL-encoded body, "+" as a blank). */
export function parseFormFields(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    // Splits at the first `=`, so `a=b=c` gives the name `a` and the value `b=c`.
    return at < 0 ? [safeDecode(pair), ''] : [safeDecode(pair.slice(0, at)), safeDecode(pair.slice(at + 1))];
  });
}
