import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** Loopback, private, link-local, unique-local, multicast and other non-public addresses. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return blocked.check(mapped[1], 'ipv4');
  return blocked.check(address, 'ipv6');
}

export interface CheckedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * Resolves a host and checks every address it has; the caller connects to the address checked here,
 * so a name that changes its answer between check and connection cannot reach a private address.
 */
export async function resolveChecked(hostname: string, allowPrivate: boolean): Promise<CheckedAddress> {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  const found = isIP(bare)
    ? [{ address: bare, family: isIP(bare) as 4 | 6 }]
    : ((await lookup(bare, { all: true, verbatim: true })) as CheckedAddress[]);
  if (found.length === 0) throw new RelayRefusal('the host has no address');
  if (!allowPrivate && found.some((entry) => isPrivateAddress(entry.address))) {
    throw new RelayRefusal('private or loopback addresses are not relayed');
  }
  return found[0];
}

/** A request the relay will not forward; its message never holds the address. */
export class RelayRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayRefusal';
  }
}
