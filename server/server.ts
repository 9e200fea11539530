import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { type AddressInfo, createServer, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import {
  defaultLinkHosts,
  type RuntimeConfig,
  type ServiceOrigins,
  serviceRoles,
} from '../src/platform/service_origins';
import { loadSettings, type ServerSettings } from './config';
import { ownHostCheck } from './host_check';
import { relayRoutes } from './relay/relay_routes';
import { roleOfPath } from './service_roles';
import { createStandinApp } from './standin/app';
import type { RoleKey, StandinCatalogue, StandinOrigins } from './standin/context';
import type { StandinRuntime } from './standin/standin_runtime';

export interface ServerOptions {
  /** Port of the app origin; 0 picks a free one (and then the stand-in's port is free too). */
  port?: number;
  /** Port of the stand-in origin; 0 picks a free one. */
  standinPort?: number;
  /** Folder of the built app. */
  distDir?: string;
  /** Settings over those of the environment. */
  settings?: Partial<ServerSettings>;
  env?: NodeJS.ProcessEnv;
  /** Where request lines go (default: the console). */
  log?: (line: string) => void;
  /** Where the account stand-in "mails" verification codes (default: the log). */
  mail?: (account: string, type: string, code: string) => void;
  /** A catalogue in place of the seeded one. */
  catalogue?: StandinCatalogue;
  /** One stand-in listener per role, each answering only its own paths: catches a request sent to the wrong role. */
  multiPort?: boolean;
  /**
   * Keep the stand-in account service's accounts, sessions and cloud values in the cache folder across
   * restarts (npm start); tests leave it off and start from the seed each time.
   */
  keepAccounts?: boolean;
}

/** Where `keepAccounts` keeps the account service's data, inside the cache folder. */
export function accountDataFile(cacheDir: string): string {
  return join(cacheDir, 'standin', 'accounts.json');
}

export interface RunningServer {
  readonly appUrl: string;
  /** The app's addresses for other devices, when the host setting opens it to the network. */
  readonly networkUrls: readonly string[];
  /** The stand-in's origin, when it runs. */
  readonly standinUrl: string | undefined;
  /** The role origins handed to the app. */
  readonly runtimeConfig: RuntimeConfig;
  readonly settings: ServerSettings;
  readonly standin: StandinRuntime | undefined;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Text types the build keeps compressed copies of (and the database engine's WebAssembly). */
const compressibleTypes = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml)/;

const encodingSuffix = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof encodingSuffix;

/** The encodings of an Accept-Encoding header that the build has copies in, best first. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  return (['br', 'gzip'] as const).filter((name) => (weights.get(name) ?? wildcard ?? 0) > 0);
}

/**
 * Files under assets/ carry a digest of their content in their name, so they never change: a year and
 * immutable. Everything else (the page, the service worker, the manifest and icons) is checked each time,
 * so a new build is seen at the next load.
 */
export function cacheControlOf(path: string): string {
  return path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface AppOriginOptions {
  distDir: string;
  runtimeConfig: RuntimeConfig;
  relay?: Hono<never>;
  /** Whether a Host header names this server; every other name is refused (default: every name). */
  isOwnHost?: (host: string | undefined) => boolean;
}

/** The app origin: the built app, its runtime configuration and the relay. */
export function appOrigin(options: AppOriginOptions): Hono {
  const app = new Hono();
  const root = resolve(options.distDir);
  const isOwnHost = options.isOwnHost;
  if (isOwnHost) {
    // Before anything else, the relay included: a foreign name must reach neither the app nor the relay.
    app.use('*', async (c, next) => {
      if (!isOwnHost(c.req.header('host'))) {
        return c.text('Misdirected Request: this server answers only its own addresses', 421);
      }
      await next();
    });
  }
  app.use('*', async (c, next) => {
    await next();
    // Cross-origin isolation lets the database worker use the fast OPFS access handles.
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'require-corp');
  });
  if (options.relay) app.route('/', options.relay as unknown as Hono);
  app.get('/config.json', (c) => c.json(options.runtimeConfig, 200, { 'Cache-Control': 'no-cache' }));
  app.get('*', async (c) => {
    let path: string;
    try {
      path = normalize(decodeURIComponent(new URL(c.req.url).pathname));
    } catch {
      return c.text('Not found', 404);
    }
    const file = join(root, path);
    const inside = (file === root || file.startsWith(root + sep)) && !path.includes('\0');
    const target = inside && extname(file) ? file : join(root, 'index.html');
    const type = contentTypes[extname(target)] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControlOf(relative(root, target).split(sep).join('/')),
    };
    const compressed = compressibleTypes.test(type);
    if (compressed) headers.Vary = 'Accept-Encoding';
    // The build writes a brotli and a gzip copy beside each text file; the best one the browser takes goes.
    if (compressed) {
      for (const encoding of acceptedEncodings(c.req.header('accept-encoding'))) {
        try {
          const body = await readFile(`${target}${encodingSuffix[encoding]}`);
          return c.body(body, 200, { ...headers, 'Content-Encoding': encoding });
        } catch {
          // No copy in this encoding: try the next, then the file itself.
        }
      }
    }
    try {
      const body = await readFile(target);
      return c.body(body, 200, headers);
    } catch {
      return c.text('Not found', 404, { 'Cache-Control': 'no-cache' });
    }
  });
  return app;
}

function pickServices(origins: StandinOrigins): ServiceOrigins {
  const out = {} as ServiceOrigins;
  for (const role of serviceRoles) out[role] = origins[role];
  return out;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

type FetchHandler = (request: Request, env: unknown) => Response | Promise<Response>;

/** Listens on host:port (0: a free port) with a handler that can be set once the address is known. */
async function listen(
  host: string,
  port: number,
): Promise<{ server: Server; origin: string; use(handler: FetchHandler): void }> {
  let handler: FetchHandler = () => new Response('starting', { status: 503 });
  const server = serve({ fetch: (request, env) => handler(request, env), hostname: host, port }) as Server;
  await new Promise<void>((done, fail) => {
    server.once('listening', () => done());
    server.once('error', fail);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    server,
    origin: originOf(isWildcard(host) ? '127.0.0.1' : host, bound),
    use: (next) => {
      handler = next;
    },
  };
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function originOf(host: string, port: number): string {
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

/** The app's addresses for other devices on the network: none while it listens on loopback only. */
export function networkOrigins(
  host: string,
  port: number,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  if (!isWildcard(host)) return isLoopback(host) ? [] : [originOf(host, port)];
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') found.push(originOf(entry.address, port));
    }
  }
  return found;
}

function isLoopback(host: string): boolean {
  return host === '::1' || host.startsWith('127.');
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Hung and streaming requests would keep the listener open forever.
    server.closeAllConnections();
  });
}

/** The stand-in services answer on loopback only, whatever the app's host setting. */
const standinHost = '127.0.0.1';

/** Starts the app origin and, unless turned off, the stand-in services on their own port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env = { ...(options.env ?? process.env) };
  if (options.settings?.musicU) env.NETEASE_MUSIC_U = options.settings.musicU;
  const loaded = loadSettings(env, options.env ? [] : process.argv);
  const settings: ServerSettings = {
    ...loaded,
    ...options.settings,
    port: options.port ?? options.settings?.port ?? loaded.port,
    distDir: resolve(options.distDir ?? options.settings?.distDir ?? loaded.distDir),
  };
  if (options.standinPort !== undefined) settings.standinPort = options.standinPort;
  else if (settings.port === 0 && options.settings?.standinPort === undefined) settings.standinPort = 0;
  const log = options.log ?? ((line: string) => console.log(line));

  const servers: Server[] = [];
  try {
    let standinUrl: string | undefined;
    let standin: StandinRuntime | undefined;
    const app = await listen(settings.host, settings.port);
    servers.push(app.server);
    const { port: appPort } = app.server.address() as AddressInfo;
    const networkUrls = networkOrigins(settings.host, appPort);
    const appOrigins = [
      ...new Set([
        app.origin,
        app.origin.replace('127.0.0.1', 'localhost'),
        ...networkUrls,
        ...settings.appOrigins,
      ]),
    ];

    const standinOrigins: string[] = [];
    if (settings.standin) {
      const listener = await listen(standinHost, settings.standinPort);
      servers.push(listener.server);
      standinUrl = listener.origin;
      standinOrigins.push(standinUrl);
      const origins = { standinMedia: standinUrl } as StandinOrigins;
      // Multi-port mode: one listener per role, each answering only its own paths (and the control API).
      const perRole = new Map<string, RoleKey>();
      let fetchStandin: FetchHandler | undefined;
      for (const role of serviceRoles) {
        if (settings.origins[role]) origins[role] = settings.origins[role];
        else if (options.multiPort) {
          const own = await listen(standinHost, 0);
          servers.push(own.server);
          origins[role] = own.origin;
          standinOrigins.push(own.origin);
          perRole.set(own.origin, role);
          own.use((request, env) =>
            fetchStandin ? fetchStandin(request, env) : new Response(null, { status: 503 }),
          );
        } else origins[role] = standinUrl;
      }
      const built = await createStandinApp(
        {
          origins,
          appOrigins,
          initialConfig: { strict: settings.strict, kuwoSingleQuoted: 'default' },
          control: settings.control,
          cacheDir: settings.cacheDir,
          log,
          mail: options.mail,
          demoAccount: { email: settings.demoEmail, password: settings.demoPassword },
          accountFile: options.keepAccounts ? accountDataFile(settings.cacheDir) : undefined,
        },
        options.catalogue,
      );
      standin = built.ctx;
      fetchStandin = (request: Request, env: unknown) => {
        const url = new URL(request.url);
        const own = perRole.get(url.origin);
        const role = roleOfPath(url.pathname);
        if (options.multiPort && !url.pathname.startsWith('/__standin/')) {
          // The media listener serves the media host; every other listener only its own role's paths.
          const expected = own ?? 'standinMedia';
          if (role !== expected && !(expected === 'standinMedia' && role === null)) {
            return new Response('not found', { status: 404, headers: { 'content-type': 'text/plain' } });
          }
        }
        return built.app.fetch(request, env as never);
      };
      listener.use(fetchStandin);
      origins.standinMedia = standinUrl;
    }

    const services = {} as ServiceOrigins;
    for (const role of serviceRoles) services[role] = settings.origins[role] ?? (standinUrl as string);
    if (standin) Object.assign(services, pickServices(standin.settings.origins));
    const runtimeConfig: RuntimeConfig = { services, linkHosts: defaultLinkHosts };
    const relay = relayRoutes({
      origins: services,
      standinOrigins,
      standinMediaOrigin: standinUrl,
      mediaOrigins: settings.mediaOrigins,
      appOrigins,
      musicU: settings.musicU,
      kuwoWord: settings.kuwoWord,
      log,
    });
    const appHandler = appOrigin({
      distDir: settings.distDir,
      runtimeConfig,
      relay: relay as unknown as Hono<never>,
      isOwnHost: ownHostCheck({
        listenHost: settings.host,
        port: appPort,
        extraOrigins: settings.appOrigins,
      }),
    });
    app.use((request, env) => appHandler.fetch(request, env as never));

    return {
      appUrl: app.origin,
      networkUrls,
      standinUrl,
      runtimeConfig,
      settings,
      standin,
      close: async () => {
        await Promise.all(servers.map(closeServer));
      },
    };
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
}
