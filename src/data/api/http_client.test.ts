/*
 * Runs the HTTP client against a real server on the loopback address, so headers, compression,
 * stalls and dropped connections cross an actual socket. The server collects a request's body,
 * records the request in `seen`, then hands it to the current `handler`, which a test replaces
 * directly or through `reply`. `seen` is emptied before each test but `handler` is not, so a test
 * that expects a particular answer must install it before sending. Both variables are shared, so
 * these tests have to run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../test/node_transport';
import { rawNodeTransport } from '../../../test/raw_node_transport';
import type { Clock, TimerHandle } from '../../core/state';
import { RelayError } from '../../platform/relay_transport';
import { CancelToken, encodeForm, HttpClient, HttpError } from './http_client';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Emptied in place between tests, so `seen[0]` is the first request of the running test.
 */
const seen: Seen[] = [];
/**
 * The server callback looks this variable up per request, so assigning a new function takes effect
 * without restarting the server.
 */
let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void = (_req, res) => res.end();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before `handler` runs, so one that is left hanging still shows up in
    // `seen`. Joining the chunks before decoding keeps a multi-byte character intact when it is
    // split across two chunks.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 makes the system pick a free port, which is known once listening has begun; `origin`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some handlers leave their replies unfinished, and `server.close` waits for open connections to
  // end, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * The answer stays in force until `handler` is replaced, so one call can serve several requests.
 */
function reply(status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  handler = (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** A clock whose timers run only when the test says so. */
function manualClock() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.set(id, { fn, ms });
      return id as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      // The client also clears with an undefined handle when no timer is running; deleting an
      // absent key does nothing.
      timers.delete(handle as unknown as number);
    },
  };
  return {
    clock,
    // Gives the delays as they were requested, not the time remaining.
    pending: () => [...timers.values()].map((t) => t.ms),
    fireAll: () => {
      // The due timers are copied and the map emptied before any callback runs, so a timer armed
      // by a callback waits for the next `fireAll`.
      const due = [...timers.values()];
      timers.clear();
      for (const t of due) t.fn();
    },
  };
}

const client = new HttpClient(nodeTransport);
/**
 * Used where a test checks the client's own decompression, which needs the body bytes exactly as
 * the server sent them.
 */
const rawClient = new HttpClient(rawNodeTransport);

async function waitFor(condition: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 5 ms, about a second, without raising; the assertion that follows
  // has to report the failure.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function caught(work: Promise<unknown>): Promise<HttpError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Stands outside the `try`, so the catch block above cannot mistake it for the failure under
  // test.
  throw new Error('expected a failure');
}

describe('get and post', () => {
  it('appends query parameters in order, encoded, and sends only the caller headers', async () => {
    reply(200, '{"ok":1}', { 'content-type': 'application/json; charset=utf-8' });
    const response = await client.get(`${origin}/q?fixed=1`, {
      headers: { Referer: 'http://x.test/', csrf: 'abcde' },
      queryParameters: { all: '晴天 & 雨', pn: 0, skip: undefined, on: true },
    });
    expect(response.data).toEqual({ ok: 1 });
    // The address already has a query, so the pairs are joined on with `&`. The undefined entry is
    // dropped, while 0 is a real value and stays.
    expect(seen[0].url).toBe(`/q?fixed=1&all=${encodeURIComponent('晴天 & 雨')}&pn=0&on=true`);
    expect(seen[0].headers.referer).toBe('http://x.test/');
    expect(seen[0].headers.csrf).toBe('abcde');
  });

  it.each([
    ['JSON that does not parse comes back as its text', 'application/json', "{'a':'b'}", "{'a':'b'}"],
    ['an empty JSON body comes back as the empty text', 'application/json', '', ''],
    ['text stays text even when it looks like JSON', 'text/plain; charset=utf-8', '{"a":1}', '{"a":1}'],
    ['a JSON list is decoded', 'application/json', '[1,2]', [1, 2]],
  ])('%s', async (_name, type, body, expected) => {
    reply(200, body, { 'content-type': type });
    // Parsing is tried for a JSON content type with a non-blank body; if it fails, the text itself
    // becomes the data.
    expect((await client.get(`${origin}/x`)).data).toEqual(expected);
  });

  it('posts compact JSON with a JSON content type', async () => {
    reply(200, '{"code":0}', { 'content-type': 'application/json' });
    const response = await client.post(
      `${origin}/p`,
      { comm: { ct: 11 }, s: '晴天' },
      { headers: { Origin: 'o' } },
    );
    expect(response.data).toEqual({ code: 0 });
    expect(seen[0].body).toBe('{"comm":{"ct":11},"s":"晴天"}');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.origin).toBe('o');
  });

  it.each([404, 500])(
    'raises a bad response for status %i, with the body and without the address',
    async (status) => {
      reply(status, 'fault', { 'content-type': 'text/plain' });
      const error = await caught(client.get(`${origin}/s?token=abc`));
      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(status);
      // A bad response carries its body as raw bytes, whichever method was called, so the test
      // decodes it.
      expect(new TextDecoder().decode(error.response?.data)).toBe('fault');
      expect(error.message).not.toMatch(/127\.0\.0\.1|token/);
    },
  );

  it('raises a connection failure without naming the address when nothing listens', async () => {
    // Relies on nothing listening on port 1 of the machine that runs the tests.
    const error = await caught(client.get('http://127.0.0.1:1/secret?token=abc'));
    expect(error.kind).toBe('connection');
    expect(error.message).not.toMatch(/127\.0\.0\.1|token/);
  });

  it.each([
    ['timeout', 'receiveTimeout', '服务响应超时'],
    ['refused', 'connection', '请求的地址不在允许范围内'],
    ['cancelled', 'cancel', '请求已取消'],
  ] as const)('passes the relay failure %s on as %s with its text', async (code, kind, text) => {
    const relayed = new HttpClient({
      send: async () => {
        throw new RelayError(code);
      },
      mediaUrl: (url) => url,
    });
    const error = await caught(relayed.get('http://service.test/x'));
    // `refused` has no entry of its own in the client's table of relay codes and falls back to
    // `connection`. No cancel token is involved here, so the text is the relay error's own,
    // without an appended reason.
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(text);
  });

  it('raises a receive time-out after 30 s of silence', async () => {
    handler = () => {};
    const timers = manualClock();
    const timed = new HttpClient(nodeTransport, { clock: timers.clock });
    const pending = timed.get(`${origin}/hang`);
    // Waits until the server holds the request, so the time-out strikes a call that is truly in
    // flight.
    await waitFor(() => seen.length > 0);
    // A single entry is expected because arming a timer first clears the previous one; 30,000 ms
    // is the default receive limit.
    expect(timers.pending()).toEqual([30_000]);
    timers.fireAll();
    // `caught` attaches to the promise in the same synchronous run that fired the timer, so the
    // rejection is not reported as unhandled.
    expect((await caught(pending)).kind).toBe('receiveTimeout');
  });

  it('times out a body that stops half-way', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('part');
    };
    // The head arrives and stops the first timer; each body read then starts a new one, and the
    // read after `part` runs into 60 ms of silence. Limits not given here keep their defaults.
    const timed = new HttpClient(nodeTransport, { timeouts: { receiveMs: 60 } });
    expect((await caught(timed.get(`${origin}/stall`))).kind).toBe('receiveTimeout');
  });

  it('decodes gzip itself when the transport hands the bytes over untouched', async () => {
    reply(200, gzipSync('{"a":"压缩"}'), { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    expect((await rawClient.get(`${origin}/gz`)).data).toEqual({ a: '压缩' });
  });

  it('fails a compressed reply that grows past the cap, and passes one just inside it', async () => {
    // About 20 KB on the wire, 20 MiB decoded: a small body must not fill the tab's memory.
    reply(200, gzipSync(Buffer.alloc(20 * 1024 * 1024, 0x20)), { 'content-encoding': 'gzip' });
    const error = await caught(rawClient.get(`${origin}/bomb`));
    // The cap error is rethrown by `decompress`, unlike a decoding error, which makes it return
    // the original bytes. The 16 is the default cap divided down to MiB.
    expect([error.kind, error.message]).toEqual(['badResponse', '回复解压后超过 16 MB']);
    // The same oversized answer is still installed; `postForm` turns the error into null.
    expect(await rawClient.postForm(`${origin}/bomb`, {})).toBeNull();

    const small = new HttpClient(rawNodeTransport, { maxDecodedBytes: 1024 });
    // The cap is inclusive: with a limit of 1024, a body of 1024 bytes passes and one of 1025
    // fails.
    reply(200, deflateSync(Buffer.alloc(1024, 0x61)), { 'content-encoding': 'deflate' });
    expect((await small.get(`${origin}/edge`)).data).toBe('a'.repeat(1024));
    reply(200, deflateSync(Buffer.alloc(1025, 0x61)), { 'content-encoding': 'deflate' });
    expect((await caught(small.get(`${origin}/over`))).kind).toBe('badResponse');
  });
});

describe('postForm', () => {
  it('encodes the form in map order, a blank as "+"', () => {
    expect(encodeForm({ n: 3, b: true, 'a b': 'x&y=z', s: '晴天', e: '' })).toBe(
      `n=3&b=true&a+b=x%26y%3Dz&s=${encodeURIComponent('晴天')}&e=`,
    );
    // `encodeURIComponent` leaves these five marks alone, so a second step escapes them from their
    // character codes: the apostrophe is 39, hence `%27`.
    expect(encodeForm({ q: "it's (ok)*!" })).toBe('q=it%27s+%28ok%29%2A%21');
  });

  it('sends the defaults, lets callers replace them, and always asks for identity encoding', async () => {
    reply(200, 'ok');
    const response = await client.postForm(
      `${origin}/f`,
      { params: 'ABC', n: 3 },
      { headers: { accept: 'application/json', 'ACCEPT-ENCODING': 'gzip', 'User-Agent': 'UA' } },
    );
    expect(response?.data).toBe('ok');
    const { headers, body, method } = seen[0];
    expect(method).toBe('POST');
    expect(body).toBe('params=ABC&n=3');
    expect(headers.accept).toBe('application/json');
    // The caller's differently spelled header was replaced, because names are matched without
    // regard to case and this value is set last.
    expect(headers['accept-encoding']).toBe('identity');
    expect(headers['accept-language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(headers['user-agent']).toBe('UA');
  });

  it.each([
    [404, '{"code":404}', '{"code":404}'],
    [403, 'denied', 'denied'],
    [503, 'fault', null],
    [500, '{"code":200}', null],
  ])('a %i reply gives %s', async (status, body, expected) => {
    reply(status, body);
    const response = await client.postForm(`${origin}/f`, {});
    // The HTTP status alone decides: 403 and 404 return their text, while 500 gives null even
    // though its body says 200.
    expect(response === null ? null : response.data).toBe(expected);
    if (response) expect(response.status).toBe(status);
  });

  it('answers null on a dropped connection and on a time-out, never raising', async () => {
    handler = (req) => req.socket.destroy();
    expect(await client.postForm(`${origin}/drop`, {})).toBeNull();
    handler = () => {};
    const timed = new HttpClient(nodeTransport, { timeouts: { receiveMs: 50 } });
    expect(await timed.postForm(`${origin}/hang`, {})).toBeNull();
  });

  const text = '{"code":200,"name":"晴天"}';
  it.each([
    ['gzip named gzip', gzipSync(text), 'gzip', text],
    ['gzip named in upper case', gzipSync(text), 'GZIP', text],
    ['zlib deflate', deflateSync(text), 'deflate', text],
    ['a corrupt deflate body passes through', Buffer.from('not zlib'), 'deflate', 'not zlib'],
    ['a plain body wrongly named gzip passes through', Buffer.from(text), 'gzip', text],
    [
      'invalid UTF-8 turns into replacement characters',
      Buffer.from([0x61, 0xff, 0xfe, 0x62]),
      '',
      'a\ufffd\ufffdb',
    ],
  ])('%s', async (_name, body, encoding, expected) => {
    reply(200, body, encoding ? { 'content-encoding': encoding } : {});
    // The encoding name is lowered before matching, and a body that fails to decompress is
    // returned as it came. An empty `encoding` in the table means that no header is sent.
    expect((await rawClient.postForm(`${origin}/enc`, {}))?.data).toBe(expected);
  });

  it('leaves gzip without an encoding header undecoded', async () => {
    const bytes = gzipSync(text);
    reply(200, bytes);
    const data = (await rawClient.postForm(`${origin}/enc`, {}))?.data;
    // Without a header the client does not look for gzip's signature, so the compressed bytes are
    // read as UTF-8 text.
    expect(data).toBe(new TextDecoder().decode(bytes));
    expect(data).not.toContain('晴天');
  });

  it('honours the encoding the relay moved aside', async () => {
    reply(200, gzipSync(text), { 'x-relay-content-encoding': 'gzip' });
    expect((await rawClient.postForm(`${origin}/enc`, {}))?.data).toBe(text);
  });

  it('reads an empty body as the empty text', async () => {
    reply(200, '', { 'content-type': 'application/json' });
    // The empty text marks a successful reply with no body, distinct from the null that stands for
    // failure.
    expect((await client.postForm(`${origin}/e`, {}))?.data).toBe('');
  });
});

describe('raw bytes and transfers', () => {
  const payload = Buffer.alloc(200_000, 7);

  it('answers raw bytes', async () => {
    reply(200, Buffer.from([0, 255, 1]), { 'content-type': 'image/jpeg' });
    const response = await client.getBytes(`${origin}/img`);
    expect([...response.data]).toEqual([0, 255, 1]);
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  it('streams into the sink with progress against the announced total', async () => {
    reply(200, payload, { 'content-length': String(payload.length) });
    // How the body is split into chunks is not fixed, so the test adds up their sizes instead of
    // expecting a certain number of them.
    const written: number[] = [];
    const progress: [number, number][] = [];
    const result = await client.download(
      `${origin}/song`,
      { write: (chunk) => void written.push(chunk.byteLength) },
      { onReceiveProgress: (received, total) => progress.push([received, total]) },
    );
    expect(result.data).toEqual({ received: payload.length, total: payload.length });
    expect(written.reduce((a, b) => a + b, 0)).toBe(payload.length);
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
    expect(progress.every(([, total]) => total === payload.length)).toBe(true);
  });

  it('fails a transfer with the reply attached for a status outside 200–299', async () => {
    reply(403, 'expired');
    // The status is checked before any chunk goes to the sink, so an error page does not end up in
    // the file; its body is attached to the error instead.
    const error = await caught(client.download(`${origin}/song`, { write: () => {} }));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(403);
    expect(new TextDecoder().decode(error.response?.data)).toBe('expired');
  });

  it('cancels a running transfer with its reason', async () => {
    // Announces 200,000 bytes but sends 1,000 and stays open, so the transfer cannot finish before
    // the cancellation.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.write(payload.subarray(0, 1000));
    };
    const token = new CancelToken();
    const error = await caught(
      client.download(
        `${origin}/song`,
        { write: () => token.cancel('用户取消') },
        { receiveTimeoutMs: 5_000, cancelToken: token },
      ),
    );
    // The token is cancelled inside `write`, between two reads; the next read is refused because
    // the signal is already aborted.
    expect(error.kind).toBe('cancel');
    expect(error.reason).toBe('用户取消');
  });

  it('fails at once with a token cancelled before the start, sending nothing', async () => {
    const token = new CancelToken();
    token.cancel();
    const error = await caught(client.getBytes(`${origin}/img`, { cancelToken: token }));
    expect(error.kind).toBe('cancel');
    // The client still calls the transport, but with an aborted signal, so this also depends on
    // the transport honouring it.
    expect(seen).toHaveLength(0);
  });

  it('tells a receive time-out apart from a cancellation', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('x');
    };
    const error = await caught(
      client.download(`${origin}/song`, { write: () => {} }, { receiveTimeoutMs: 50 }),
    );
    // Both cases abort the request in the same way; the kind comes from whether the token was
    // cancelled or the timer fired, with the token checked first.
    expect(error.kind).toBe('receiveTimeout');
  });
});
