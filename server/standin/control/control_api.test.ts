import { createCipheriv, createHash } from 'node:crypto';
import { request } from 'node:http';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { createStandinApp } from '../app';
import type { StandinOrigins } from '../context';
import { parseObjectText } from '../object_text';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Anything that needs it there has to be wrapped in a function.
 */
let s: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;
/**
 * Replaced before each test; an address built by `parseUrl` holds the token current at the moment
 * of the call.
 */
let token: string;

beforeAll(async () => {
  s = await startStandin();
  fx = await s.control.fixtures();
});
// The optional call matters when `startStandin` rejects: `s` is then undefined, and a plain call
// would add a second error to the real one.
afterAll(() => s?.close());
beforeEach(async () => {
  // Reset comes first so that the session belongs to the restored state. Later checks depend on
  // this clean start: the hang test expects its rule to be named `f1`, and the log test expects
  // exactly its own two requests.
  await s.control.reset();
  token = (await s.control.session('demo@standin.test', 'demo123456')).token;
});

/**
 * A function rather than a constant, because `fx` and `token` are filled in by the hooks. The
 * `platform=netease` parameter is also what the query match in the rule-order test relies on.
 */
const parseUrl = () =>
  `${s.origins.musicParse}/api/music/?id=${fx.songs.edge.q320.netease}&platform=netease&quality=320k&token=${token}`;
const plUrl = (pid: string) =>
  `${s.origins.kuwoPlaylist}/pl.svc?op=getlistinfo&pid=${pid}&pn=0&rn=1000&encode=utf8&keyset=pl2012&identity=kuwo&pcmp4=1&vipver=MUSIC_9.0.5.0_W1&newver=1`;
/**
 * Encoding the keyword keeps it inside `all`: in `夜曲 & 晨光` a bare `&` would end the parameter
 * early and start another one.
 */
const searchUrl = (keyword: string) =>
  `${s.origins.kuwoSearch}/r.s?client=kt&all=${encodeURIComponent(keyword)}&pn=0&rn=30&uid=794762570&ver=kwplayer_ar_9.2.2.1&vipver=1&show_copyright_off=1&newver=1&ft=music&cluster=0&strategy=2012&encoding=utf8&rformat=json&vermerge=1&mobi=1&issubtitle=1`;
const chartTreeUrl = () =>
  `${s.origins.kuwoChartTree}/q.k?op=query&cont=tree&node=2&pn=0&rn=1000&fmt=json&level=2`;

/** An eapi request built with node:crypto alone. */
function eapiBody(apiPath: string, params: unknown): string {
  // Serialised once and reused, since the digest and the message must contain the same text for
  // the server to accept the pair.
  const json = JSON.stringify(params);
  const digest = createHash('md5').update(`nobody${apiPath}use${json}kx8lumtavipeh`).digest('hex');
  // ECB takes no initialisation vector, hence `null`. Node's default padding fills the last block,
  // so the message may have any length.
  const cipher = createCipheriv('aes-128-ecb', 'm5tqwz3vbnl7ysa4', null);
  // Path, JSON text and digest are joined by one separator, in this order; the digest covers the
  // first two.
  const message = `${apiPath}-80ea215f7f2-${json}-80ea215f7f2-${digest}`;
  const hex = Buffer.concat([cipher.update(message, 'utf8'), cipher.final()])
    .toString('hex')
    .toUpperCase();
  // Hex digits have no special meaning in a form body, so the value needs no percent-encoding.
  return `params=${hex}`;
}

/**
 * The two paths are separate on purpose: `postPath` is the visible HTTP path, while `apiPath`
 * travels encrypted in the body. A cloudsearch call, for example, posts to `/eapi/batch` but
 * carries `/api/cloudsearch/pc`.
 */
function eapi(postPath: string, apiPath: string, params: unknown): Promise<Response> {
  return fetch(`${s.origins.neteaseEapi}${postPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: eapiBody(apiPath, params),
  });
}

/**
 * Each key of `block` names one request block beside `comm`, and the reply returns its result
 * under the same key, as `toplist` does below.
 */
function qq(block: Record<string, unknown>): Promise<Response> {
  return fetch(`${s.origins.qqUnified}/cgi-bin/musicu.fcg`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ comm: { ct: 24 }, ...block }),
  });
}

/** Raw bytes and headers, without fetch's own decoding. */
function raw(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // `node:http` leaves a compressed body as it arrived, whereas `fetch` would try to decode it and
  // fail on a damaged one. The promise settles once the whole body has been collected.
  return new Promise((done, fail) => {
    request(url, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (chunk: Buffer) => parts.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
      );
    })
      .once('error', fail)
      .end();
  });
}

describe('fault modes', () => {
  // Names the role alone, so a rule using it applies to a parse request whatever its path or
  // query.
  const parse = { role: 'musicParse' };

  // Columns are the mode, extra rule fields, then the expected status, type and body. The empty
  // `{}` rows pin the defaults, such as the text `fault` for `status:503`; the others show that
  // `body`, `contentType` and `status` override them.
  it.each([
    ['status:503', {}, 503, 'text/plain', 'fault'],
    ['status:404', { body: '找不到' }, 404, 'text/plain', '找不到'],
    ['body:empty', {}, 200, 'application/json', ''],
    ['body:not-json', {}, 200, 'text/html', '<html>error</html>'],
    ['body:json-list', { contentType: 'text/plain' }, 200, 'text/plain', '[]'],
    [
      'raw',
      { status: 201, body: 'x=1', contentType: 'application/x-test' },
      201,
      'application/x-test',
      'x=1',
    ],
  ])('%s answers in place of the service', async (mode, extra, status, type, body) => {
    await s.control.fault({ match: parse, mode, ...extra });
    const response = await fetch(parseUrl());
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it('keeps CORS for the app origin on injected replies of the parse, account and media roles', async () => {
    await s.control.fault({ match: parse, mode: 'status:500' });
    const response = await fetch(parseUrl(), { headers: { Origin: s.appUrl } });
    expect(response.status).toBe(500);
    expect(response.headers.get('access-control-allow-origin')).toBe(s.appUrl);
    // The rule doesn't match this role, so the chart tree gives its ordinary reply. The missing
    // header shows that CORS depends on the role and not on the request's `Origin`.
    const source = await fetch(chartTreeUrl(), { headers: { Origin: s.appUrl } });
    expect(source.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('status:204 answers without a body', async () => {
    await s.control.fault({ match: parse, mode: 'status:204' });
    const response = await fetch(parseUrl());
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('hang never answers, and the log shows the request unanswered', async () => {
    await s.control.fault({ match: parse, mode: 'hang' });
    // The client gives up after 300 ms; without the signal the call would stay pending until the
    // test itself timed out.
    await expect(fetch(parseUrl(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    const [entry] = await s.control.requests({ role: 'musicParse' });
    // Status 0 is the log's mark for an unanswered request, and the entry still names the rule
    // that held it.
    expect(entry).toMatchObject({ status: 0, fault: 'f1' });
  });

  it('drop breaks the connection', async () => {
    await s.control.fault({ match: parse, mode: 'drop' });
    await expect(fetch(parseUrl())).rejects.toThrow();
  });

  it('delay answers normally after the delay', async () => {
    await s.control.fault({ match: parse, mode: 'delay:300' });
    // Read after the rule is installed, so the measured time covers just the parse request. The
    // limit of 290 leaves 10 ms of slack for timer and clock rounding.
    const started = Date.now();
    expect((await (await fetch(parseUrl())).json()).code).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('code, mutate and ctype change the service reply', async () => {
    // `times: 1` uses each rule up before the next is added. A lasting rule would keep winning,
    // because the first match applies, and the later modes would never show.
    await s.control.fault({ match: parse, mode: 'code:500', times: 1 });
    expect(await (await fetch(parseUrl())).json()).toMatchObject({ code: 500, success: false });
    // Keys are dotted paths into the reply, with a number as a list index: `data.data.0.fileSize`
    // reaches the first entry of the inner list.
    await s.control.fault({
      match: parse,
      mode: 'mutate',
      times: 1,
      set: { 'data.data.0.fileSize': 'big' },
      unset: ['data.total'],
    });
    const mutated = await (await fetch(parseUrl())).json();
    expect(mutated.data.data[0].fileSize).toBe('big');
    expect(mutated.data).not.toHaveProperty('total');
    await s.control.fault({ match: parse, mode: 'ctype:text/plain', times: 1 });
    const typed = await fetch(parseUrl());
    // An exact comparison, unlike the table above: the given type replaces the header whole,
    // without a charset. The next check shows that the body is still the service's JSON.
    expect(typed.headers.get('content-type')).toBe('text/plain');
    expect(JSON.parse(await typed.text()).code).toBe(0);
    // The request has no `op` parameter; its path ends in `/info`, and the rule still matches it
    // as `op: 'info'`.
    await s.control.fault({ match: { op: 'info' }, mode: 'code:7', times: 1 });
    const info = await fetch(`${s.origins.userAccount}/api/user/1000/V3/3.0.6/info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${token}`,
    });
    expect((await info.json()).code).toBe(7);
  });

  it('encoding:gzip compresses and encoding:bad-deflate sends a body that does not inflate', async () => {
    await s.control.fault({ match: parse, mode: 'encoding:gzip', times: 1 });
    // `fetch` unpacks gzip by itself but keeps the header visible, so both the encoding and the
    // readable JSON can be checked on one response.
    const gzipped = await fetch(parseUrl());
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    expect((await gzipped.json()).code).toBe(0);
    await s.control.fault({ match: parse, mode: 'encoding:bad-deflate', times: 1 });
    const broken = await raw(parseUrl());
    expect(broken.headers['content-encoding']).toBe('deflate');
    expect(() => inflateSync(broken.body)).toThrow();
  });

  it('matches NetEase requests by their decrypted API path', async () => {
    await s.control.fault({ match: { apiPath: '/api/cloudsearch/pc' }, mode: 'status:500' });
    const search = await eapi('/eapi/batch', '/api/cloudsearch/pc', {
      s: fx.keywords.single,
      type: 1,
      limit: 30,
      total: true,
      offset: 0,
    });
    expect(search.status).toBe(500);
    // The rule has no `times` and is still active here. This call passes because its decrypted
    // path differs, which shows that the match isn't on the eapi role as a whole.
    const songs = await eapi('/eapi/v2/artist/songs', '/api/v2/artist/songs', {
      id: fx.artists.netease.full,
      limit: 50,
      offset: 0,
    });
    expect(songs.status).toBe(200);
    // The decoded request is logged even though the rule replaced the service's reply with status
    // 500.
    const [entry] = await s.control.requests({ path: '/eapi/batch' });
    expect(entry.decoded).toMatchObject({ transport: 'eapi', apiPath: '/api/cloudsearch/pc' });
  });

  it('matches QQ Music blocks by module and method, and block-code changes one block', async () => {
    const chartList = { toplist: { module: 'musicToplist.ToplistInfoServer', method: 'GetAll', param: {} } };
    // The mode reads as block name, then code: `toplist` gets -1 while the outer `code` stays 0.
    await s.control.fault({
      match: { module: 'musicToplist.ToplistInfoServer', method: 'GetAll' },
      mode: 'block-code:toplist:-1',
    });
    expect(await (await qq(chartList)).json()).toMatchObject({ code: 0, toplist: { code: -1 } });
    // Same module, different method. With the rule still active, the block's code 0 proves that
    // both fields have to match.
    const detail = {
      toplist: {
        module: 'musicToplist.ToplistInfoServer',
        method: 'GetDetail',
        param: { topid: Number(Object.values(fx.charts.qq)[0]), num: 300, period: '' },
      },
    };
    expect((await (await qq(detail)).json()).toplist.code).toBe(0);
  });

  // Addresses are given as functions because `fx` isn't loaded when the table is built. The
  // `kuwo:dquote` row wants text that contains a double quote and that `parseObjectText` can't
  // read, so there a parse result would be the failure.
  it.each([
    ['kuwo:single-quoted', chartTreeUrl, (text: string) => text.startsWith("{'")],
    ['kuwo:json', () => searchUrl(fx.keywords.single), (text: string) => JSON.parse(text).SHOW !== undefined],
    [
      'kuwo:show0',
      () => searchUrl(fx.keywords.many),
      (text: string) => (parseObjectText(text)?.value as { SHOW?: string } | undefined)?.SHOW === '0',
    ],
    [
      'kuwo:dquote',
      () => searchUrl(fx.keywords.many),
      (text: string) => text.includes('"') && parseObjectText(text) === undefined,
    ],
  ])('%s changes the Kuwo reply form', async (mode, address, check) => {
    await s.control.fault({
      match: { role: mode === 'kuwo:single-quoted' ? 'kuwoChartTree' : 'kuwoSearch' },
      mode,
    });
    expect(check(await (await fetch(address())).text())).toBe(true);
  });

  it('applies the first matching rule, counts times down, lists and removes rules', async () => {
    // Both rules match the parse address. The first answers twice and is then spent, so three
    // calls give 502, 502, 503.
    const first = await s.control.fault({
      match: { role: 'musicParse', query: { platform: 'netease' } },
      mode: 'status:502',
      times: 2,
    });
    await s.control.fault({ match: parse, mode: 'status:503' });
    expect((await fetch(parseUrl())).status).toBe(502);
    expect((await s.control.faults())[0]).toMatchObject({ id: first, times: 1 });
    expect((await fetch(parseUrl())).status).toBe(502);
    expect((await fetch(parseUrl())).status).toBe(503);
    // The spent rule keeps its place in the list, so the second rule is still found at index 1.
    const [, second] = await s.control.faults();
    await s.control.removeFault(second.id);
    expect((await fetch(parseUrl())).status).toBe(200);
    // The search address carries `ft=music`, so this rule leaves it alone.
    await s.control.fault({ match: { ft: 'playlist' }, mode: 'status:500' });
    expect((await fetch(searchUrl(fx.keywords.single))).status).toBe(200);
    await s.control.clearFaults();
    expect(await s.control.faults()).toEqual([]);
  });
});

describe('request log', () => {
  it('keeps query texts, filters, and summarises cookies without their values', async () => {
    const musicU = 'A'.repeat(802);
    await fetch(searchUrl('夜曲 & 晨光'), { headers: { Cookie: `MUSIC_U=${musicU}; kw_token=abcde` } });
    await fetch(parseUrl());
    const all = await s.control.requests();
    expect(all.map((entry) => entry.role)).toEqual(['kuwoSearch', 'musicParse']);
    // The log keeps the query as sent, still percent-encoded and without the leading question
    // mark.
    expect(all[0].query).toBe(new URL(searchUrl('夜曲 & 晨光')).search.slice(1));
    // The length counts the whole header: 8 for `MUSIC_U=`, 802 for the value, and 16 for `;
    // kw_token=abcde`, which makes 826.
    expect(all[0].headers.cookie).toEqual({
      present: true,
      length: 8 + 802 + 16,
      musicU: 'valid',
      kwToken: 'abcde',
    });
    expect(JSON.stringify(all)).not.toContain(musicU);
    expect(await s.control.requests({ role: 'musicParse' })).toHaveLength(1);
    // `since` is exclusive: passing the first entry's number returns just the second.
    expect(await s.control.requests({ since: all[0].seq })).toHaveLength(1);
    expect(await s.control.requests({ limit: 1 })).toHaveLength(1);
    await s.control.clearRequests();
    expect(await s.control.requests()).toEqual([]);
  });
});

describe('switches, playlists, clock and reset', () => {
  it('health reports strict mode; reset restores it', async () => {
    await s.control.strict(true);
    expect(await s.control.health()).toMatchObject({ ok: true, strict: true, seed: fx.seed });
    await s.control.reset();
    expect((await s.control.health()).strict).toBe(false);
  });

  it('playlist changes show in replies and reset restores the seed', async () => {
    const pid = fx.playlists.kuwo.pSync;
    // `total` is turned into text so the comparisons don't depend on whether the reply holds a
    // number or a string.
    const songs = async () => {
      const value = parseObjectText(await (await fetch(plUrl(pid))).text())?.value as {
        musiclist: { id: string }[];
        total: unknown;
      };
      return { ids: value.musiclist.map((song) => song.id), total: String(value.total) };
    };
    const seeded = await songs();
    expect(seeded.ids).toHaveLength(30);
    const extra = fx.songs.edge.q320.kuwo;
    // One song goes in at the front and one of the 30 comes out, so the total must stay 30 while
    // the first id changes.
    await s.control.patchPlaylist('kuwo', pid, { add: [{ id: extra, at: 0 }], remove: [seeded.ids[5]] });
    const patched = await songs();
    expect(patched.ids[0]).toBe(extra);
    expect(patched.ids).not.toContain(seeded.ids[5]);
    expect(patched.total).toBe('30');
    await s.control.setPlaylist('kuwo', pid, seeded.ids.slice(0, 3));
    expect(await songs()).toEqual({ ids: seeded.ids.slice(0, 3), total: '3' });
    await s.control.reset();
    expect(await songs()).toEqual(seeded);
  });

  it('refuses bad control input', async () => {
    const put = (path: string, body: unknown) =>
      fetch(`${s.standinUrl}/__standin${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await put('/config', { strict: 'yes' })).status).toBe(400);
    expect((await put('/parse/netease/1', { outcome: 'maybe' })).status).toBe(400);
    // The body is well formed; the 404 comes from the playlist id, which the catalogue doesn't
    // know.
    expect((await put(`/playlists/kuwo/0`, { songs: [] })).status).toBe(404);
    const fault = await fetch(`${s.standinUrl}/__standin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"match":{}}',
    });
    expect(fault.status).toBe(400);
  });

  it.each([
    ['a text/plain body', 'POST', '/reset', 'text/plain;charset=UTF-8', '{}'],
    ['a form body', 'POST', '/clock', 'application/x-www-form-urlencoded', 'advanceMs=1'],
    ['a multipart body', 'POST', '/faults', 'multipart/form-data; boundary=x', '--x--'],
    ['no body type at all', 'POST', '/reset', undefined, undefined],
    ['a text value where JSON is due', 'PUT', '/config', 'text/plain', '{"strict":false}'],
  ])('refuses %s with 415 and changes nothing', async (_what, method, path, type, body) => {
    // Sets a state that an accepted call would disturb: a reset would clear both the switch and
    // the rule, the config body would turn strict mode off, and a new fault would make the count
    // two.
    await s.control.strict(true);
    await s.control.fault({ match: { role: 'kuwoPic' }, mode: 'status:500' });
    const response = await fetch(`${s.standinUrl}/__standin${path}`, {
      method,
      headers: type ? { 'content-type': type } : {},
      body,
    });
    expect(response.status).toBe(415);
    expect((await s.control.health()).strict).toBe(true);
    expect(await s.control.faults()).toHaveLength(1);
  });

  it('takes the raw extend value as text', async () => {
    await s.control.setExtend('demo@standin.test', 'set', 'raw value');
    expect(await s.control.getExtend('demo@standin.test', 'set')).toBe('raw value');
  });

  it.each(['evil.test', 'rebound.example:80', '127.0.0.1.nip.io'])(
    'refuses a request naming the host %s, as a page rebound to loopback would',
    async (host) => {
      const { port } = new URL(s.standinUrl);
      const reply = await new Promise<{ status: number; body: string }>((done, fail) => {
        request({ host: '127.0.0.1', port, path: '/__standin/fixtures', headers: { host } }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => {
            body += chunk.toString('utf8');
          });
          response.on('end', () => done({ status: response.statusCode ?? 0, body }));
        })
          .once('error', fail)
          .end();
      });
      expect(reply.status).toBe(403);
      expect(reply.body).not.toContain('demo@standin.test');
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::1]'])('answers under the loopback name %s', async (name) => {
    const { port } = new URL(s.standinUrl);
    const status = await new Promise<number>((done, fail) => {
      request(
        { host: '127.0.0.1', port, path: '/__standin/health', headers: { host: `${name}:${port}` } },
        (response) => {
          // The status is known once the headers arrive; `resume` discards the body so that the
          // response can finish.
          response.resume();
          done(response.statusCode ?? 0);
        },
      )
        .once('error', fail)
        .end();
    });
    expect(status).toBe(200);
  });
});

describe('availability', () => {
  // Gives every role the same origin. The cast hides the key names from the type checker, so a
  // role added to `StandinOrigins` must be added to this list by hand.
  const origins = (origin: string) =>
    Object.fromEntries(
      [
        'neteaseWeb',
        'neteaseEapi',
        'qqUnified',
        'qqLegacySearch',
        'qqLegacyDetail',
        'qqWeb',
        'qqImage',
        'kuwoSearch',
        'kuwoPic',
        'kuwoWebApi',
        'kuwoChartTree',
        'kuwoChart',
        'kuwoPlaylist',
        'kuwoWeb',
        'musicParse',
        'userAccount',
        'standinMedia',
      ].map((role) => [role, origin]),
    ) as unknown as StandinOrigins;
  const settings = (control: boolean) => ({
    origins: origins('http://127.0.0.1:9'),
    appOrigins: [],
    initialConfig: { strict: false, kuwoSingleQuoted: 'default' as const },
    control,
    cacheDir: '.cache',
    log: () => {},
  });

  it('answers 404 when the control API is off, and 403 to a caller that is not loopback', async () => {
    const off = await createStandinApp(settings(false));
    // Calling `app.fetch` directly involves no socket, so the caller's address is passed in the
    // bindings the Node server would normally supply.
    const local = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };
    expect((await off.app.fetch(new Request('http://127.0.0.1/__standin/health'), local)).status).toBe(404);
    const on = await createStandinApp(settings(true));
    expect((await on.app.fetch(new Request('http://127.0.0.1/__standin/health'), local)).status).toBe(200);
    const remote = { incoming: { socket: { remoteAddress: '192.168.1.20' } } };
    expect((await on.app.fetch(new Request('http://127.0.0.1/__standin/health'), remote)).status).toBe(403);
  });

  it.each([
    ['a service', '/api/user/1000/V3/3.0.6/logon', 'application/x-www-form-urlencoded'],
    ['the control API', '/__standin/faults', 'application/json'],
  ])('caps a chunked body sent to %s like a declared one', async (_what, path, type) => {
    const { port } = new URL(s.standinUrl);
    // Up to 70 of these 1 MiB chunks are sent, about 70 MiB in total. No content length is set, so
    // Node uses chunked transfer and the server can't judge the size from the headers.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const status = await new Promise<number>((done, fail) => {
      let answered = false;
      const outgoing = request(
        { host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': type } },
        (response) => {
          answered = true;
          response.resume();
          done(response.statusCode ?? 0);
        },
      );
      // A server that refuses a body may close the connection before the client has read its answer:
      // a reset while still sending is a refusal too.
      outgoing.once('error', (error: NodeJS.ErrnoException) => {
        // An answer has already settled the promise, so a later connection error is expected and
        // ignored.
        if (answered) return;
        if (error.code === 'ECONNRESET' || error.code === 'EPIPE') done(413);
        else fail(error);
      });
      let sent = 0;
      const more = () => {
        while (!answered && sent < 70) {
          sent += 1;
          // `write` returns false when the buffer is full; sending then pauses until `drain`.
          // `sent` lives outside `more`, so the count continues after each pause instead of
          // starting over.
          if (!outgoing.write(chunk)) {
            outgoing.once('drain', more);
            return;
          }
        }
        if (!answered) outgoing.end();
      };
      more();
    });
    expect(status).toBe(413);
    // The refused body leaves no entry in the request log under this path.
    expect((await s.control.requests({ path })).length).toBe(0);
  });

  it('answers 404 for unknown paths and 405 for a known path with the wrong method', async () => {
    expect((await fetch(`${s.standinUrl}/nowhere`)).status).toBe(404);
    // A plain `fetch` sends GET, while this path is served for POST; the path is known, so the
    // answer is 405 rather than 404.
    const wrong = await fetch(`${s.standinUrl}/api/linux/forward`);
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('content-type')).toContain('text/plain');
  });
});
