/*
 * Feeds whole files to a StreamingTagWriter in slices and joins what it returns, so the result can
 * be compared byte for byte. FLAC output must equal that of writeFlacTags on the same file, while
 * MP3 output is compared with a new tag placed before the untouched frames.
 */
import { describe, expect, it } from 'vitest';
import { id3Tag, NotAudioError, StreamingTagWriter } from './audio_tag_writer';
import { writeFlacTags } from './flac_tag_writer';

const tags = { title: '晴天', artist: '程橙', album: '专辑', lyrics: '[00:01.00]一' };

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** "fLaC", a STREAMINFO block, a large PADDING block marked last, then frame bytes. */
function flacFile(padding: number, frames: number): Uint8Array {
  const info = new Uint8Array(4 + 34);
  info[3] = 34;
  const pad = new Uint8Array(4 + padding);
  pad[0] = 0x80 | 1;
  // Block lengths are 24-bit big-endian: 200000 is 0x030D40, stored as 03 0D 40.
  pad[1] = (padding >>> 16) & 0xff;
  pad[2] = (padding >>> 8) & 0xff;
  pad[3] = padding & 0xff;
  // FF F8 starts a FLAC frame; the period of 251 divides none of the chunk sizes, so a lost or
  // repeated chunk shifts the pattern.
  const audio = new Uint8Array(frames).map((_, i) => (i === 0 ? 0xff : i === 1 ? 0xf8 : i % 251));
  return concat([new TextEncoder().encode('fLaC'), info, pad, audio]);
}

async function streamed(file: Uint8Array, chunk: number): Promise<Uint8Array> {
  const writer = new StreamingTagWriter(async () => tags);
  const out: Uint8Array[] = [];
  for (let at = 0; at < file.length; at += chunk)
    out.push(...(await writer.push(file.slice(at, at + chunk))));
  // Bytes still held back come out only here, so this follows the last push.
  out.push(...(await writer.finish()));
  return concat(out);
}

describe('tags written as the bytes stream past', () => {
  it.each([1000, 4093, 65536])(
    'a FLAC with 200 kB of padding in %i-byte chunks comes out as if tagged whole',
    async (size) => {
      const file = flacFile(200_000, 30_000);
      expect(await streamed(file, size)).toEqual(writeFlacTags(file, tags));
    },
  );

  // At 3 bytes even the old tag's 10-byte header spans several pushes.
  it.each([3, 64, 8192])(
    'an MP3 in %i-byte chunks loses its old tag and gets the new one first',
    async (size) => {
      const oldTag = id3Tag({ title: '旧', artist: '旧人' });
      const frames = new Uint8Array(20_000).map((_, i) => (i === 0 ? 0xff : i === 1 ? 0xfb : i % 13));
      const out = await streamed(concat([oldTag, frames]), size);
      expect(out).toEqual(concat([id3Tag(tags), frames]));
    },
  );

  it.each([
    ['an HTML page', new TextEncoder().encode(`<html><body>${'服务器错误'.repeat(20)}</body></html>`)],
    ['a body shorter than any audio head', new Uint8Array([1, 2])],
  ])('%s is refused before anything is written', async (_, bytes) => {
    const writer = new StreamingTagWriter(async () => tags);
    // Either a push or finish may reject; a failed inner expect also rejects, but not as
    // NotAudioError, so it still fails the test.
    await expect(
      (async () => {
        for (let at = 0; at < bytes.length; at += 16) {
          expect(await writer.push(bytes.slice(at, at + 16))).toEqual([]);
        }
        await writer.finish();
      })(),
    ).rejects.toBeInstanceOf(NotAudioError);
  });
});
