import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../test/standin';
import { ownHostCheck } from './host_check';

/**
 * One loopback address, one IPv4 and one IPv6 network address. The cast is needed because these
 * entries carry only some of the fields of Node's interface type.
 */
const interfaces = () =>
  ({
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fd00::20', family: 'IPv6', internal: false },
    ],
  }) as unknown as ReturnType<NonNullable<Parameters<typeof ownHostCheck>[0]['interfaces']>>;

describe('own host names', () => {
  const loopbackOnly = ownHostCheck({ listenHost: '127.0.0.1', port: 8787, interfaces });
  const openV4 = ownHostCheck({ listenHost: '0.0.0.0', port: 8787, interfaces });
  const openV6 = ownHostCheck({ listenHost: '::', port: 8787, interfaces });
  const oneAddress = ownHostCheck({ listenHost: '192.168.1.20', port: 8787, interfaces });
  const behindDev = ownHostCheck({
    listenHost: '127.0.0.1',
    port: 8787,
    extraOrigins: ['http://127.0.0.1:5173'],
    interfaces,
  });

  it.each([
    // host, loopback only, 0.0.0.0, ::, one network address
    ['127.0.0.1:8787', true, true, true, true],
    ['localhost:8787', true, true, true, true],
    ['LOCALHOST:8787', true, true, true, true],
    ['[::1]:8787', true, true, true, true],
    ['192.168.1.20:8787', false, true, true, true],
    ['[fd00::20]:8787', false, false, true, false],
    ['127.0.0.1:8788', false, false, false, false],
    ['localhost:80', false, false, false, false],
    ['127.0.0.1', false, false, false, false],
    ['localhost', false, false, false, false],
    ['192.168.1.20:9999', false, false, false, false],
    ['192.168.1.21:8787', false, false, false, false],
    ['evil.example', false, false, false, false],
    ['evil.example:8787', false, false, false, false],
    ['127.0.0.1.nip.io:8787', false, false, false, false],
    ['localhost.:8787', false, false, false, false],
    ['sub.localhost:8787', false, false, false, false],
    ['127.0.0.1:8787@evil.example', false, false, false, false],
    ['127.0.0.1:08787x', false, false, false, false],
    ['', false, false, false, false],
    [undefined, false, false, false, false],
  ])('%s', (host, loopback, v4, v6, one) => {
    expect([loopbackOnly(host), openV4(host), openV6(host), oneAddress(host)]).toEqual([
      loopback,
      v4,
      v6,
      one,
    ]);
  });

  it('accepts the development server under both of its loopback names', () => {
    expect(behindDev('127.0.0.1:5173')).toBe(true);
    expect(behindDev('localhost:5173')).toBe(true);
    expect(behindDev('localhost:5174')).toBe(false);
    // Loopback only: not under the network address, which it does not listen on.
    expect(behindDev('192.168.1.20:5173')).toBe(false);
  });

  it('accepts the development server under the network addresses when both are open to the network', () => {
    const open = ownHostCheck({
      listenHost: '0.0.0.0',
      port: 8787,
      extraOrigins: ['http://127.0.0.1:5173'],
      interfaces,
    });
    expect(open('192.168.1.20:5173')).toBe(true);
    expect(open('192.168.1.20:8787')).toBe(true);
    expect(open('192.168.1.20:5174')).toBe(false);
    expect(open('evil.example:5173')).toBe(false);
  });
});

/** A request with a Host header of our choosing (fetch does not let a caller set it). */
function get(url: string, host: string): Promise<{ status: number; body: string }> {
  // The connection goes to the address in url whatever the Host header says, so the two can
  // differ. An error status still resolves; only a failed connection or request rejects.
  return new Promise((done, fail) => {
    const target = new URL(url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers: { host, 'sec-fetch-site': 'same-origin' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('the app listener', () => {
  let s: StartedStandin;
  beforeAll(async () => {
    s = await startStandin();
  });
  // When startup fails, s was never assigned, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => s?.close());

  it('refuses foreign names with 421 on the app, its configuration and the relay', async () => {
    const port = new URL(s.appUrl).port;
    // The relay gets a well-formed media address, so its 421 comes from the Host name and not from
    // a malformed request.
    const cover = `${s.standinUrl}/media/cover/missing.jpg`;
    for (const path of ['/', '/config.json', '/library', `/relay/media?u=${encodeURIComponent(cover)}`]) {
      // A foreign name without a port, a foreign name with the right port, and the right address
      // with a wrong port.
      for (const host of ['evil.example', `evil.example:${port}`, '127.0.0.1:1']) {
        const reply = await get(`${s.appUrl}${path}`, host);
        // Path and host are compared along with the status so that a failure shows which
        // combination broke.
        expect([path, host, reply.status]).toEqual([path, host, 421]);
        expect(reply.body).not.toContain('services');
      }
    }
  });

  it('answers its own names', async () => {
    const port = new URL(s.appUrl).port;
    // The port is chosen at start, so it is read from the app's address. Even the [::1] case
    // connects to that same address; only the header changes.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const reply = await get(`${s.appUrl}/config.json`, host);
      expect([host, reply.status]).toEqual([host, 200]);
      expect(JSON.parse(reply.body).services).toEqual(s.origins);
    }
  });
});
