/*
 * Drives the relay over real HTTP and checks what it forwards, what it refuses and what it logs.
 * Most groups talk to one server started for the whole run, whose control object resets state,
 * injects faults and returns the requests it recorded. A nested group builds its own relay in
 * front of a small scripted upstream, so limits, redirects and broken replies can be set per test.
 * Its tests replace that relay as they go, so their order matters. The last group needs no server
 * and checks address classification alone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StartedStandin, startStandin } from '../../test/standin';
import { realDelay } from '../real_timers';
import { isPrivateAddress } from './address_guard';
import type { RelayConfig } from './relay_policy';
import { relayRoutes } from './relay_routes';

/**
 * Both are assigned in beforeAll, so code that runs while tests are being collected, such as
 * it.each tables and top-level constants, must not read them.
 */
let s: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

// File-level setup runs before the beforeAll of a nested describe, which is why start() further
// down can already spread s.origins.
beforeAll(async () => {
  s = await startStandin();
  fx = await s.control.fixtures();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => s?.close());
// Several tests take the first recorded request of a role or expect none at all, so requests left
// from an earlier test would make them read the wrong entry.
beforeEach(() => s.control.reset());

/**
 * The headers field is the list the relay is asked to send upstream, while caller holds headers of
 * the outer request to the relay itself.
 */
interface Described {
  method?: 'GET' | 'POST';
  headers?: [string, string][];
  body?: string;
  caller?: Record<string, string>;
}

/**
 * The outer request is a POST even when the described method is GET, because the upstream method
 * travels in X-Relay-Method. The caller headers are spread last, so a test can replace the Origin
 * or any other default, and the encoding keeps the JSON list valid as a header value.
 */
function relay(base: string, target: string, described: Described = {}): Promise<Response> {
  return fetch(`${base}/relay/request`, {
    method: 'POST',
    headers: {
      Origin: base,
      'X-Relay-Url': target,
      'X-Relay-Method': described.method ?? 'GET',
      'X-Relay-Headers': encodeURIComponent(JSON.stringify(described.headers ?? [])),
      ...described.caller,
    },
    body: described.body,
  });
}

/**
 * Sends no Origin, so the relay admits it through Sec-Fetch-Site alone. The headers given here are
 * spread after that default and can override it.
 */
function media(
  base: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Response> {
  return fetch(`${base}/relay/media?u=${encodeURIComponent(target)}`, {
    method,
    headers: { 'Sec-Fetch-Site': 'same-origin', ...headers },
  });
}

/**
 * A function rather than a constant, since the origins and fixtures exist only once beforeAll has
 * run.
 */
const artistUrl = () =>
  `${s.origins.kuwoWeb}/api/www/artist/artist?artistid=${fx.artists.kuwo.full}&httpsStatus=1`;
/**
 * Tests use these entries by position: 0 is the User-Agent, 1 the Referer and 3 the Cookie.
 * Reordering them changes what slice(0, 2) and headers[3] pick out below.
 */
const artistHeaders: [string, string][] = [
  [
    'User-Agent',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36',
  ],
  ['Referer', 'REPLACED'],
  ['csrf', 'qwert'],
  ['Cookie', 'kw_token=qwert'],
];

describe('forwarding', () => {
  it('passes the headers a browser may not set, keeps only kw_token cookies, and strict mode accepts them', async () => {
    await s.control.strict(true);
    // The Referer needs the kuwoWeb origin, which is unknown when artistHeaders is built, so it is
    // filled in on a copy that leaves the shared list untouched.
    const headers = artistHeaders.map(([name, value]): [string, string] => [
      name,
      value === 'REPLACED' ? `${s.origins.kuwoWeb}/` : value,
    ]);
    // Mixes a foreign cookie with the wanted one, and the next line adds two headers that must be
    // dropped.
    headers[3] = ['Cookie', 'session=browser; kw_token=qwert'];
    headers.push(['Authorization', 'Bearer x'], ['X-Other', 'y']);
    const response = await relay(s.appUrl, artistUrl(), { headers });
    expect(response.status).toBe(200);
    expect((await response.json()).code).toBe(200);
    const [entry] = await s.control.requests({ role: 'kuwoWeb' });
    expect(entry.strictFailures).toEqual([]);
    expect(entry.headers).toMatchObject({
      'user-agent': headers[0][1],
      referer: `${s.origins.kuwoWeb}/`,
      csrf: 'qwert',
    });
    // The recorded length must be 14, the size of "kw_token=qwert" alone, which proves that the
    // session cookie was cut out and not merely joined by the right one.
    expect(entry.headers.cookie).toMatchObject({
      kwToken: 'qwert',
      musicU: 'absent',
      length: 'kw_token=qwert'.length,
    });
    expect(entry.headers).not.toHaveProperty('authorization');
    expect(entry.headers).not.toHaveProperty('x-other');
  });

  it('adds the Kuwo word when the app sends none, and the NetEase cookie on the web host only', async () => {
    // The slice leaves out csrf and Cookie, so both values seen upstream must have been added by
    // the relay.
    await relay(s.appUrl, artistUrl(), { headers: artistHeaders.slice(0, 2) });
    const [kuwo] = await s.control.requests({ role: 'kuwoWeb' });
    // Compares the two values with each other instead of with a fixed word: the header and the
    // cookie must carry the same one.
    expect(kuwo.headers.csrf).toBe((kuwo.headers.cookie as { kwToken: string }).kwToken);
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    await relay(s.appUrl, `${s.origins.neteaseWeb}/api/linux/forward`, {
      method: 'POST',
      headers: Object.entries(form),
      body: 'eparams=00',
    });
    // Sends a MUSIC_U cookie of the caller's own to the other host. The recorded request must have
    // no cookie at all, so the relay neither forwards this one nor adds its own there.
    await relay(s.appUrl, `${s.origins.neteaseEapi}/eapi/batch`, {
      method: 'POST',
      headers: [...Object.entries(form), ['Cookie', 'MUSIC_U=BROWSER']],
      body: 'params=00',
    });
    const [web] = await s.control.requests({ role: 'neteaseWeb' });
    expect(web.headers.cookie).toMatchObject({ musicU: 'valid' });
    expect(web.form).toEqual({ eparams: '00' });
    const [eapi] = await s.control.requests({ role: 'neteaseEapi' });
    expect(eapi.headers).not.toHaveProperty('cookie');
  });

  it('passes status, type and the raw bytes back, the encoding moved aside', async () => {
    const parse = `${s.origins.musicParse}/api/music/?id=1&platform=netease&quality=320k&token=x`;
    // With times set to 1 the fault is used up by the next matching request, so the 503 fault set
    // later in this test does not overlap it.
    await s.control.fault({ match: { role: 'musicParse' }, mode: 'encoding:gzip', times: 1 });
    const gzipped = await relay(s.appUrl, parse);
    // Had the header kept its usual name, fetch would have unpacked the body silently. Under the
    // renamed header the bytes arrive still compressed, and the test has to gunzip them itself.
    expect(gzipped.headers.get('content-encoding')).toBeNull();
    expect(gzipped.headers.get('x-relay-content-encoding')).toBe('gzip');
    const text = gunzipSync(new Uint8Array(await gzipped.arrayBuffer())).toString('utf8');
    expect(JSON.parse(text)).toMatchObject({ code: 401 });
    await s.control.fault({ match: { role: 'musicParse' }, mode: 'status:503', times: 1 });
    const failed = await relay(s.appUrl, parse);
    expect(failed.status).toBe(503);
    // A 503 from the service comes through without X-Relay-Error, which is how the app tells it
    // from the relay's own 503 with the code "busy".
    expect(failed.headers.get('x-relay-error')).toBeNull();
    expect(failed.headers.get('content-type')).toContain('text/plain');
  });

  it('streams media with Range, 206, 416 and HEAD, from both relay routes', async () => {
    const audio = `${s.origins.musicParse.replace(/\/$/, '')}/media/audio/netease/${fx.songs.edge.q320.netease}/320k.mp3`;
    // HEAD supplies the full size, from which the expected Content-Range and the out-of-range
    // request below are built.
    const whole = await media(s.appUrl, audio, {}, 'HEAD');
    const size = Number(whole.headers.get('content-length'));
    expect(whole.status).toBe(200);
    expect(size).toBeGreaterThan(100_000);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const part = await media(s.appUrl, audio, { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(part.headers.get('accept-ranges')).toBe('bytes');
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // Offsets run from 0 to size - 1, so a range starting at size lies just past the end and
    // cannot be satisfied.
    expect((await media(s.appUrl, audio, { Range: `bytes=${size}-` })).status).toBe(416);
    // The API route takes a media address too: requestKind tries the API rules first and, for a
    // GET, falls back to the media rules. Range goes in the described header list here, not on the
    // outer request.
    const bytes = await relay(s.appUrl, audio, { headers: [['Range', 'bytes=0-9']] });
    expect(bytes.status).toBe(206);
    expect((await bytes.arrayBuffer()).byteLength).toBe(10);
  });

  it('hands over the first bytes of a stalled body without waiting for its end', async () => {
    const audio = `${s.standinUrl}/media/audio/netease/${fx.songs.edge.q320.netease}/320k.mp3?x=stall:4096`;
    const controller = new AbortController();
    // Calls fetch directly because the media helper has no way to pass an abort signal.
    const response = await fetch(`${s.appUrl}/relay/media?u=${encodeURIComponent(audio)}`, {
      headers: { 'Sec-Fetch-Site': 'same-origin' },
      signal: controller.signal,
    });
    const reader = response.body?.getReader();
    let received = 0;
    // The 4096 bytes may arrive in several chunks, so they are counted up. An early end leaves the
    // loop and fails on the count below.
    while (received < 4096) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      received += chunk.value.length;
    }
    expect(received).toBe(4096);
    // The body would otherwise stay open. Closing the app's side makes the relay drop its upstream
    // response as well.
    controller.abort();
  });
});

describe('refusals', () => {
  it.each([
    ['an unlisted host', 'http://example.invalid/r.s'],
    ['a listed host with a path of no service', 'STANDIN/__standin/health'],
    ['a listed host with an unknown path', 'STANDIN/etc/passwd'],
    ['a file address', 'file:///etc/passwd'],
    ['another scheme', 'ftp://127.0.0.1/x'],
    ['an address with credentials', 'http://user:pw@127.0.0.1/r.s'],
    ['no address at all', ''],
  ])('refuses %s with 403', async (_what, target) => {
    // The server's address is put in here because the table above is evaluated before the server
    // starts.
    const response = await relay(s.appUrl, target.replace('STANDIN', s.standinUrl));
    expect(response.status).toBe(403);
    expect(response.headers.get('x-relay-error')).toBe('refused');
    // The error text must not echo the requested address, which two of the rows would reveal
    // through their path.
    expect(JSON.stringify(await response.json())).not.toContain('passwd');
  });

  it('refuses callers other than the app, and answers CORS for the app origin only', async () => {
    const target = `${s.origins.kuwoPic}/pic.web?corp=kuwo&type=rid_pic&pictype=500&size=500&rid=1`;
    // An Origin outside appOrigins with no Sec-Fetch-Site meets neither of the two conditions for
    // admission.
    expect((await relay(s.appUrl, target, { caller: { Origin: 'http://evil.test' } })).status).toBe(403);
    const crossSite = { Origin: 'http://evil.test', 'Sec-Fetch-Site': 'cross-site' };
    expect((await relay(s.appUrl, target, { caller: crossSite })).status).toBe(403);
    // Admitted through Sec-Fetch-Site although the Origin is not a configured one, as happens
    // behind a development proxy. The browser regards such a reply as same-origin, so no CORS
    // header is sent.
    const proxied = await relay(s.appUrl, target, {
      caller: { Origin: 'http://127.0.0.1:5173', 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(proxied.status).toBe(200);
    expect(proxied.headers.get('access-control-allow-origin')).toBeNull();
    // Sends neither Origin nor Sec-Fetch-Site, so a bare request is refused too.
    const plain = await fetch(
      `${s.appUrl}/relay/media?u=${encodeURIComponent(`${s.standinUrl}/media/img/qq/song/1.jpg`)}`,
    );
    expect(plain.status).toBe(403);
    const allowed = await relay(s.appUrl, target);
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(s.appUrl);
  });

  it.each(['document', 'iframe', 'frame', 'object', 'embed'])(
    'refuses a %s navigation to either route before reaching the service',
    async (dest) => {
      const page = `${s.standinUrl}/media/img/qq/song/1.jpg`;
      const target = `${s.origins.kuwoPic}/pic.web?corp=kuwo&type=rid_pic&pictype=500&size=500&rid=1`;
      // The media helper still claims same-origin here, so the refusal must come from the
      // destination check, which runs before the caller check.
      const viaMedia = await media(s.appUrl, page, { 'Sec-Fetch-Dest': dest, 'Sec-Fetch-Mode': 'navigate' });
      const viaRequest = await relay(s.appUrl, target, { caller: { 'Sec-Fetch-Dest': dest } });
      for (const response of [viaMedia, viaRequest]) {
        expect(response.status).toBe(403);
        expect(response.headers.get('x-relay-error')).toBe('refused');
      }
      // Asks for the requests of every role: a refusal that came only after forwarding would show
      // up here.
      expect(await s.control.requests()).toEqual([]);
    },
  );

  // The two headers are set by the outermost middleware after the inner handlers return, so one
  // rule covers media, API replies and refusals alike.
  it('marks every reply as data: nosniff and a sandboxed policy, on relayed bytes and on refusals', async () => {
    const image = await media(s.appUrl, `${s.standinUrl}/media/img/qq/song/1.jpg`, {
      'Sec-Fetch-Dest': 'image',
    });
    const api = await relay(
      s.appUrl,
      `${s.origins.kuwoPic}/pic.web?corp=kuwo&type=rid_pic&pictype=500&size=500&rid=1`,
    );
    const refused = await relay(s.appUrl, 'http://example.invalid/r.s');
    expect([image.status, api.status, refused.status]).toEqual([200, 200, 403]);
    for (const response of [image, api, refused]) {
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toBe('sandbox');
    }
  });

  it('refuses methods a route does not take', async () => {
    // The outer POST is valid and the host is listed; it is the described POST that this service
    // does not accept.
    expect((await relay(s.appUrl, `${s.origins.kuwoSearch}/r.s`, { method: 'POST', body: 'x' })).status).toBe(
      403,
    );
    // No handler takes PUT, so the catch-all route answers 404. The allowed Origin is needed to
    // get that far, since the caller check would answer 403 first.
    const put = await fetch(`${s.appUrl}/relay/request`, { method: 'PUT', headers: { Origin: s.appUrl } });
    expect(put.status).toBe(404);
  });
});

describe('relay on its own upstreams', () => {
  let upstream: Server;
  let upstreamOrigin: string;
  let relayServer: ReturnType<typeof serve>;
  let relayBase: string;
  // These three arrays outlive single tests: lines collects the relay's log, held the callbacks
  // that finish waiting replies, and received the size of each body chunk that reached the
  // upstream. Tests compare against an earlier length or empty the array first.
  const lines: string[] = [];
  const held: (() => void)[] = [];
  const received: number[] = [];

  // Starts a relay and points relayServer and relayBase at it, so the previous one must be closed
  // first or it is lost. The given config is spread last and replaces whole keys: passing limits
  // drops the earlier limits, and relayRoutes fills the gaps with its defaults.
  function start(config: Partial<RelayConfig>): Promise<void> {
    const app = relayRoutes({
      origins: {
        ...s.origins,
        kuwoSearch: upstreamOrigin,
        qqUnified: upstreamOrigin,
        qqLegacySearch: 'http://localhost:9',
        kuwoPic: 'http://10.1.2.3:9',
      },
      standinOrigins: [upstreamOrigin],
      mediaOrigins: [],
      appOrigins: ['http://app.test'],
      musicU: 'A'.repeat(802),
      kuwoWord: 'abcde',
      log: (line) => lines.push(line),
      ...config,
    });
    relayServer = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    return new Promise((done) =>
      relayServer.once('listening', () => {
        // Port 0 lets the system choose a free port, which can be read only once the server is
        // listening.
        relayBase = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
        done();
      }),
    );
  }

  const call = (target: string, described: Described = {}) =>
    relay(relayBase, target, { ...described, caller: { Origin: 'http://app.test', ...described.caller } });

  beforeAll(async () => {
    // The query string scripts the reply: "to" redirects, "big" sends an oversized body, "break"
    // cuts the connection, "hold" waits for the test, and anything else answers with the number of
    // body bytes received.
    upstream = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      const to = url.searchParams.get('to');
      if (to) {
        // A 307 obliges the client to repeat the method and body, whereas after a 302 the relay
        // turns a POST into a GET.
        response.writeHead(url.searchParams.has('keep') ? 307 : 302, { Location: to });
        response.end();
        return;
      }
      const big = Number(url.searchParams.get('big') ?? 0);
      if (big) {
        // Chunked, so no declared length warns the relay beforehand.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('x'.repeat(big / 2));
        realDelay(20).then(() => response.end('x'.repeat(big / 2)));
        return;
      }
      if (url.searchParams.has('break')) {
        // Declares 1000 bytes but sends 100, so the relay can tell that the reply is incomplete.
        // The declared size stays under the 1024-byte reply limit of the test that uses it.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        response.write('x'.repeat(100));
        realDelay(20).then(() => response.socket?.destroy());
        return;
      }
      if (url.searchParams.has('hold')) {
        // Stores the finishing step instead of running it, which keeps the relayed request in
        // progress until the test releases it.
        held.push(() => response.end('held'));
        return;
      }
      const parts: Buffer[] = [];
      request.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        received.push(chunk.length);
      });
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end(`ok ${Buffer.concat(parts).length}`);
      });
    });
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', () => done()));
    // Must be set before start(), which copies it into the relay's config.
    upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    await start({ limits: { requestBytes: 1024 } });
  });
  afterAll(async () => {
    await new Promise((done) => relayServer?.close(done));
    await new Promise((done) => upstream?.close(done));
  });

  it('follows a redirect inside the allow-list and refuses one to an unlisted host', async () => {
    // The "ok 0" can come only from the second hop, since the first one answers with an empty
    // redirect.
    const inside = await call(`${upstreamOrigin}/r.s?to=${encodeURIComponent(`${upstreamOrigin}/r.s`)}`);
    expect(await inside.text()).toBe('ok 0');
    const outside = await call(
      `${upstreamOrigin}/r.s?to=${encodeURIComponent('http://example.invalid/r.s')}`,
    );
    expect(outside.status).toBe(403);
    expect(outside.headers.get('x-relay-error')).toBe('refused');
    // Same host as the permitted redirect but a path that belongs to no service, so each hop is
    // checked by path as well as by host.
    const sideways = await call(
      `${upstreamOrigin}/r.s?to=${encodeURIComponent(`${upstreamOrigin}/__standin/health`)}`,
    );
    expect(sideways.status).toBe(403);
  });

  it('refuses private and loopback addresses that are not the configured stand-in', async () => {
    // Both origins are configured as services in start(), so the message must mention "private" to
    // show that the address itself was the reason.
    for (const target of [
      'http://localhost:9/soso/fcgi-bin/client_music_search_songlist',
      'http://10.1.2.3:9/pic.web',
    ]) {
      const response = await call(target);
      expect(response.status).toBe(403);
      expect((await response.json()).error).toContain('private');
    }
  });

  it('refuses an over-long body without forwarding it', async () => {
    const ok = await call(`${upstreamOrigin}/r.s`, { method: 'GET' });
    expect(ok.status).toBe(200);
    // Emptied in place because the upstream handler keeps pushing to this same array.
    received.length = 0;
    // A string body is sent with its length declared. At 2048 against a limit of 1024 the relay
    // refuses it from the header alone, before it opens an upstream connection.
    const long = await call(`${upstreamOrigin}/cgi-bin/musicu.fcg`, {
      method: 'POST',
      body: 'x'.repeat(2048),
    });
    expect(long.status).toBe(413);
    expect(long.headers.get('x-relay-error')).toBe('too-large');
    expect(received).toEqual([]);
  });

  it('streams a request body upstream as it arrives, and stops a chunked one over the limit', async () => {
    received.length = 0;
    let push: (chunk: string) => void = () => {};
    let end: () => void = () => {};
    // The start callback runs inside the constructor, so push and end are already the real
    // functions when the test calls them.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (chunk) => controller.enqueue(new TextEncoder().encode(chunk));
        end = () => controller.close();
      },
    });
    // The helper takes only string bodies. A stream has no declared length, so it goes out
    // chunked, and Node's fetch demands duplex "half" for it.
    const pending = fetch(`${relayBase}/relay/request`, {
      method: 'POST',
      headers: {
        Origin: 'http://app.test',
        'X-Relay-Url': `${upstreamOrigin}/cgi-bin/musicu.fcg`,
        'X-Relay-Method': 'POST',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    push('a'.repeat(300));
    // The service sees the first part while the app is still sending.
    await vi.waitFor(() => expect(received.reduce((sum, n) => sum + n, 0)).toBe(300), { timeout: 5000 });
    push('b'.repeat(300));
    end();
    expect(await (await pending).text()).toBe('ok 600');

    const tooLong = await fetch(`${relayBase}/relay/request`, {
      method: 'POST',
      headers: {
        Origin: 'http://app.test',
        'X-Relay-Url': `${upstreamOrigin}/cgi-bin/musicu.fcg`,
        'X-Relay-Method': 'POST',
      },
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          // Adds up to 2048 bytes with no length declared, so only the running count can catch it.
          // Two pieces make exactly 1024, which is still allowed; the third brings 1536 and stops
          // the transfer.
          for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(512));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(tooLong.status).toBe(413);
    expect(tooLong.headers.get('x-relay-error')).toBe('too-large');
  });

  it('refuses to replay a streamed body on a redirect that keeps the method', async () => {
    const target = `${upstreamOrigin}/cgi-bin/musicu.fcg?keep&to=${encodeURIComponent(`${upstreamOrigin}/cgi-bin/musicu.fcg`)}`;
    // The body was streamed to the first hop and not kept, so the relay reports an upstream
    // failure instead of repeating the POST without it.
    const response = await call(target, { method: 'POST', body: '{}' });
    expect(response.status).toBe(502);
    expect(response.headers.get('x-relay-error')).toBe('upstream');
  });

  it.each([
    ['cut off at the size limit', `big=4096`, 'over the size limit'],
    ['broken off by the service', 'break=1', 'broken off by the service'],
  ])('fails a reply %s instead of passing on part of it, with one log line', async (_what, query, note) => {
    // Spies on the console to show that a failed transfer leaves its one line in the relay's log
    // and prints nothing else.
    const printed = [vi.spyOn(console, 'error'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn')];
    try {
      await new Promise<void>((done) => relayServer.close(() => done()));
      await start({ limits: { requestBytes: 1024, apiReplyBytes: 1024 } });
      const before = lines.length;
      const response = await call(`${upstreamOrigin}/r.s?${query}`);
      // The status has already gone out when the body fails, so it stays 200 and the failure
      // appears only while the body is being read.
      expect(response.status).toBe(200);
      await expect(response.arrayBuffer()).rejects.toThrow();
      await vi.waitFor(() => expect(lines.length).toBe(before + 1));
      expect(lines[before]).toMatch(new RegExp(`^relay GET kuwoSearch 200 \\d+B \\d+ms ${note}$`));
      // Leaves time for an error that surfaces late before the console is checked.
      await realDelay(50);
      for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored in finally so that a failed assertion does not leave the console spied on for
      // later tests.
      for (const spy of printed) spy.mockRestore();
    }
  });

  it('bounds the requests in progress, and takes new ones once they finish', async () => {
    await new Promise<void>((done) => relayServer.close(() => done()));
    await start({ limits: { requestBytes: 1024, maxConcurrent: 2 } });
    // Neither call is awaited, since their replies come only after the release below. Two entries
    // in held prove that both slots are taken before the third call is made.
    const first = call(`${upstreamOrigin}/r.s?hold=1`);
    const second = call(`${upstreamOrigin}/r.s?hold=2`);
    await vi.waitFor(() => expect(held).toHaveLength(2), { timeout: 5000 });
    const third = await call(`${upstreamOrigin}/r.s`);
    expect(third.status).toBe(503);
    expect(third.headers.get('x-relay-error')).toBe('busy');
    // The splice empties the array while handing over its callbacks, so none is released twice.
    for (const release of held.splice(0)) release();
    expect(await (await first).text()).toBe('held');
    expect(await (await second).text()).toBe('held');
    // A slot is freed when the relay's response closes, which can be slightly after the client has
    // read the body, hence the retry.
    await vi.waitFor(async () => expect((await call(`${upstreamOrigin}/r.s`)).status).toBe(200));
  });

  it('reports an upstream that is down as a relay failure', async () => {
    await new Promise<void>((done) => relayServer.close(() => done()));
    // The address is listed in standinOrigins so that it passes the loopback check and the failure
    // comes from the connection itself. The relay is left pointing at this address, so a test
    // added after this one needs its own start().
    await start({
      origins: { ...s.origins, kuwoSearch: 'http://127.0.0.1:9' },
      standinOrigins: ['http://127.0.0.1:9'],
    });
    const response = await call('http://127.0.0.1:9/r.s');
    expect(response.status).toBe(502);
    expect(response.headers.get('x-relay-error')).toBe('upstream');
  });
});

describe('secrets and logs', () => {
  it('never writes tokens, cookies, passwords, form bodies or query strings to the log', async () => {
    const { token } = await s.control.session('demo@standin.test', 'demo123456');
    // The log is shared by the whole run, so only lines written from here on are examined.
    const before = s.logs.length;
    await relay(
      s.appUrl,
      `${s.origins.musicParse}/api/music/?id=${fx.songs.edge.q320.netease}&platform=netease&quality=320k&token=${token}`,
    );
    await relay(s.appUrl, `${s.origins.userAccount}/api/user/1000/V3/3.0.6/logon`, {
      method: 'POST',
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body: 'account=demo%40standin.test&password=demo123456&udid=0123456789ABCDEF',
    });
    await relay(s.appUrl, `${s.origins.neteaseWeb}/api/linux/forward`, {
      method: 'POST',
      body: 'eparams=00',
    });
    await relay(s.appUrl, artistUrl(), {
      headers: [
        ['Cookie', 'kw_token=zyxwv'],
        ['csrf', 'zyxwv'],
      ],
    });
    const written = s.logs.slice(before);
    // Proves that the requests were logged at all; without it an empty log would pass the checks
    // below.
    expect(written.some((line) => line.startsWith('relay GET musicParse 200'))).toBe(true);
    const text = written.join('\n');
    // The bare "?" catches any query string, including parameters that are not named in this list.
    for (const secret of [token, 'demo123456', 'MUSIC_U', 'zyxwv', 'eparams', 'platform=', '?']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('address classes', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['192.168.0.1', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['224.0.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::ffff:0:127.0.0.1', true],
    ['::ffff:0:a00:1', true],
    ['2002:7f00:1::', true],
    ['2002:c0a8:101::1', true],
    ['fec0::1', true],
    ['100::1', true],
    ['192.0.2.10', true],
    ['198.51.100.7', true],
    ['203.0.113.200', true],
    ['192.88.99.1', true],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2002:808:808::1', false],
    ['2606:4700::1111', false],
    ['2001:4860:4860::8888', false],
  ])('%s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
