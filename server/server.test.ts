import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../test/standin';

let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'sonvia-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><div id="root">SonviaNext</div>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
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
  afterAll(() => s?.close());

  it('hands the app every role at the stand-in, uncached, with cross-origin isolation', async () => {
    const response = await fetch(`${s.appUrl}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const config = await response.json();
    expect(config.services).toEqual(s.origins);
    expect(Object.values(config.services).every((origin) => origin === s.standinUrl)).toBe(true);
    expect(JSON.stringify(config)).not.toMatch(/MUSIC_U|[0-9A-F]{100}/);
  });

  it('serves assets, falls back to the app for routes, and never leaves its folder', async () => {
    expect(await (await fetch(`${s.appUrl}/assets/app.js`)).text()).toBe('console.log(1)');
    expect(await (await fetch(`${s.appUrl}/search/result`)).text()).toContain('SonviaNext');
    expect((await fetch(`${s.appUrl}/assets/missing.js`)).status).toBe(404);
    for (const path of ['/..%2Fsonvia-outside.txt', '/%2e%2e/%2e%2e/sonvia-outside.txt', '/%E0%A4%A']) {
      expect(await (await fetch(`${s.appUrl}${path}`)).text()).not.toBe('outside');
    }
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
