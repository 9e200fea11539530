import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { realTimers } from '../real_timers';
import { type CheckedAddress, RelayRefusal, resolveChecked } from './address_guard';
import {
  defaultRelayLimits,
  type RelayConfig,
  type RelayKind,
  type RelayLimits,
  type RelayRole,
  roleOfTarget,
  upstreamHeaders,
} from './relay_policy';

type RelayEnv = { Bindings: HttpBindings };

/** Reply headers passed back to the app; the upstream encoding is renamed so the browser leaves bytes alone. */
const passedBack = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

/** Request destinations of a page load: a relayed reply must never become a page of the app's origin. */
const navigations = new Set(['document', 'iframe', 'frame', 'object', 'embed']);

/** Set on every relay reply: relayed bytes are data, never a document or script of the app's origin. */
const dataOnly: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
};

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The app's way out: `POST /relay/request` forwards one API request described by X-Relay-* headers (the
 * target, its method and its header list) with the upstream body as its own body; `GET /relay/media?u=`
 * streams audio and images. Only configured service origins and media hosts are reached.
 *
 * Request description headers: `X-Relay-Url` (the target address), `X-Relay-Method` (GET or POST) and
 * `X-Relay-Headers` (encodeURIComponent of a JSON list of [name, value] pairs).
 */
export function relayRoutes(config: RelayConfig): Hono<RelayEnv> {
  const limits: RelayLimits = { ...defaultRelayLimits, ...config.limits };
  const app = new Hono<RelayEnv>();
  let inFlight = 0;

  app.use('/relay/*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(dataOnly)) c.res.headers.set(name, value);
  });

  app.use('/relay/*', async (c, next) => {
    if (navigations.has(c.req.header('sec-fetch-dest') ?? '')) {
      return failure(c, new RelayFailure(403, 'refused', 'the relay does not serve pages'));
    }
    const origin = c.req.header('origin');
    // Browsers set Sec-Fetch-Site themselves, so a page of another site cannot pass for the app; behind the
    // development server's proxy the page's Origin is the proxy's, which is same-origin to the page.
    const allowed =
      c.req.header('sec-fetch-site') === 'same-origin' || (!!origin && config.appOrigins.includes(origin));
    if (!allowed) return failure(c, new RelayFailure(403, 'refused', 'the relay serves the app only'));
    if (c.req.method === 'OPTIONS') {
      const headers = origin && config.appOrigins.includes(origin) ? corsHeaders(origin) : {};
      return new Response(null, { status: 204, headers });
    }
    await next();
    if (origin && config.appOrigins.includes(origin)) {
      for (const [name, value] of Object.entries(corsHeaders(origin))) c.res.headers.set(name, value);
    }
  });

  // Each relayed request holds an upstream connection until its reply has been passed on: bound them.
  const bounded = async (c: Context<RelayEnv>, next: () => Promise<void>) => {
    if (inFlight >= limits.maxConcurrent) {
      return failure(c, new RelayFailure(503, 'busy', 'the relay has too many requests in progress'));
    }
    inFlight += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      inFlight -= 1;
    };
    const outgoing = c.env?.outgoing;
    if (outgoing) outgoing.once('close', release);
    try {
      await next();
    } finally {
      if (!outgoing || outgoing.writableFinished || outgoing.destroyed) release();
    }
  };
  app.use('/relay/request', bounded);
  app.use('/relay/media', bounded);

  app.post('/relay/request', async (c) => {
    const started = realTimers.now();
    let role: RelayRole | '-' = '-';
    const method = (c.req.header('x-relay-method') ?? 'GET').toUpperCase();
    try {
      const target = parseTarget(c.req.header('x-relay-url'));
      const kind = requestKind(config, target, method);
      role = roleOfTarget(config, kind, target, method);
      const requested = parseHeaderList(c.req.header('x-relay-headers'));
      const body = method === 'POST' ? requestBody(c, limits.requestBytes) : undefined;
      const reply = await forward(config, limits, kind, target, method, requested, body, c);
      role = reply.role;
      return streamBack(c, config, limits, kind, method, reply, started);
    } catch (error) {
      return failure(c, error, () => logLine(config, method, role, error, started));
    }
  });

  const media = async (c: Context<RelayEnv>) => {
    const started = realTimers.now();
    let role: RelayRole | '-' = '-';
    const method = c.req.method;
    try {
      const target = parseTarget(c.req.query('u'));
      role = roleOfTarget(config, 'media', target, method);
      const range = c.req.header('range');
      const requested: [string, string][] = range ? [['Range', range]] : [];
      const reply = await forward(config, limits, 'media', target, method, requested, undefined, c);
      role = reply.role;
      return streamBack(c, config, limits, 'media', method, reply, started);
    } catch (error) {
      return failure(c, error, () => logLine(config, method, role, error, started));
    }
  };
  app.get('/relay/media', media);
  app.on('HEAD', '/relay/media', media);
  app.all('/relay/*', (c) => failure(c, new RelayFailure(404, 'refused', 'no such relay route')));
  return app;
}

/** An API address, or (for a GET) a media address: byte fetches of covers and songs use the same route. */
function requestKind(config: RelayConfig, target: URL, method: string): RelayKind {
  try {
    roleOfTarget(config, 'api', target, method);
    return 'api';
  } catch (error) {
    if (method !== 'GET') throw error;
    try {
      roleOfTarget(config, 'media', target, method);
      return 'media';
    } catch {
      throw error;
    }
  }
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': 'Range, Content-Type, X-Relay-Url, X-Relay-Method, X-Relay-Headers',
    'Access-Control-Expose-Headers':
      'Content-Length, Content-Range, Accept-Ranges, X-Relay-Content-Encoding, X-Relay-Error',
  };
}

function parseTarget(text: string | undefined): URL {
  if (!text) throw new RelayRefusal('no target address');
  try {
    return new URL(text);
  } catch {
    throw new RelayRefusal('the target is not an address');
  }
}

function parseHeaderList(text: string | undefined): [string, string][] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(text));
  } catch {
    throw new RelayRefusal('the header list is unreadable');
  }
  if (!Array.isArray(value)) throw new RelayRefusal('the header list is unreadable');
  return value.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
}

/** The app's request body, passed on as it arrives; its declared size is checked before anything is sent. */
interface RequestBody {
  stream: ReadableStream<Uint8Array> | null;
  declared: number | undefined;
  limit: number;
}

function requestBody(c: Context<RelayEnv>, limit: number): RequestBody {
  const header = c.req.header('content-length');
  const declared = header === undefined || header === '' ? undefined : Number(header);
  if (declared !== undefined && !(Number.isInteger(declared) && declared >= 0)) {
    throw new RelayFailure(400, 'refused', 'the request body length is unreadable');
  }
  if (declared !== undefined && declared > limit) {
    throw new RelayFailure(413, 'too-large', 'the request body is too large');
  }
  return { stream: c.req.raw.body, declared, limit };
}

interface UpstreamReply {
  role: RelayRole;
  response: IncomingMessage;
}

/** Sends the request, following redirects on the server and checking every hop against the allow-list. */
async function forward(
  config: RelayConfig,
  limits: RelayLimits,
  kind: RelayKind,
  first: URL,
  firstMethod: string,
  requested: readonly [string, string][],
  firstBody: RequestBody | undefined,
  c: Context<RelayEnv>,
): Promise<UpstreamReply> {
  let target = first;
  let method = firstMethod;
  let body = firstBody;
  for (let hop = 0; hop <= limits.maxRedirects; hop++) {
    const role = roleOfTarget(config, kind, target, method);
    const address = await resolveChecked(target.hostname, config.standinOrigins.includes(target.origin));
    const headers = upstreamHeaders(config, role, requested);
    const response = await requestOnce(target, address, method, headers, body, limits, c);
    const location = response.headers.location;
    if (![301, 302, 303, 307, 308].includes(response.statusCode ?? 0) || !location) return { role, response };
    response.resume();
    try {
      target = new URL(location, target);
    } catch {
      throw new RelayFailure(502, 'upstream', 'the service redirected to an unreadable address');
    }
    if (response.statusCode === 303 || ((response.statusCode ?? 0) < 307 && method === 'POST')) {
      method = 'GET';
      body = undefined;
    } else if (body) {
      // The body went upstream as it arrived and is not kept, so it cannot be sent a second time.
      throw new RelayFailure(502, 'upstream', 'the service redirected a request with a body');
    }
  }
  throw new RelayFailure(502, 'upstream', 'too many redirects');
}

function requestOnce(
  target: URL,
  address: CheckedAddress,
  method: string,
  headers: readonly [string, string][],
  body: RequestBody | undefined,
  limits: RelayLimits,
  c: Context<RelayEnv>,
): Promise<IncomingMessage> {
  // Connect to the address that was checked, whatever the name resolves to now.
  const pinned: LookupFunction = (_host, options, done) => {
    if ((options as { all?: boolean }).all)
      done(null, [{ address: address.address, family: address.family }]);
    else done(null, address.address, address.family);
  };
  const flat: string[] = [];
  for (const [name, value] of headers) flat.push(name, value);
  // Without a declared length the body goes upstream chunked.
  if (body?.declared !== undefined) flat.push('Content-Length', String(body.declared));
  // A raw header list gets no default Host from Node; without one the service answers 400.
  if (!headers.some(([name]) => name.toLowerCase() === 'host')) flat.push('Host', target.host);
  return new Promise((done, fail) => {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const outgoing: ClientRequest = send(target, { method, headers: flat, lookup: pinned });
    const stop = (error: RelayFailure) => {
      if (settled) return;
      settled = true;
      realTimers.clearTimeout(connectTimer);
      realTimers.clearTimeout(headTimer);
      outgoing.destroy();
      fail(error);
    };
    const connectTimer = realTimers.setTimeout(
      () => stop(new RelayFailure(504, 'timeout', 'the service did not accept the connection in time')),
      limits.connectMs,
    );
    const headTimer = realTimers.setTimeout(
      () => stop(new RelayFailure(504, 'timeout', 'the service did not answer in time')),
      limits.headersMs,
    );
    outgoing.once('socket', (socket) => {
      if (!socket.connecting) realTimers.clearTimeout(connectTimer);
      else socket.once('connect', () => realTimers.clearTimeout(connectTimer));
    });
    outgoing.once('response', (response) => {
      settled = true;
      realTimers.clearTimeout(connectTimer);
      realTimers.clearTimeout(headTimer);
      done(response);
    });
    outgoing.once('error', () => stop(new RelayFailure(502, 'upstream', 'the service could not be reached')));
    // The app gave up: so does the relay.
    c.env?.outgoing?.once('close', () => {
      if (!settled) stop(new RelayFailure(499, 'cancelled', 'the app cancelled the request'));
    });
    if (!body?.stream) outgoing.end();
    else
      void sendBody(body, outgoing).catch((error: unknown) => {
        stop(
          error instanceof RelayFailure
            ? error
            : new RelayFailure(502, 'upstream', 'the request body could not be sent'),
        );
        // Also when the service answered before the body ended: it must not wait for the rest.
        outgoing.destroy();
      });
  });
}

/** Streams the app's body upstream with backpressure, stopping at the size limit. */
async function sendBody(body: RequestBody, outgoing: ClientRequest): Promise<void> {
  const reader = (body.stream as ReadableStream<Uint8Array>).getReader();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > body.limit) throw new RelayFailure(413, 'too-large', 'the request body is too large');
      if (outgoing.destroyed) return;
      if (!outgoing.write(value)) {
        await new Promise<void>((done) => {
          const go = () => {
            outgoing.off('drain', go);
            outgoing.off('close', go);
            done();
          };
          outgoing.once('drain', go);
          outgoing.once('close', go);
        });
      }
    }
    outgoing.end();
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
}

function streamBack(
  c: Context<RelayEnv>,
  config: RelayConfig,
  limits: RelayLimits,
  kind: RelayKind,
  method: string,
  reply: UpstreamReply,
  started: number,
): Response {
  const { response, role } = reply;
  const status = response.statusCode ?? 502;
  const headers = new Headers({ 'Cache-Control': 'no-store' });
  for (const name of passedBack) {
    const value = response.headers[name];
    if (typeof value === 'string') headers.set(name, value);
  }
  const encoding = response.headers['content-encoding'];
  if (encoding) headers.set('X-Relay-Content-Encoding', encoding);
  const declared = Number(response.headers['content-length'] ?? 0);
  if (kind === 'api' && declared > limits.apiReplyBytes) {
    response.destroy();
    throw new RelayFailure(502, 'too-large', 'the reply is too large');
  }
  let bytes = 0;
  const finished = (note = '') =>
    config.log(`relay ${method} ${role} ${status} ${bytes}B ${realTimers.now() - started}ms${note}`);
  if (method === 'HEAD' || [204, 205, 304].includes(status)) {
    response.resume();
    finished();
    return new Response(null, { status, headers });
  }
  const idleMs = kind === 'api' ? limits.apiIdleMs : limits.mediaIdleMs;
  response.setTimeout(idleMs, () => response.destroy(new Error('idle')));
  let open = true;
  // The app went away: stop reading from the service, quietly.
  c.env?.outgoing?.once('close', () => {
    if (response.complete) return;
    if (open) finished();
    open = false;
    response.destroy();
  });
  // A reply that cannot be passed on whole must not reach the app as a complete one: the connection to the
  // app is cut, so it sees a failed transfer, and the log gets one line instead of a stack trace.
  const fail = (controller: ReadableStreamDefaultController<Uint8Array>, reason: string) => {
    if (!open) return;
    open = false;
    finished(` ${reason}`);
    response.destroy();
    const app = c.env?.outgoing;
    if (app) app.destroy();
    else controller.error(new Error(reason));
  };
  const body = new ReadableStream<Uint8Array>(
    {
      start(controller) {
        response.on('data', (chunk: Buffer) => {
          if (!open) return;
          bytes += chunk.length;
          if (kind === 'api' && bytes > limits.apiReplyBytes) {
            fail(controller, 'over the size limit');
            return;
          }
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 1) <= 0) response.pause();
        });
        response.once('end', () => {
          if (!open) return;
          open = false;
          finished();
          controller.close();
        });
        response.once('error', () => fail(controller, 'broken off by the service'));
        response.once('aborted', () => fail(controller, 'broken off by the service'));
      },
      pull() {
        response.resume();
      },
      cancel() {
        if (open) finished();
        open = false;
        response.destroy();
      },
    },
    { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
  );
  return new Response(body, { status, headers });
}

function failure(c: Context<RelayEnv>, error: unknown, log?: () => void): Response {
  log?.();
  const known =
    error instanceof RelayFailure
      ? error
      : error instanceof RelayRefusal
        ? new RelayFailure(403, 'refused', error.message)
        : new RelayFailure(502, 'upstream', 'the relay failed');
  return c.json({ error: known.message }, known.status as 403, { 'X-Relay-Error': known.code });
}

function logLine(config: RelayConfig, method: string, role: string, error: unknown, started: number): void {
  const status = error instanceof RelayFailure ? error.status : error instanceof RelayRefusal ? 403 : 502;
  config.log(`relay ${method} ${role} ${status} 0B ${realTimers.now() - started}ms`);
}
