import { request } from 'node:http';
import jpeg from 'jpeg-js';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { coverColour } from './cover_image';

let s: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;
/**
 * Carries no query, so tests can append `?x=...` directly and the server skips its signature
 * check.
 */
let audio: string;
/**
 * Taken from the server's own HEAD answer; the plain GET test ties it to the number of bytes
 * really sent.
 */
let size: number;

// The order matters: the address needs a song id from the fixtures, and the size needs the
// address.
beforeAll(async () => {
  s = await startStandin();
  fx = await s.control.fixtures();
  audio = `${s.standinUrl}/media/audio/netease/${fx.songs.edge.q320.netease}/320k.mp3`;
  size = Number((await fetch(audio, { method: 'HEAD' })).headers.get('content-length'));
});
// The optional call keeps a failed start from adding a second error here, as `s` is then still
// unset.
afterAll(() => s?.close());
beforeEach(() => s.control.reset());

describe('audio', () => {
  it('answers a plain GET with the whole file, its length and no encoding', async () => {
    // Asking for gzip makes the null `content-encoding` below meaningful: the server must send the
    // audio unencoded even when the client would accept compression.
    const response = await fetch(audio, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-encoding')).toBeNull();
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(size);
    // Parsing shows that the bytes are a playable 320 kbps MP3, not merely the right number of
    // bytes.
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.format.duration).toBeGreaterThan(20);
    expect(meta.format.bitrate).toBe(320_000);
  });

  // Each row holds the header, the first byte and the last byte. A negative start counts back from
  // the end and an end of -1 means the last byte. With a size of 960000, `bytes=-500` expects
  // 959500 to 959999, which is 500 bytes. Of two ranges only the first is answered, and an end
  // past the file is cut to its last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-500', -500, -1],
    ['bytes=10-20, 30-40', 10, 20],
    ['bytes=5-999999999', 5, -1],
  ])('answers %s with 206 and the part', async (range, start, end) => {
    const first = start < 0 ? size + start : start;
    const last = end < 0 ? size - 1 : end;
    const response = await fetch(audio, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${first}-${last}/${size}`);
    expect((await response.arrayBuffer()).byteLength).toBe(last - first + 1);
    expect(Number(response.headers.get('content-length'))).toBe(last - first + 1);
  });

  // The table is built before the setup hook runs, when `size` is still unset, so `SIZE` is
  // replaced inside the test. It then asks for the first byte after the end; the other rows are an
  // empty suffix and a reversed range.
  it.each([`bytes=${'SIZE'}-`, 'bytes=-0', 'bytes=50-10'])('answers %s with 416', async (range) => {
    const response = await fetch(audio, { headers: { Range: range.replace('SIZE', String(size)) } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('answers HEAD like GET without a body', async () => {
    const response = await fetch(audio, { method: 'HEAD', headers: { Range: 'bytes=0-9' } });
    expect(response.status).toBe(206);
    // HEAD has to declare the length of the part, 10 bytes for 0 to 9, although no body follows.
    expect(response.headers.get('content-length')).toBe('10');
  });

  it('serves real FLAC files of both depths, and the tagged variants with their tags', async () => {
    // A key without an entry in `fx.parse` falls back to the `qhires` edge song, so one helper
    // serves both the plain and the tagged case.
    const flac = async (key: string, quality: string) => {
      const url = `${s.standinUrl}/media/audio/netease/${fx.parse[key]?.id ?? fx.songs.edge.qhires.netease}/${quality}.flac`;
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('audio/flac');
      return parseBuffer(new Uint8Array(await response.arrayBuffer()), { mimeType: 'audio/flac' });
    };
    expect((await flac('none', 'flac24bit')).format.bitsPerSample).toBe(24);
    const tagged = await flac('tagged', 'flac');
    expect(tagged.format.bitsPerSample).toBe(16);
    expect(tagged.common.title).toBeTruthy();
    expect(tagged.common.picture?.[0]?.format).toBe('image/jpeg');
    const mp3 = await fetch(`${s.standinUrl}/media/audio/netease/${fx.parse.tagged.id}/128k.mp3`);
    const bytes = new Uint8Array(await mp3.arrayBuffer());
    // An ID3v2 tag stands before the audio, so the first three bytes are enough to show it is
    // there.
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe('ID3');
  });

  it('answers 404 for unknown songs, qualities and extensions', async () => {
    const id = fx.songs.edge.q320.netease;
    // Each path breaks one part only: the song id, the quality, the extension for that quality,
    // and the platform.
    for (const path of [
      `netease/1/320k.mp3`,
      `netease/${id}/999k.mp3`,
      `netease/${id}/320k.flac`,
      `spotify/${id}/320k.mp3`,
    ]) {
      expect((await fetch(`${s.standinUrl}/media/audio/${path}`)).status).toBe(404);
    }
  });
});

/** Raw HTTP, so that a stalled or chunked body can be watched as it arrives. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; firstChunk: Buffer; close(): void }> {
  // Settles on the first chunk or on the end of an empty body, whichever comes first; later calls
  // of `done` have no effect on a settled promise.
  return new Promise((done, fail) => {
    const outgoing = request(url, { headers }, (response) => {
      response.once('data', (chunk: Buffer) =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          firstChunk: chunk,
          // Destroying the request drops the connection, so a test need not wait for a body that
          // never finishes.
          close: () => outgoing.destroy(),
        }),
      );
      response.once('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          firstChunk: Buffer.alloc(0),
          close: () => {},
        }),
      );
    });
    outgoing.once('error', fail);
    outgoing.end();
  });
}

describe('flagged addresses', () => {
  it.each([
    ['403', 403],
    ['404', 404],
    ['500', 500],
  ])('x=%s answers %i', async (flag, status) => {
    expect((await fetch(`${audio}?x=${flag}`)).status).toBe(status);
  });

  it('x=302 redirects to the signed address of the same file', async () => {
    // Without `manual`, `fetch` would follow the redirect and the 302 with its Location could not
    // be checked.
    const response = await fetch(`${audio}?x=302`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const location = response.headers.get('location') ?? '';
    // The address is escaped for use in a pattern. `exp` must come straight after the question
    // mark, which shows that the redirect target carries no flag and cannot redirect again.
    expect(location).toMatch(new RegExp(`^${audio.replace(/[.?]/g, '\\$&')}\\?exp=\\d+&sig=`));
    expect((await fetch(location, { method: 'HEAD' })).status).toBe(200);
  });

  it('x=206 answers a part to a plain GET', async () => {
    // No Range header is sent, so the 206 can only come from the flag.
    const response = await fetch(`${audio}?x=206`);
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toMatch(/^bytes 0-\d+\/\d+$/);
  });

  it('x=chunked leaves out the length', async () => {
    const reply = await rawGet(`${audio}?x=chunked`);
    reply.close();
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');
  });

  it('x=stall sends the first bytes and then nothing', async () => {
    const reply = await rawGet(`${audio}?x=stall:1000`);
    expect(reply.firstChunk.length).toBe(1000);
    reply.close();
  });

  it('x=cut declares the whole length, sends the first bytes and closes the connection', async () => {
    const response = await fetch(`${audio}?x=cut:1000`);
    const declared = Number(response.headers.get('content-length'));
    expect(declared).toBeGreaterThan(1000);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let got = 0;
    // Closing the connection short of the declared length must make a read fail. A body that ended
    // normally would return `got`, and the test would fail.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return got;
          got += value.byteLength;
        }
      })(),
    ).rejects.toThrow();
    // Counted over all reads, since the 1000 bytes may arrive in several pieces.
    expect(got).toBe(1000);
  });

  it('x=html answers an HTML page', async () => {
    const response = await fetch(`${audio}?x=html`);
    expect(response.headers.get('content-type')).toContain('text/html');
  });

  it('x=throttle limits the rate', async () => {
    const started = Date.now();
    const response = await fetch(`${audio}?x=throttle:20000`, { headers: { Range: 'bytes=0-5999' } });
    expect((await response.arrayBuffer()).byteLength).toBe(6000);
    // At 20000 bytes a second a slice is 2000 bytes, so 6000 bytes take three slices with two
    // waits of 100 ms between them. The bound of 180 rather than 200 leaves room for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
  });

  it('a media fault rule flags an address that carries no flag', async () => {
    // With `times: 1` the rule is used up by the first request, so the second one gets the file.
    await s.control.fault({ match: { role: 'standinMedia' }, mode: 'media:404', times: 1 });
    expect((await fetch(audio)).status).toBe(404);
    expect((await fetch(audio)).status).toBe(200);
  });
});

describe('images', () => {
  it('answers a 300x300 JPEG whose dominant colour comes from the key', async () => {
    const response = await fetch(`${s.standinUrl}/media/img/netease/song/abc.jpg`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const image = jpeg.decode(new Uint8Array(await response.arrayBuffer()));
    expect([image.width, image.height]).toEqual([300, 300]);
    const [r, g, b] = coverColour('netease/song/abc');
    const corner = image.data.subarray(0, 3);
    // JPEG is lossy, so the corner pixel may differ slightly: the three channel differences
    // together must stay under 30.
    expect(Math.abs(corner[0] - r) + Math.abs(corner[1] - g) + Math.abs(corner[2] - b)).toBeLessThan(30);
    expect(coverColour('netease/song/abc')).not.toEqual(coverColour('netease/song/abd'));
  });

  it('answers PNG, the 404 flag, and QQ Music image addresses', async () => {
    const png = await fetch(`${s.standinUrl}/media/img/qq/album/x.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters PNG.
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(`${s.standinUrl}/media/img/qq/album/x.jpg?x=404`)).status).toBe(404);
    expect(
      (await fetch(`${s.origins.qqImage}/music/photo_new/T002R500x500M000ABCDEFGHIJKLMN.jpg`)).status,
    ).toBe(200);
    // The same address without an id after `M000` does not fit the route's pattern.
    expect((await fetch(`${s.origins.qqImage}/music/photo_new/T002R500x500M000.jpg`)).status).toBe(404);
  });

  it('sends CORS headers to the app origin only, never *', async () => {
    const allowed = await fetch(audio, { method: 'HEAD', headers: { Origin: s.appUrl } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(s.appUrl);
    // Scripts on another origin can read Content-Range only when it is exposed by name.
    expect(allowed.headers.get('access-control-expose-headers')).toContain('Content-Range');
    const other = await fetch(audio, { method: 'HEAD', headers: { Origin: 'http://evil.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(audio, { method: 'OPTIONS', headers: { Origin: s.appUrl } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Range, Content-Type');
    expect(preflight.headers.get('access-control-max-age')).toBe('600');
  });
});
