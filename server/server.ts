import { readFile } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

export interface ServerOptions {
  /** Port of the app origin; 0 picks a free one. */
  port?: number;
  /** Folder of the built app. */
  distDir?: string;
}

export interface RunningServer {
  readonly appUrl: string;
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
};

export function appOrigin(distDir: string): Hono {
  const app = new Hono();
  const root = resolve(distDir);
  app.use('*', async (c, next) => {
    await next();
    // Cross-origin isolation lets the database worker use the fast OPFS access handles.
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'require-corp');
  });
  app.get('/config.json', (c) => c.json({ services: {} }));
  app.get('*', async (c) => {
    const path = normalize(decodeURIComponent(new URL(c.req.url).pathname));
    const file = join(root, path);
    const inside = file.startsWith(root) && !path.includes('\0');
    const target = inside && extname(file) ? file : join(root, 'index.html');
    try {
      const body = await readFile(target);
      return c.body(body, 200, {
        'Content-Type': contentTypes[extname(target)] ?? 'application/octet-stream',
      });
    } catch {
      return c.text('Not found', 404);
    }
  });
  return app;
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

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = options.port || (await freePort());
  const app = appOrigin(options.distDir ?? 'dist');
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port });
  await new Promise<void>((done) => server.once('listening', () => done()));
  return {
    appUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
