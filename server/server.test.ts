/*
 * Checks over HTTP what the app origin, the host setting and the multi-port mode answer, with
 * networkOrigins also called directly. One temporary build folder is written before all tests and
 * serves the first two groups. The first and last groups each start one server and share it
 * between their tests, while the host test starts and closes its own.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../test/standin';
import { networkOrigins, startServer } from './server';

let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'sonvia-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><div id="root">SonviaNext</div>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Lies one level above `dist`, so a request that climbed out of the folder by a single `..`
  // would return the text 'outside'.
  await writeFile(join(tmpdir(), 'sonvia-outside.txt'), 'outside');
});
afterAll(async () => {
  await rm(dist, { recursive: true, force: true });
  await rm(join(tmpdir(), 'sonvia-outside.txt'), { force: true });
});

describe('app origin', () => {
  let s: StartedStandin;
  beforeAll(async () => {
    s = await startStandin({ distDir: dist });
  });
  // `s` stays undefined when the start in beforeAll fails, hence the optional call.
  afterAll(() => s?.close());

  it('hands the app every role at the stand-in, uncached, with cross-origin isolation', async () => {
    const response = await fetch(`${s.appUrl}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const config = await response.json();
    expect(config.services).toEqual(s.origins);
    expect(Object.values(config.services).every((origin) => origin === s.standinUrl)).toBe(true);
    expect(JSON.stringify(config)).not.toMatch(/MUSIC_U|[0-9A-F]{100}/);
  });

  it('serves assets, falls back to the app for routes, and never leaves its folder', async () => {
    expect(await (await fetch(`${s.appUrl}/assets/app.js`)).text()).toBe('console.log(1)');
    // A path without an extension gets index.html, whereas one with an extension stands for a
    // file, so a missing script below is a 404 and not the page.
    expect(await (await fetch(`${s.appUrl}/search/result`)).text()).toContain('SonviaNext');
    expect((await fetch(`${s.appUrl}/assets/missing.js`)).status).toBe(404);
    // The first path keeps its encoded slash until the server decodes it to
    // `/../sonvia-outside.txt`, which normalize folds to `/sonvia-outside.txt` under the root. In
    // the second, fetch already resolves the encoded dots as parent segments. The third is
    // malformed, so decodeURIComponent throws and the reply is 404.
    for (const path of ['/..%2Fsonvia-outside.txt', '/%2e%2e/%2e%2e/sonvia-outside.txt', '/%E0%A4%A']) {
      expect(await (await fetch(`${s.appUrl}${path}`)).text()).not.toBe('outside');
    }
  });
});

describe('host setting', () => {
  it('opens only the app to the network, and keeps the stand-in on loopback', async () => {
    const server = await startServer({
      port: 0,
      distDir: dist,
      settings: { host: '0.0.0.0' },
      log: () => {},
    });
    try {
      const { port } = new URL(server.appUrl);
      expect(server.appUrl).toBe(`http://127.0.0.1:${port}`);
      expect(new URL(server.standinUrl as string).hostname).toBe('127.0.0.1');
      expect(await (await fetch(`${server.appUrl}/`)).text()).toContain('SonviaNext');
      // Both sides read this machine's interfaces, so the test also holds where there is no
      // network and the list is empty.
      expect(server.networkUrls).toEqual(networkOrigins('0.0.0.0', Number(port)));
    } finally {
      await server.close();
    }
  });

  // A specific host yields itself whatever the interfaces are. The wildcard drops `lo` as internal
  // and `fe80::1` as IPv6, leaving two addresses in interface order.
  it.each([
    ['127.0.0.1', []],
    ['::1', []],
    ['192.168.1.20', ['http://192.168.1.20:8787']],
    ['0.0.0.0', ['http://192.168.1.20:8787', 'http://10.0.0.5:8787']],
  ])('names the addresses of %s for other devices', (host, expected) => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
    } as unknown as Parameters<typeof networkOrigins>[2];
    expect(networkOrigins(host, 8787, interfaces)).toEqual(expected);
  });
});

describe('multi-port mode', () => {
  let s: StartedStandin;
  beforeAll(async () => {
    s = await startStandin({ multiPort: true });
  });
  afterAll(() => s?.close());

  it('gives each role its own listener that answers only its own paths', async () => {
    expect(new Set(Object.values(s.origins)).size).toBe(Object.keys(s.origins).length);
    const { token } = await s.control.session('demo@standin.test', 'demo123456');
    const fx = await s.control.fixtures();
    const path = `/api/music/?id=${fx.songs.edge.q320.netease}&platform=netease&quality=320k&token=${token}`;
    const right = await (await fetch(`${s.origins.musicParse}${path}`)).json();
    expect(right.code).toBe(0);
    expect(right.data.data[0].url.startsWith(`${s.standinUrl}/media/audio/`)).toBe(true);
    expect((await fetch(`${s.origins.kuwoSearch}${path}`)).status).toBe(404);
    expect((await fetch(right.data.data[0].url, { method: 'HEAD' })).status).toBe(200);
  });

  it('relays to every role listener', async () => {
    const reply = await fetch(`${s.appUrl}/relay/request`, {
      method: 'POST',
      headers: {
        Origin: s.appUrl,
        'X-Relay-Url': `${s.origins.kuwoPic}/pic.web?corp=kuwo&type=rid_pic&pictype=500&size=500&rid=1`,
        'X-Relay-Method': 'GET',
      },
    });
    expect(reply.status).toBe(200);
  });
});
