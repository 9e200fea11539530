import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

type Interfaces = ReturnType<typeof networkInterfaces>;

export interface OwnHostOptions {
  /** The address the app listens on (an IP; 0.0.0.0 or :: for every interface). */
  listenHost: string;
  /** The port it listens on. */
  port: number;
  /** Further origins that reach this listener under their own name (the development server's proxy). */
  extraOrigins?: readonly string[];
  /** The machine's interfaces, read again on a miss so that a new network address is accepted. */
  interfaces?: () => Interfaces;
}

/** The name part of a Host value in lower case with the port apart, or undefined when it is not one. */
export function splitHost(value: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(value);
  if (!match) return undefined;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return { name: match[1].toLowerCase(), port };
}

function hostName(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/**
 * Whether a Host header names this server: its loopback names, and the network addresses only when the
 * listener is open to the network, always with the listener's own port. A page whose name was rebound to
 * this machine by DNS sends its own name and is refused, so it never becomes same-origin to the app.
 */
export function ownHostCheck(options: OwnHostOptions): (host: string | undefined) => boolean {
  const readInterfaces = options.interfaces ?? networkInterfaces;
  const allowed = new Set<string>();
  const add = (name: string, port: number) => allowed.add(`${name.toLowerCase()}:${port}`);
  for (const name of ['127.0.0.1', 'localhost', '[::1]']) add(name, options.port);
  if (!isWildcard(options.listenHost)) add(hostName(options.listenHost), options.port);
  // Ports under which the network addresses name this server: its own, and those of a loopback front (the
  // development server, which listens on the same host setting and passes the page's Host on).
  const networkPorts = new Set([options.port]);
  for (const origin of options.extraOrigins ?? []) {
    const url = new URL(origin);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    add(url.hostname, port);
    if (url.hostname === '127.0.0.1' || url.hostname === '[::1]') {
      add('localhost', port);
      networkPorts.add(port);
    }
  }
  const networkHas = (name: string, port: number): boolean => {
    if (!networkPorts.has(port)) return false;
    if (!isWildcard(options.listenHost)) return name === hostName(options.listenHost).toLowerCase();
    for (const entries of Object.values(readInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.internal) continue;
        if (entry.family === 'IPv6' && options.listenHost !== '::') continue;
        if (hostName(entry.address).toLowerCase() === name) return true;
      }
    }
    return false;
  };
  return (host) => {
    if (!host) return false;
    const parsed = splitHost(host.trim());
    if (!parsed) return false;
    return allowed.has(`${parsed.name}:${parsed.port}`) || networkHas(parsed.name, parsed.port);
  };
}
