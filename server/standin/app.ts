/*
 * Assembles the services on one Hono app and surrounds their routes with logging, CORS and fault
 * injection. A service request enters `serviceMiddleware`, which reads the body, records a log
 * entry, tries fault rules before the handler and again after it, and closes the entry in
 * `finish`. The request's state is stored on the context under "standin", while the runtime holds
 * the shared log, clock and fault rules. Registration order decides what the middleware covers.
 */
import { type Context, Hono } from 'hono';
import { realTimers } from '../real_timers';
import { corsRoles, methodsOfPath, roleOfPath } from '../service_roles';
import { registerAccountRoutes } from './account/account_routes';
import { createCatalogue } from './catalogue/catalogue_view';
import type {
  FaultRule,
  RequestAttributes,
  RequestLogEntry,
  RequestState,
  StandinCatalogue,
  StandinEnv,
  StandinModule,
  StandinSettings,
} from './context';
import { registerControl } from './control/control_api';
import { delayOf, replacingAction, transformReply } from './fault_responder';
import registerKuwo from './kuwo/index';
import { registerMediaRoutes } from './media/media_routes';
import { createStandinMedia } from './media/standin_media';
import registerNetease from './netease/index';
import { registerParseRoutes } from './parse/parse_routes';
import registerQq from './qq/index';
import { maxRequestBody, readBodyText } from './request_body';
import { parseFormFields, redactForm, redactHeaders, redactQuery } from './request_log';
import { StandinRuntime } from './standin_runtime';

const hangMs = 120_000;

export interface StandinAppParts {
  app: Hono<StandinEnv>;
  ctx: StandinRuntime;
}

/** Every service module, in mounting order: media first, so its image routes answer before any other. */
const modules: readonly StandinModule[] = [
  registerMediaRoutes as StandinModule,
  registerParseRoutes as StandinModule,
  registerAccountRoutes as StandinModule,
  registerNetease,
  registerQq,
  registerKuwo,
];

/** Builds the stand-in: every service role on one Hono app, with logging, CORS and faults around each route. */
export async function createStandinApp(
  settings: StandinSettings,
  catalogue?: StandinCatalogue,
): Promise<StandinAppParts> {
  const media = createStandinMedia(settings);
  const shared = catalogue ?? createCatalogue();
  // Source replies name the exact sizes of the files the media host generates.
  shared.setFileSizeResolver?.((file) => media.fileSize(file));
  const ctx = new StandinRuntime(settings, shared, media);
  const app = new Hono<StandinEnv>();

  // Hono runs matching handlers in registration order, so control routes that answer here bypass
  // the middleware's logging and faults.
  registerControl(app, ctx);
  // Must come before the modules, or their routes would answer without passing through it.
  app.use('*', (c, next) => serviceMiddleware(ctx, c, next));
  for (const register of modules) register(app, ctx);

  app.notFound((c) => {
    const path = new URL(c.req.url).pathname;
    const role = roleOfPath(path);
    // Separates a known path called with the wrong method, which gets 405 and an Allow header,
    // from an unknown path, which gets 404.
    const methods = role ? methodsOfPath(role, path) : undefined;
    if (methods && !methods.includes(c.req.method)) {
      return c.text('method not allowed', 405, { Allow: methods.join(', ') });
    }
    return c.text('not found', 404);
  });
  app.onError((error, c) => {
    // Logs the error's name and leaves out its message.
    settings.log(`stand-in error: ${error instanceof Error ? error.name : 'error'}`);
    return c.text('internal error', 500);
  });
  return { app, ctx };
}

type Next = () => Promise<void>;

async function serviceMiddleware(
  ctx: StandinRuntime,
  c: Context<StandinEnv>,
  next: Next,
): Promise<Response | undefined> {
  const url = new URL(c.req.url);
  // Reached when no control route answered; such a path gets a 404 without a log entry.
  if (url.pathname.startsWith('/__standin/')) return c.text('not found', 404);
  // Durations use `realTimers` at both ends while the entry's `time` comes from `ctx.clock`, so
  // the two values can't be compared.
  const started = realTimers.now();
  const role = roleOfPath(url.pathname);
  const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : '';

  // Handlers such as the account routes call `c.req.text()` later, so the body has to remain
  // readable after this.
  const bodyText = ['GET', 'HEAD', 'OPTIONS'].includes(c.req.method)
    ? ''
    : await readBodyText(c, maxRequestBody);
  // Undefined means over the limit, unlike an empty body, which is ''. This returns before an
  // entry exists, so the refusal isn't recorded.
  if (bodyText === undefined) return c.text('request body too large', 413);
  const contentType = c.req.header('content-type') ?? '';
  const formFields = contentType.startsWith('application/x-www-form-urlencoded')
    ? parseFormFields(bodyText)
    : null;
  let json: unknown = null;
  if (contentType.includes('json') && bodyText !== '') {
    // Malformed JSON doesn't end the request: the parsed value stays null and the handler still
    // runs.
    try {
      json = JSON.parse(bodyText);
    } catch {
      json = null;
    }
  }

  // The values fault rules are matched against. `op` is the last path segment, so an account path
  // ending in "/logon" gives "logon".
  const attributes: RequestAttributes = {
    role,
    path: url.pathname,
    httpMethod: c.req.method,
    query: url.searchParams,
    ft: role === 'kuwoSearch' ? (url.searchParams.get('ft') ?? undefined) : undefined,
    op: role === 'userAccount' ? url.pathname.split('/').pop() : undefined,
  };
  // Account requests leave both JSON fields null, and their forms are logged through `redactForm`.
  // Status and duration stay 0 until `finish` sets them.
  const entry: RequestLogEntry = {
    seq: ctx.requests.nextSeq(),
    time: ctx.clock.now(),
    role: role ?? 'unknown',
    method: c.req.method,
    path: url.pathname,
    query: redactQuery(rawQuery, ctx.tokens),
    headers: redactHeaders(c.req.raw.headers),
    form: formFields ? redactForm(formFields, role, ctx.tokens) : null,
    json: role === 'userAccount' ? null : json,
    jsonText: json !== null && role !== 'userAccount' ? bodyText : null,
    decoded: null,
    status: 0,
    fault: null,
    strictFailures: [],
    durationMs: 0,
  };
  const cors = role !== null && corsRoles.has(role);
  const origin = c.req.header('origin');
  // Holds the request's own origin when the role allows CORS and the settings list it; otherwise
  // `finish` adds no CORS headers.
  const allowedOrigin = cors && origin && ctx.settings.appOrigins.includes(origin) ? origin : undefined;
  const state: RequestState & { allowedOrigin?: string } = { entry, attributes, started, allowedOrigin };
  c.set('standin', state);
  ctx.requests.add(entry);
  // Preflights are answered before fault matching, so no rule is looked up for them.
  if (cors && c.req.method === 'OPTIONS') {
    const headers = new Headers({
      'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': 'Range, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    return finish(ctx, state, new Response(null, { status: 204, headers }));
  }

  // Three outcomes matter: a rule is applied, null settles that no rule applies, and undefined
  // leaves the choice open for the second lookup after the handler.
  const early = ctx.faults.match(attributes, false);
  if (early !== undefined) {
    state.fault = early;
    entry.fault = early?.id ?? null;
  }
  if (early) {
    const action = await applyBefore(c, early);
    if (action) return finish(ctx, state, action);
  }

  await next();
  let reply = c.res;
  // By now the handler has run, so a replacing action changes what the client receives but not
  // what the handler already did.
  const late = state.fault === undefined ? ctx.fault(c) : undefined;
  if (late) {
    const action = await applyBefore(c, late);
    if (action) return replaceReply(c, finish(ctx, state, action));
  }
  // Reads `state.fault` rather than `late`, so a late rule shapes the reply only if it has been
  // recorded on the state.
  const rule = state.fault ?? undefined;
  if (rule) reply = (await transformReply(rule, reply, attributes)) ?? reply;
  return replaceReply(c, finish(ctx, state, reply));
}

/** After the handler answered, a middleware's reply must be set on the context; returning it is ignored. */
function replaceReply(c: Context<StandinEnv>, reply: Response): Response {
  // Hono merges the old reply's headers into a new one; clear it first so a changed body keeps its own.
  c.res = undefined as unknown as Response;
  c.res = reply;
  return reply;
}

const never = Symbol('never');

/** Runs the modes that act before or instead of the handler; returns the reply that replaces the service's. */
async function applyBefore(c: Context<StandinEnv>, rule: FaultRule): Promise<Response | undefined> {
  const wait = delayOf(rule);
  if (wait !== undefined) {
    // After the delay, undefined tells the caller to carry on with the normal reply.
    await new Promise((done) => realTimers.setTimeout(done, wait));
    return undefined;
  }
  const action = replacingAction(rule);
  if (!action) return undefined;
  if (action.kind === 'respond') return action.response;
  const socket = c.env?.incoming?.socket;
  if (action.kind === 'drop') {
    // A reset rather than an orderly close, like a service that fell over.
    socket?.resetAndDestroy();
  } else {
    // A hanging request keeps its socket open for 120,000 ms; if the socket closes sooner, the
    // timer is cleared so it doesn't linger.
    const timer = realTimers.setTimeout(() => socket?.destroy(), hangMs);
    socket?.once('close', () => realTimers.clearTimeout(timer));
  }
  // This promise never settles, so dropped and hanging requests produce no reply and do not reach
  // `finish`.
  await new Promise<typeof never>(() => {});
  return undefined;
}

/** Logs the answered request; replies of the parse, account and media roles get CORS for the app's origins. */
function finish(
  ctx: StandinRuntime,
  state: RequestState & { allowedOrigin?: string },
  answer: Response,
): Response {
  let reply = answer;
  if (state.allowedOrigin) {
    // Rebuilds the response, keeping its status and headers, because some responses have immutable
    // headers. `append` preserves an existing Vary value.
    reply = new Response(reply.body, reply);
    reply.headers.set('Access-Control-Allow-Origin', state.allowedOrigin);
    reply.headers.append('Vary', 'Origin');
    if (state.entry.role === 'standinMedia') {
      reply.headers.set('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    }
  }
  const { entry } = state;
  entry.status = reply.status;
  entry.durationMs = realTimers.now() - state.started;
  // Replies without a content-length header are logged with "-" instead of a size.
  const bytes = reply.headers.get('content-length') ?? '-';
  ctx.settings.log(
    `${entry.method} ${entry.role} ${entry.path} ${entry.status} ${bytes} ${entry.durationMs}ms`,
  );
  return reply;
}
