import { apiServiceRoles, type ServiceOrigins } from '../../src/platform/service_origins';
import { methodsOfPath } from '../service_roles';
import type { RoleKey } from '../standin/context';
import { RelayRefusal } from './address_guard';

export interface RelayLimits {
  /** Largest request body (cloud-sync values are several MB). */
  requestBytes: number;
  /** Largest API reply; media replies are unlimited streams. */
  apiReplyBytes: number;
  connectMs: number;
  headersMs: number;
  /** Longest silence inside an API reply body. */
  apiIdleMs: number;
  /** Longest silence inside a media body: no shorter than the app's own transfer time-outs. */
  mediaIdleMs: number;
  maxRedirects: number;
  /** Relayed requests in progress at once (media streams included); more are answered 503. */
  maxConcurrent: number;
}

export const defaultRelayLimits: RelayLimits = {
  requestBytes: 16 * 1024 * 1024,
  apiReplyBytes: 20 * 1024 * 1024,
  connectMs: 10_000,
  headersMs: 30_000,
  apiIdleMs: 30_000,
  mediaIdleMs: 1_800_000,
  maxRedirects: 5,
  maxConcurrent: 64,
};

export interface RelayConfig {
  /** The role origins the app is configured with. */
  origins: ServiceOrigins;
  /** The stand-in's own origin: the one private (loopback) target the relay may reach. */
  standinOrigins: readonly string[];
  /** Origins of the stand-in's media host, when it runs. */
  standinMediaOrigin?: string;
  /** Further audio and image hosts the services name. */
  mediaOrigins: readonly string[];
  appOrigins: readonly string[];
  /** The NetEase account cookie value, added on web-host requests only. */
  musicU: string;
  /** The Kuwo artist requests' word, added when the client sent none. */
  kuwoWord: string;
  log: (line: string) => void;
  limits?: Partial<RelayLimits>;
}

export type RelayKind = 'api' | 'media';
export type RelayRole = RoleKey | 'media';

/** Which configured role an address belongs to; refuses every address outside the allow-list. */
export function roleOfTarget(config: RelayConfig, kind: RelayKind, target: URL, method: string): RelayRole {
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RelayRefusal('only http and https addresses are relayed');
  }
  if (target.username || target.password)
    throw new RelayRefusal('addresses with credentials are not relayed');
  if (target.pathname.startsWith('/__standin/')) throw new RelayRefusal('the address is not relayed');
  if (kind === 'api') {
    if (method !== 'GET' && method !== 'POST') throw new RelayRefusal('the method is not relayed');
    let pathKnown = false;
    for (const role of apiServiceRoles) {
      if (config.origins[role] !== target.origin) continue;
      const methods = methodsOfPath(role, target.pathname);
      if (!methods) continue;
      pathKnown = true;
      if (methods.includes(method)) return role;
    }
    throw new RelayRefusal(pathKnown ? 'the method is not relayed' : 'the address is not an allowed service');
  }
  if (method !== 'GET' && method !== 'HEAD') throw new RelayRefusal('the method is not relayed');
  if (config.standinMediaOrigin === target.origin && target.pathname.startsWith('/media/'))
    return 'standinMedia';
  if (config.origins.qqImage === target.origin && target.pathname.startsWith('/music/photo_new/'))
    return 'qqImage';
  if (config.mediaOrigins.includes(target.origin)) return 'media';
  throw new RelayRefusal('the address is not an allowed media host');
}

/** Headers the app may have the relay send; everything else the browser or caller adds stays behind. */
const forwardable = new Set([
  'user-agent',
  'referer',
  'origin',
  'cookie',
  'csrf',
  'content-type',
  'accept',
  'accept-language',
  'accept-encoding',
  'range',
]);

/** The upstream headers for a role: the allowed ones in the order given, then the server-side secrets. */
export function upstreamHeaders(
  config: RelayConfig,
  role: RelayRole,
  requested: readonly [string, string][],
): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of requested) {
    const lower = name.toLowerCase();
    if (!forwardable.has(lower) || /[\r\n]/.test(value)) continue;
    if (lower === 'cookie') {
      if (role !== 'kuwoWeb') continue;
      const word = value
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.startsWith('kw_token='));
      if (word) out.push([name, word]);
      continue;
    }
    out.push([name, value]);
  }
  const has = (header: string) => out.some(([name]) => name.toLowerCase() === header);
  if (role === 'neteaseWeb') out.push(['Cookie', `MUSIC_U=${config.musicU}`]);
  if (role === 'kuwoWeb') {
    if (!has('csrf')) out.push(['csrf', config.kuwoWord]);
    if (!has('cookie')) out.push(['Cookie', `kw_token=${config.kuwoWord}`]);
  }
  return out;
}
