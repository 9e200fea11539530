import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { type ServiceOrigins, serviceRoles } from '../src/platform/service_origins';

export interface ServerSettings {
  /**
   * The address the app origin listens on: loopback unless set, so that another device (a phone on the same
   * network) reaches the app only when asked for. The stand-in services always stay on loopback.
   */
  host: string;
  /** Port of the app origin (the built app, /config.json, /relay); 0 picks a free one. */
  port: number;
  /** Whether the stand-in services run in this process. */
  standin: boolean;
  /** Port of the stand-in origin; 0 picks a free one. */
  standinPort: number;
  /** The stand-in's control API (tests only). */
  control: boolean;
  /** The stand-in's strict header and form checks at start. */
  strict: boolean;
  /**
   * Role origins set explicitly (environment). Roles left out point at the stand-in when it runs; without
   * the stand-in every role must be set.
   */
  origins: Partial<ServiceOrigins>;
  /** Extra media origins the relay may fetch (audio and image hosts named by the services). */
  mediaOrigins: string[];
  /** The app's own origins, for CORS; the app origin itself is always included. */
  appOrigins: string[];
  /** The NetEase account cookie value the relay adds on web-host requests. */
  musicU: string;
  /** The Kuwo word of the artist requests' "csrf" header and "kw_token" cookie, added by the relay. */
  kuwoWord: string;
  /** The seeded demo account of the stand-in's account service. */
  demoEmail: string;
  demoPassword: string;
  /** Folder of the built app. */
  distDir: string;
  /** Git-ignored folder of generated media and local secrets. */
  cacheDir: string;
}

/** Environment variable of a role's origin: neteaseWeb → SONVIA_ORIGIN_NETEASE_WEB. */
export function originVariable(role: keyof ServiceOrigins): string {
  return `SONVIA_ORIGIN_${role.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

/** A full origin (scheme, host, port; no path), or an error naming the setting. */
function checkOrigin(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not an address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.replace(/\/$/, '')) {
    throw new Error(`${setting} must be an http or https origin without a path`);
  }
  return url.origin;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** An IP address to listen on, or an error naming the setting. */
function listenAddress(value: string | undefined): string {
  if (value === undefined || value === '') return '127.0.0.1';
  const address = value.trim().replace(/^\[(.*)\]$/, '$1');
  if (isIP(address) === 0) throw new Error('SONVIA_HOST must be an IP address to listen on, such as 0.0.0.0');
  return address;
}

function port(value: string | undefined, fallback: number, setting: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${setting} is not a port`);
  return parsed;
}

/** An upper-case hex text of the NetEase cookie's form: random, local, never committed. */
export function fakeMusicU(): string {
  return randomBytes(401).toString('hex').toUpperCase();
}

/** Reads the locally generated fake account cookie, making it on first start (git-ignored, owner-only). */
function localMusicU(cacheDir: string): string {
  const file = join(cacheDir, 'secrets', 'netease_music_u');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[0-9A-F]{802}$/.test(stored)) return stored;
  }
  const value = fakeMusicU();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

/** Settings from the environment and command line, with the defaults of a local start. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
): ServerSettings {
  const cacheDir = resolve(env.SONVIA_CACHE_DIR ?? '.cache');
  const origins: Partial<ServiceOrigins> = {};
  for (const role of serviceRoles) {
    const value = env[originVariable(role)];
    if (value) origins[role] = checkOrigin(value, originVariable(role));
  }
  const standin = env.STANDIN !== '0';
  if (!standin) {
    const missing = serviceRoles.filter((role) => !origins[role]);
    if (missing.length > 0)
      throw new Error(`without the stand-in, set ${missing.map(originVariable).join(', ')}`);
  }
  const kuwoWord = env.KUWO_WORD ?? 'sonva';
  if (!/^[a-z]{5}$/.test(kuwoWord)) throw new Error('KUWO_WORD must be five lower-case letters');
  const musicU = env.NETEASE_MUSIC_U ?? localMusicU(cacheDir);
  if (!/^[0-9A-F]{802}$/.test(musicU)) throw new Error('NETEASE_MUSIC_U must be 802 upper-case hex digits');
  return {
    host: listenAddress(env.SONVIA_HOST),
    port: port(env.PORT, 8787, 'PORT'),
    standin,
    standinPort: port(env.STANDIN_PORT, 8788, 'STANDIN_PORT'),
    control: env.STANDIN_CONTROL === '1' || argv.includes('--control'),
    strict: env.STANDIN_STRICT === '1' || argv.includes('--strict'),
    origins,
    mediaOrigins: list(env.SONVIA_MEDIA_ORIGINS).map((origin) => checkOrigin(origin, 'SONVIA_MEDIA_ORIGINS')),
    appOrigins: list(env.SONVIA_APP_ORIGINS).map((origin) => checkOrigin(origin, 'SONVIA_APP_ORIGINS')),
    musicU,
    kuwoWord,
    demoEmail: env.DEMO_EMAIL ?? 'demo@standin.test',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    distDir: resolve(env.SONVIA_DIST_DIR ?? 'dist'),
    cacheDir,
  };
}
