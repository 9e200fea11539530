/*
 * Checks how the server delivers a built site, against a small build written to a temporary
 * folder. The setup writes the files, runs the offline plugin's hooks over them as a build would,
 * and only then starts a real server on that folder. The tests then read the rewritten service
 * worker from disk, or request paths over HTTP and compare encoding, caching headers and bytes.
 * The folder and server are shared by all tests here and only read after the setup.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineAssets } from '../scripts/offline_assets.mjs';
import { acceptedEncodings, type RunningServer, startServer } from './server';

let dist: string;
let server: RunningServer;
/**
 * Repetitive and multi-byte on purpose: 400 repeats of 21 UTF-8 bytes give about 8,400 bytes,
 * which compress well and would show a length counted in characters instead of bytes.
 */
const script = `export const words = ${JSON.stringify('星光 琥珀 精选 '.repeat(400))};\n`;
const page = `<!doctype html><html><head><script type="module" src="/assets/index-AbC123.js"></script></head><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`;

/** Raw bytes and headers, without the decoding fetch does on its own. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((done, fail) => {
    const url = new URL(path, server.appUrl);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        // The body is joined only at the end and left as raw bytes, because a chunk may stop in
        // the middle of a compressed stream or a character.
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'sonvia-assets-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'icons'));
  await writeFile(join(dist, 'index.html'), page);
  await writeFile(join(dist, 'assets', 'index-AbC123.js'), script);
  // Eleven bytes, the case of a text file too small to be compressed.
  await writeFile(join(dist, 'assets', 'tiny-Zz9.js'), 'export {};\n');
  // Two kilobytes of one repeated byte would shrink easily, so a plain reply shows that the file
  // type decides, not the size.
  await writeFile(join(dist, 'assets', 'cover-Q1.png'), Buffer.alloc(2048, 7));
  await writeFile(
    join(dist, 'icons', 'icon.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(2000)}</svg>`,
  );
  // The worker must be in the folder before closeBundle runs, as the test below expects its
  // PRECACHE and BUILD lines to be filled in there.
  await writeFile(join(dist, 'sw.js'), await readFile('public/sw.js'));
  const plugin = offlineAssets();
  // The hooks are called by hand with just the config fields given here; configResolved goes first
  // so that closeBundle knows which folder to work on.
  (plugin.configResolved as (config: ResolvedConfig) => void)({
    root: dist,
    build: { outDir: '.' },
  } as ResolvedConfig);
  (plugin.closeBundle as () => void)();
  // Port 0 lets the system pick a free port; requests find it through appUrl.
  server = await startServer({ port: 0, distDir: dist, log: () => {} });
});
afterAll(async () => {
  // The server is undefined if the setup failed before starting it, and the folder should still be
  // removed then.
  await server?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the build', () => {
  it('lists every file of the build for the service worker and names its cache after them', async () => {
    const worker = await readFile(join(dist, 'sw.js'), 'utf8');
    const list = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(worker)?.[1] ?? 'null');
    // The page is listed as '/', not '/index.html', and the worker does not list itself. Both
    // sides are sorted, so the order of the list is free.
    expect(list.sort()).toEqual(
      [
        '/',
        '/assets/cover-Q1.png',
        '/assets/index-AbC123.js',
        '/assets/tiny-Zz9.js',
        '/icons/icon.svg',
      ].sort(),
    );
    expect(worker).toMatch(/const BUILD = '[0-9a-f]{16}';/);
  });
});

describe('compressed text assets', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['br when weighted above gzip', 'gzip;q=0.5, br;q=1', 'br'],
    ['gzip when brotli is refused', 'gzip, br;q=0', 'gzip'],
    ['gzip only', 'gzip', 'gzip'],
    ['the plain file without the header', undefined, undefined],
    ['the plain file for identity only', 'identity', undefined],
  ])('sends %s', async (_what, accept, encoding) => {
    for (const [path, original] of [
      ['/assets/index-AbC123.js', script],
      ['/', page],
    ] as const) {
      const reply = await get(path, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed replies too: a shared cache must know that the body depends
      // on this header, whichever variant it stored first.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      const text =
        encoding === 'br'
          ? brotliDecompressSync(reply.body)
          : encoding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      expect(text.toString('utf8')).toBe(original);
      // Under a third of the original size, about 2,800 bytes for the script, so a reply that
      // merely carries the header without real savings fails.
      if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(original) / 3);
    }
  });

  it('sends small and binary files as they are', async () => {
    expect((await get('/assets/tiny-Zz9.js', 'br')).headers['content-encoding']).toBeUndefined();
    expect((await get('/assets/cover-Q1.png', 'br')).headers['content-encoding']).toBeUndefined();
    // SVG is text, so unlike the PNG it is compressed when large enough.
    expect((await get('/icons/icon.svg', 'br')).headers['content-encoding']).toBe('br');
  });

  // The results come in the server's order of preference, br before gzip. A refused wildcard
  // leaves only codings named on their own, names are matched without regard to case, and
  // unsupported ones are dropped.
  it.each([
    ['', []],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['BR, GZIP', ['br', 'gzip']],
    ['deflate', []],
  ])('reads Accept-Encoding %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('cache headers', () => {
  // Only files under /assets/, whose names carry a hash, may be kept for a year. The others keep
  // their name when their content changes, so they must be checked again. '/library' and
  // '/config.json' have no file in the folder, yet must answer 200.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/cover-Q1.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/library', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/icons/icon.svg', 'no-cache'],
  ])('%s: %s', async (path, expected) => {
    const reply = await get(path, 'br');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });
});
