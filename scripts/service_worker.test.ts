/*
 * Runs the real worker script in a Node sandbox, so its install, activate and fetch handling can
 * be tested without a browser. Each worker loaded gets its own listeners but shares one in-memory
 * cache storage and one scripted network, which lets a second build meet the caches that the first
 * one left. The tests set the network's files, load a build, then await install before activate,
 * as a browser would order them. Taking the network down afterwards proves that a reply came from
 * a cache.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// The service worker script run in a sandbox with an in-memory Cache Storage and a scripted network.

const origin = 'https://app.test';

class MemoryCache {
  readonly entries = new Map<string, Response>();
  async put(request: Request | string, response: Response) {
    this.entries.set(urlOf(request), response);
  }
  async addAll(requests: Request[]) {
    // Every reply is fetched and checked before the first one is stored, so a single failure
    // leaves the cache as it was, like the browser's addAll.
    const replies = await Promise.all(requests.map((request) => network.fetch(request)));
    if (replies.some((reply) => !reply.ok)) throw new TypeError('addAll: a request failed');
    requests.forEach((request, i) => {
      this.entries.set(urlOf(request), replies[i]);
    });
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

function urlOf(request: Request | string): string {
  return new URL(typeof request === 'string' ? request : request.url, origin).href;
}

/**
 * Lives for the whole file and is not cleared between tests. The first test compares the full list
 * of cache names, so it needs to start with this map empty.
 */
const storage = new Map<string, MemoryCache>();
const caches = {
  async open(name: string) {
    if (!storage.has(name)) storage.set(name, new MemoryCache());
    return storage.get(name) as MemoryCache;
  },
  async keys() {
    return [...storage.keys()];
  },
  async delete(name: string) {
    return storage.delete(name);
  },
  async match(request: Request | string, options: { cacheName?: string } = {}) {
    const names = options.cacheName ? [options.cacheName] : [...storage.keys()];
    for (const name of names) {
      const hit = storage.get(name)?.entries.get(urlOf(request));
      // A body can be read only once; the clone leaves the stored response readable for later
      // matches.
      if (hit) return hit.clone();
    }
    return undefined;
  },
};

const network = {
  up: true,
  files: new Map<string, string>(),
  // Refers to network by name instead of this, because the sandbox receives the function detached
  // from its object. Files are looked up by path alone, without the query; an unknown path gives a
  // 404 reply, while a network that is down rejects, as a real fetch does.
  async fetch(request: Request | string): Promise<Response> {
    if (!network.up) throw new TypeError('Failed to fetch');
    const path = new URL(urlOf(request)).pathname;
    const body = network.files.get(path);
    if (body === undefined) return new Response('missing', { status: 404 });
    const type = path.endsWith('.json') ? 'application/json' : path === '/' ? 'text/html' : 'text/javascript';
    return new Response(body, { headers: { 'Content-Type': type } });
  },
};

type Listener = (event: {
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
  request?: Request;
}) => void;

/** Loads one build of the worker script; answers its event listeners. */
function loadWorker(build: string, precache: string[]) {
  const listeners = new Map<string, Listener>();
  // Fills the same two lines of the script that the build plugin fills, with a build name and file
  // list chosen by the test.
  const source = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8')
    .replace(/const BUILD = '[^']*';/, `const BUILD = '${build}';`)
    .replace(/const PRECACHE = \[\];/, `const PRECACHE = ${JSON.stringify(precache)};`);
  // Node's Request refuses a relative address, whereas a worker resolves it against its own
  // location. This subclass supplies that base.
  class WorkerRequest extends Request {
    constructor(input: RequestInfo, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, origin) : input, init);
    }
  }
  const self = {
    location: new URL(`${origin}/sw.js`),
    // Keeps one listener per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // The new context has only the language's built-ins, so a platform global that the worker script
  // starts to use must be added here too.
  runInNewContext(source, {
    self,
    caches,
    fetch: network.fetch,
    Request: WorkerRequest,
    Response,
    Headers,
    URL,
    setTimeout,
    clearTimeout,
    Promise,
    JSON,
  });
  // Waits for the promise handed to waitUntil, so a failed install rejects here. Only the last
  // such promise is kept, and with no listener this resolves at once.
  const lifecycle = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (p) => (work = p), respondWith: () => {} });
    await work;
  };
  const request = async (path: string, mode: RequestMode = 'same-origin'): Promise<Response | undefined> => {
    let reply: Promise<Response> | undefined;
    // The Request constructor throws for the mode 'navigate'. The request is therefore made as
    // 'same-origin', and the wanted mode is then defined on the object itself, hiding the
    // inherited getter.
    const req = new Request(new URL(path, origin), { mode: mode === 'navigate' ? 'same-origin' : mode });
    Object.defineProperty(req, 'mode', { value: mode });
    // The listener must call respondWith before it returns, as in a browser. When it does not, the
    // result is undefined, meaning the worker left the request to the network.
    listeners.get('fetch')?.({ request: req, waitUntil: () => {}, respondWith: (p) => (reply = p) });
    return reply;
  };
  return { install: () => lifecycle('install'), activate: () => lifecycle('activate'), request };
}

describe('service worker', () => {
  const config = JSON.stringify({ services: { userAccount: 'http://127.0.0.1:8788' } });

  it('fetches every file of its build at install and drops the old build when it takes over', async () => {
    network.up = true;
    network.files = new Map([
      ['/', '<html>one</html>'],
      ['/assets/index-1.js', 'one'],
      ['/assets/search_page-1.js', 'search'],
      ['/config.json', config],
    ]);
    const first = loadWorker('aaaa', ['/', '/assets/index-1.js', '/assets/search_page-1.js']);
    await first.install();
    await first.activate();
    // The configuration is kept at install as well.
    expect([...storage.keys()].sort()).toEqual(['sonvia-build-aaaa', 'sonvia-config']);
    expect(storage.get('sonvia-build-aaaa')?.entries.size).toBe(3);
    // The configuration seen online is kept apart from the builds.
    expect(await (await first.request('/config.json'))?.text()).toBe(config);

    // The new build replaces the network's files, so index-1.js can no longer be fetched from here
    // on.
    network.files = new Map([
      ['/', '<html>two</html>'],
      ['/assets/index-2.js', 'two'],
      ['/config.json', config],
    ]);
    const second = loadWorker('bbbb', ['/', '/assets/index-2.js']);
    await second.install();
    // Installing adds the new cache but leaves the old one for pages still running on it; only
    // activation removes it.
    expect([...storage.keys()].sort()).toEqual(['sonvia-build-aaaa', 'sonvia-build-bbbb', 'sonvia-config']);
    await second.activate();
    expect([...storage.keys()].sort()).toEqual(['sonvia-build-bbbb', 'sonvia-config']);

    network.up = false;
    expect(await (await second.request('/assets/index-2.js'))?.text()).toBe('two');
    // A page route has no file of its own: the navigation to /library is answered with the page
    // stored for '/'.
    expect(await (await second.request('/library?e2e', 'navigate'))?.text()).toBe('<html>two</html>');
    const kept = await second.request('/config.json');
    // This header marks a configuration that came from the cache and not from the network.
    expect(kept?.headers.get('X-Sonvia-Config')).toBe('kept');
    expect(await kept?.text()).toBe(config);
    // The relay is never answered from a cache.
    expect(await second.request('/relay/media?u=x')).toBeUndefined();
  });

  it('keeps the configuration at install, so that a start without a network right after the first visit has it', async () => {
    network.up = true;
    network.files = new Map([
      ['/', '<html>one</html>'],
      ['/config.json', config],
    ]);
    const worker = loadWorker('dddd', ['/']);
    await worker.install();
    await worker.activate();
    // No page has asked for the configuration through the worker yet.
    network.up = false;
    const kept = await worker.request('/config.json');
    expect(kept?.headers.get('X-Sonvia-Config')).toBe('kept');
    expect(await kept?.text()).toBe(config);
  });

  it('fails its install when a file of the build cannot be fetched, rather than keep half a build', async () => {
    network.up = true;
    network.files = new Map([['/', '<html>three</html>']]);
    // The page itself can be fetched but gone-3.js gets a 404, and that one missing file has to
    // reject the whole install.
    const worker = loadWorker('cccc', ['/', '/assets/gone-3.js']);
    await expect(worker.install()).rejects.toThrow();
  });
});
