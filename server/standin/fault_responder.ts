/*
 * Turns a fault rule into its effect on a reply. A mode reads `name` or `name:argument`; each
 * exported function handles its own modes and gives undefined for others, so a caller can try them
 * in turn. `replacingAction` needs no service reply, `delayOf` only yields a wait, and
 * `transformReply` reads a finished reply and builds a new one from it. Nothing is kept between
 * calls.
 */
import { deflateSync, gzipSync } from 'node:zlib';
import type { FaultRule, RequestAttributes } from './context';
import { parseObjectText, toSingleQuoted } from './object_text';

export type FaultAction = { kind: 'respond'; response: Response } | { kind: 'hang' } | { kind: 'drop' };

/** Modes that answer in place of the service: they need no reply from the handler. */
export function replacingAction(rule: FaultRule): FaultAction | undefined {
  const [mode, arg = ''] = splitMode(rule.mode);
  switch (mode) {
    case 'status': {
      // The mode's number wins, then `rule.status`, then 500: `status:503` gives 503, while
      // `status` or `status:abc` falls through to the rule.
      const status = clampStatus(Number(arg) || rule.status || 500);
      return respond(bodyless(status) ? null : (rule.body ?? 'fault'), status, 'text/plain; charset=utf-8');
    }
    case 'hang':
      return { kind: 'hang' };
    case 'drop':
      return { kind: 'drop' };
    case 'body':
      if (arg === 'empty') return respond('', 200, 'application/json; charset=utf-8');
      if (arg === 'not-json') return respond('<html>error</html>', 200, 'text/html; charset=utf-8');
      if (arg === 'json-list') return respond('[]', 200, rule.contentType ?? 'application/json');
      // An unlisted argument counts as not handled here, so no replacement is made.
      return undefined;
    case 'raw': {
      const status = clampStatus(rule.status ?? 200);
      return respond(bodyless(status) ? null : (rule.body ?? ''), status, rule.contentType ?? 'text/plain');
    }
    default:
      return undefined;
  }
}

/** Milliseconds to wait before answering normally, for delay modes. */
export function delayOf(rule: FaultRule): number | undefined {
  const [mode, arg] = splitMode(rule.mode);
  if (mode !== 'delay') return undefined;
  // `delay:250` waits 250 ms. A missing, zero or non-numeric argument falls back to `delayMs`, and
  // a negative wait becomes 0.
  return Math.max(0, Number(arg) || rule.delayMs || 0);
}

/** Modes that change the service's own reply; undefined when the mode is not one of them. */
export async function transformReply(
  rule: FaultRule,
  reply: Response,
  attributes: RequestAttributes,
): Promise<Response | undefined> {
  const [mode, arg = ''] = splitMode(rule.mode);
  // This test must precede `arrayBuffer()`, which uses up the body; on undefined the caller can
  // still send the reply it passed in.
  if (!['code', 'block-code', 'mutate', 'ctype', 'encoding'].includes(mode)) return undefined;
  const headers = new Headers(reply.headers);
  // The new body may differ in length, so the old length must not travel with it.
  headers.delete('content-length');
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (mode === 'ctype') {
    headers.set('content-type', arg);
    return new Response(bytes, { status: reply.status, headers });
  }
  if (mode === 'encoding') {
    const body = arg === 'gzip' ? gzipSync(bytes) : corruptDeflate(bytes);
    headers.set('content-encoding', arg === 'gzip' ? 'gzip' : 'deflate');
    return new Response(new Uint8Array(body), { status: reply.status, headers });
  }
  const text = new TextDecoder().decode(bytes);
  const parsed = parseObjectText(text);
  if (!parsed || typeof parsed.value !== 'object' || parsed.value === null) {
    return new Response(bytes, { status: reply.status, headers });
  }
  const value = parsed.value as Record<string, unknown>;
  if (mode === 'code') replaceCode(value, Number(arg), attributes);
  else if (mode === 'block-code') {
    // The last colon separates the code, so a block key may hold colons itself:
    // `block-code:a:b:500` sets code 500 on key `a:b`.
    const at = arg.lastIndexOf(':');
    const key = arg.slice(0, at);
    const block = value[key];
    if (block && typeof block === 'object')
      (block as Record<string, unknown>).code = Number(arg.slice(at + 1));
    else value[key] = { code: Number(arg.slice(at + 1)) };
  } else {
    // Sets run before unsets, so a path named in both ends up removed.
    for (const [path, item] of Object.entries(rule.set ?? {})) setPath(value, path, item);
    for (const path of rule.unset ?? []) unsetPath(value, path);
  }
  const out = parsed.singleQuoted ? toSingleQuoted(value) : JSON.stringify(value);
  return new Response(out, { status: reply.status, headers });
}

function replaceCode(value: Record<string, unknown>, code: number, attributes: RequestAttributes): void {
  // This endpoint signals failure by its `result` text, so the requested number plays no part.
  if (attributes.path === '/pl.svc') {
    value.result = 'err';
    return;
  }
  value.code = code;
  if (attributes.role === 'musicParse') value.success = false;
}

/**
 * Walks a dotted path and puts an empty object wherever a step is missing or not an object:
 * `data.total` = 3 on `{data: 5}` gives `{data: {total: 3}}`.
 */
function setPath(root: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  let node: Record<string, unknown> = root;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    if (next === null || typeof next !== 'object') node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[keys[keys.length - 1]] = value;
}

function unsetPath(root: Record<string, unknown>, path: string): void {
  const keys = path.split('.');
  let node: unknown = root;
  for (const key of keys.slice(0, -1)) {
    if (node === null || typeof node !== 'object') return;
    node = (node as Record<string, unknown>)[key];
  }
  if (node === null || typeof node !== 'object') return;
  const last = keys[keys.length - 1];
  // Splicing closes the gap, so later paths see shifted positions: unsetting `list.0` then
  // `list.1` on a, b, c leaves only b.
  if (Array.isArray(node) && /^\d+$/.test(last)) node.splice(Number(last), 1);
  else delete (node as Record<string, unknown>)[last];
}

/** A body that claims deflate but fails to inflate: a valid stream with its checksum and tail broken. */
function corruptDeflate(bytes: Uint8Array): Uint8Array {
  const good = deflateSync(bytes.length > 0 ? bytes : new Uint8Array([32]));
  // A zlib stream ends in a four-byte checksum, which this cuts off; zeroing the first byte then
  // spoils the header too.
  const bad = new Uint8Array(good.subarray(0, Math.max(2, good.length - 4)));
  bad[0] = 0x00;
  return bad;
}

function splitMode(mode: string): [string, string | undefined] {
  const at = mode.indexOf(':');
  return at < 0 ? [mode, undefined] : [mode.slice(0, at), mode.slice(at + 1)];
}

function respond(body: string | null, status: number, contentType: string): FaultAction {
  const headers = body === null ? undefined : { 'content-type': contentType };
  return { kind: 'respond', response: new Response(body, { status, headers }) };
}

/**
 * The `Response` constructor throws if one of these statuses comes with a body, even an empty
 * string.
 */
function bodyless(status: number): boolean {
  return status === 204 || status === 205 || status === 304;
}

/**
 * `Response` also throws outside 200 to 599, so 700 or 99 becomes 500.
 */
function clampStatus(status: number): number {
  return Number.isInteger(status) && status >= 200 && status <= 599 ? status : 500;
}
