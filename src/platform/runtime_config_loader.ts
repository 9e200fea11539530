import { defaultLinkHosts, type RuntimeConfig, type ServiceOrigins, serviceRoles } from './service_origins';

/** A configuration the app cannot start with; the message says which setting is wrong. */
export class RuntimeConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuntimeConfigError';
  }
}

function isOrigin(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

/** Reads the runtime configuration the server hands out: every service role as a full origin, and link hosts. */
export function parseRuntimeConfig(json: unknown): RuntimeConfig {
  const root = json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  const services =
    root.services && typeof root.services === 'object' ? (root.services as Record<string, unknown>) : {};
  const out = {} as ServiceOrigins;
  for (const role of serviceRoles) {
    const value = services[role];
    if (!isOrigin(value)) throw new RuntimeConfigError(`运行配置中的服务地址无效：${role}`);
    out[role] = value;
  }
  const linkHosts = { ...defaultLinkHosts };
  const given =
    root.linkHosts && typeof root.linkHosts === 'object' ? (root.linkHosts as Record<string, unknown>) : {};
  for (const key of Object.keys(linkHosts) as (keyof typeof linkHosts)[]) {
    if (typeof given[key] === 'string' && given[key] !== '') linkHosts[key] = given[key] as string;
  }
  return { services: out, linkHosts };
}

/**
 * Fetches /config.json from the app's own origin; the bundle itself holds no host and no secret. Without
 * a server the service worker answers the last good copy, marked so; `onKept` hears of it.
 */
export async function loadRuntimeConfig(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  url = '/config.json',
  onKept: () => void = () => {},
): Promise<RuntimeConfig> {
  let response: Response;
  try {
    response = await fetchImpl(url, { cache: 'no-store' });
  } catch {
    throw new RuntimeConfigError('无法读取运行配置，请检查网络后重试');
  }
  if (!response.ok) throw new RuntimeConfigError(`无法读取运行配置（HTTP ${response.status}）`);
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new RuntimeConfigError('运行配置无法解析');
  }
  const config = parseRuntimeConfig(json);
  if (response.headers.get('X-Sonvia-Config') === 'kept') onKept();
  return config;
}
