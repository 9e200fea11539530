/*
 * Registers GET and HEAD routes that serve generated cover images and audio files, with failures
 * that can be switched on per request. A route first checks the path and, for audio, any
 * signature; then `mediaFlag` picks a behaviour from a fault rule or from the address. Fixed
 * answers such as 403 or a redirect return before the audio file is touched. Otherwise
 * `serveAudio` works out the byte range and headers, then hands the body to a plain, stalled, cut
 * or throttled stream. Images are built in memory and cached for as long as the registered routes
 * live.
 */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { audioFileFor } from '../catalogue/audio_files';
import {
  type AudioFileSpec,
  type Quality,
  qualityOrder,
  realDelay,
  realTimers,
  type SourceId,
  type StandinApp,
  type StandinRequestContext,
  sourceOfPlatform,
} from '../context';
import type { StandinRuntime } from '../standin_runtime';
import { coverJpeg, coverPng } from './cover_image';

/**
 * The longest time, two minutes, that a stalled connection is held before its socket is destroyed.
 */
const hangMs = 120_000;
const sources: readonly SourceId[] = ['netease', 'qq', 'kuwo'];
const imageKinds = new Set(['song', 'album', 'playlist', 'chart', 'artist', 'user']);

/** Audio with Range and 206, flagged failure behaviours, and generated cover images. */
export function registerMediaRoutes(app: StandinApp, ctx: StandinRuntime): void {
  const images = new Map<string, Uint8Array>();
  const image = (key: string, png: boolean): Uint8Array => {
    // The format is part of the key because one cover key can be asked for both as PNG and as
    // JPEG.
    const cacheKey = `${png ? 'png' : 'jpg'}:${key}`;
    let bytes = images.get(cacheKey);
    if (!bytes) {
      bytes = png ? coverPng(key) : coverJpeg(key);
      // Checked before inserting, so the map holds at most 2001 entries. It is emptied as a whole,
      // and covers still wanted are simply generated again.
      if (images.size > 2000) images.clear();
      images.set(cacheKey, bytes);
    }
    return bytes;
  };

  const serveImage = async (c: StandinRequestContext, key: string, png: boolean) => {
    const flag = mediaFlag(c, ctx);
    if (flag === '404') return ctx.text(c, 'not found', 404);
    if (flag === '403' || flag === '500') return ctx.text(c, 'fault', Number(flag));
    // `slow:250` waits 250 ms and then serves the image as usual. Flags that only mean something
    // for audio, such as `stall:1000`, are ignored here.
    const slow = /^slow:(\d+)$/.exec(flag ?? '');
    if (slow) await realDelay(Number(slow[1]));
    const bytes = image(key, png);
    return new Response(c.req.method === 'HEAD' ? null : (bytes as BodyInit), {
      status: 200,
      headers: {
        'Content-Type': png ? 'image/png' : 'image/jpeg',
        'Content-Length': String(bytes.length),
        'Cache-Control': 'no-store',
      },
    });
  };

  const imageRoute = async (c: StandinRequestContext) => {
    const { source, kind, file } = c.req.param() as { source: string; kind: string; file: string };
    // The greedy first group strips only the last extension: `a.b.jpg` gives the key part `a.b`.
    const match = /^(.+)\.(jpg|png)$/.exec(file);
    if (!sources.includes(source as SourceId) || !imageKinds.has(kind) || !match) {
      return ctx.text(c, 'not found', 404);
    }
    return serveImage(c, `${source}/${kind}/${match[1]}`, match[2] === 'png');
  };
  app.get('/media/img/:source/:kind/:file', imageRoute);
  app.on('HEAD', '/media/img/:source/:kind/:file', imageRoute);

  // QQ Music's own image addresses, built by the client from album and singer mids.
  const qqImageRoute = async (c: StandinRequestContext) => {
    // The digit after `T00` picks the kind: `T002R500x500M000ABC.jpg` becomes `qq/album/ABC`, and
    // `T001` gives an artist. That is the same key as `/media/img/qq/album/ABC.jpg`, so both
    // addresses show the same cover.
    const match = /^T00([12])R500x500M000([0-9A-Za-z]+)\.jpg$/.exec(c.req.param('file') ?? '');
    if (!match) return ctx.text(c, 'not found', 404);
    return serveImage(c, `qq/${match[1] === '2' ? 'album' : 'artist'}/${match[2]}`, false);
  };
  app.get('/music/photo_new/:file', qqImageRoute);
  app.on('HEAD', '/music/photo_new/:file', qqImageRoute);

  const audioRoute = async (c: StandinRequestContext) => {
    const { platform, songId, file } = c.req.param() as { platform: string; songId: string; file: string };
    const source = sourceOfPlatform[platform as keyof typeof sourceOfPlatform];
    const match = /^([0-9a-z]+)\.(mp3|flac)$/.exec(file);
    const song = source ? ctx.catalogue.song(source, songId) : undefined;
    const quality = match?.[1] as Quality | undefined;
    // An unknown platform leaves `song` undefined and an unreadable file name leaves `quality`
    // undefined, so both end in this 404.
    if (!song || !quality || !qualityOrder.includes(quality)) return ctx.text(c, 'not found', 404);
    // The catalogue may supply its own file for a song; the general rule applies only when it
    // gives none.
    const spec: AudioFileSpec = ctx.catalogue.audioFile?.(song, quality) ?? audioFileFor(song, quality);
    if (spec.extension !== match?.[2]) return ctx.text(c, 'not found', 404);

    const url = new URL(c.req.url);
    const exp = url.searchParams.get('exp');
    const sig = url.searchParams.get('sig');
    const signedFlag = url.searchParams.get('x') ?? undefined;
    // An address with neither parameter is served unsigned, but as soon as one is present both
    // must be there and valid.
    if (exp !== null || sig !== null) {
      // The flag is part of the signed text, so changing `x` on a signed address breaks its
      // signature. An expiry equal to the current second still counts as valid.
      const valid =
        exp !== null &&
        sig !== null &&
        /^\d+$/.test(exp) &&
        ctx.media.signer.verify(url.pathname, Number(exp), signedFlag, sig) &&
        Number(exp) >= ctx.clock.nowSeconds();
      if (!valid) return ctx.text(c, '资源链接已过期', 403);
    }
    const flag = mediaFlag(c, ctx) ?? signedFlag;
    return serveAudio(c, ctx, spec, url.pathname, flag);
  };
  app.get('/media/audio/:platform/:songId/:file', audioRoute);
  app.on('HEAD', '/media/audio/:platform/:songId/:file', audioRoute);
}

/** The behaviour flag of a media request: a `media:<flag>` fault rule first, then the address's own `x`. */
function mediaFlag(c: StandinRequestContext, ctx: StandinRuntime): string | undefined {
  const rule = ctx.fault(c);
  // Only the prefix is removed, so `media:stall:1000` gives `stall:1000`. Rules with other modes
  // leave the address's own flag in force.
  if (rule?.mode.startsWith('media:')) return rule.mode.slice('media:'.length);
  return new URL(c.req.url).searchParams.get('x') ?? undefined;
}

/**
 * Both ends are inclusive, so a range holds `end - start + 1` bytes.
 */
interface ByteRange {
  start: number;
  end: number;
}

/** The first range of a Range header; null when unsatisfiable, undefined when absent or unreadable. */
function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  if (!header) return undefined;
  // Anything after the first comma is matched but dropped, so a request for several ranges gets
  // the first one only.
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    // For a size of 1000, `-500` gives 500 to 999; a suffix longer than the file gives all of it.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // An end past the file is cut to the last byte: for a size of 1000, `5-999999999` gives 5 to
  // 999.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

async function serveAudio(
  c: StandinRequestContext,
  ctx: StandinRuntime,
  spec: AudioFileSpec,
  path: string,
  flag: string | undefined,
): Promise<Response> {
  // Flags not listed here fall through; the ones that shape the body are matched further down, and
  // an unknown one serves the file normally.
  switch (flag) {
    case '403':
    case '404':
    case '500':
      return ctx.text(c, flag === '404' ? 'not found' : 'fault', Number(flag));
    case '302': {
      // The new address is valid for 20 minutes and signed without a flag, so following it does
      // not redirect again.
      const exp = ctx.clock.nowSeconds() + 1200;
      return new Response(null, {
        status: 302,
        headers: {
          Location: `${ctx.settings.origins.standinMedia}${path}?${ctx.media.signer.query(path, exp)}`,
        },
      });
    }
    case 'html':
      return ctx.text(c, '<html><body>服务器错误</body></html>', 200, 'text/html; charset=utf-8');
  }
  const slow = /^slow:(\d+)$/.exec(flag ?? '');
  if (slow) await realDelay(Number(slow[1]));

  // The size is computed from the spec, not read from disk. Ranges and Content-Length rest on it,
  // so the file must have exactly this length.
  const size = ctx.media.library.size(spec);
  const file = await ctx.media.library.path(spec);
  const headers = new Headers({
    'Content-Type': spec.extension === 'flac' ? 'audio/flac' : 'audio/mpeg',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  });
  // Ignores the Range header and sends the first 65536 bytes (0 to 65535), or the whole file if it
  // is smaller.
  if (flag === '206') {
    const end = Math.min(size, 65_536) - 1;
    headers.set('Content-Range', `bytes 0-${end}/${size}`);
    headers.set('Content-Length', String(end + 1));
    return new Response(c.req.method === 'HEAD' ? null : fileStream(file, 0, end), { status: 206, headers });
  }
  let range: ByteRange = { start: 0, end: size - 1 };
  let status = 200;
  const asked = parseRange(c.req.header('range'), size);
  // Null means unsatisfiable and gets 416, while undefined means there is no usable range and
  // keeps the 200 with the whole file.
  if (asked === null) {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' },
    });
  }
  if (asked) {
    range = asked;
    status = 206;
    headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  }
  // Without a declared length Node falls back to chunked transfer encoding.
  if (flag !== 'chunked') headers.set('Content-Length', String(range.end - range.start + 1));
  // Returns before any stream is made, so a HEAD request opens no file for reading.
  if (c.req.method === 'HEAD') return new Response(null, { status, headers });

  const stall = /^stall:(\d+)$/.exec(flag ?? '');
  const throttle = /^throttle:(\d+)$/.exec(flag ?? '');
  const cut = /^cut:(\d+)$/.exec(flag ?? '');
  let body: ReadableStream<Uint8Array>;
  if (stall) body = await stalledStream(c, file, range, Number(stall[1]));
  else if (cut) body = cutStream(c, file, range, Number(cut[1]));
  else if (throttle) body = await throttledStream(file, range, Math.max(1, Number(throttle[1])));
  else body = fileStream(file, range.start, range.end);
  return new Response(body, { status, headers });
}

function fileStream(file: string, start: number, end: number): ReadableStream<Uint8Array> {
  // The `end` of `createReadStream` is inclusive too, so a `ByteRange` fits without adjustment.
  return Readable.toWeb(
    createReadStream(file, { start, end, highWaterMark: 64 * 1024 }),
  ) as ReadableStream<Uint8Array>;
}

/** Sends the first bytes, then nothing, keeping the connection open (closed after a long while). */
async function stalledStream(
  c: StandinRequestContext,
  file: string,
  range: ByteRange,
  bytes: number,
): Promise<ReadableStream<Uint8Array>> {
  const handle = await open(file, 'r');
  const length = Math.max(0, Math.min(bytes, range.end - range.start + 1));
  const head = new Uint8Array(length);
  await handle.read(head, 0, length, range.start);
  // The bytes to send are already in memory, so no file handle stays open during the stall.
  await handle.close();
  const socket = c.env?.incoming?.socket;
  const timer = realTimers.setTimeout(() => socket?.destroy(), hangMs);
  // A client that leaves early clears the timer, which would otherwise stay pending for the full
  // two minutes.
  socket?.once('close', () => realTimers.clearTimeout(timer));
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(head);
        return;
      }
      // While this promise is pending the stream neither ends nor calls `pull` again, which is
      // what holds the response open.
      return new Promise(() => {});
    },
  });
}

/** Sends the first bytes of the declared length, then closes the connection: a transfer cut off. */
function cutStream(
  c: StandinRequestContext,
  file: string,
  range: ByteRange,
  bytes: number,
): ReadableStream<Uint8Array> {
  // At least one byte is sent, since `cut:0` would otherwise put the end before the start. From
  // byte 0, `cut:1000` reads 0 to 999, while the headers still declare the full range.
  const end = Math.min(range.end, range.start + Math.max(1, bytes) - 1);
  const reader = fileStream(file, range.start, end).getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (!done) {
        controller.enqueue(value);
        return;
      }
      // The body ends before its Content-Length: the socket goes once what was sent has left.
      const socket = c.env?.incoming?.socket;
      // Destroying the socket only in the callback of `end` lets the bytes already written go out
      // first.
      socket?.end(() => socket.destroy());
      return new Promise(() => {});
    },
    cancel: () => reader.cancel(),
  });
}

/** A stream limited to a rate in bytes per second, sent in tenth-of-a-second slices. */
async function throttledStream(
  file: string,
  range: ByteRange,
  rate: number,
): Promise<ReadableStream<Uint8Array>> {
  const handle = await open(file, 'r');
  let at = range.start;
  // A rate of 20000 gives slices of 2000 bytes. Rates under 10 would round down to empty slices
  // and never advance, so one byte is the minimum.
  const slice = Math.max(1, Math.floor(rate / 10));
  let closed = false;
  const close = async () => {
    if (!closed) {
      // Set before the await, so that reaching the end and a cancel cannot both close the handle.
      closed = true;
      await handle.close();
    }
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at > range.end) {
        await close();
        controller.close();
        return;
      }
      const length = Math.min(slice, range.end - at + 1);
      const chunk = new Uint8Array(length);
      await handle.read(chunk, 0, length, at);
      at += length;
      controller.enqueue(chunk);
      // The next `pull` waits for this promise, which sets the pace; the first slice goes out
      // without delay.
      await realDelay(100);
    },
    // Runs when the client leaves early; without it the file handle would stay open.
    async cancel() {
      await close();
    },
  });
}
