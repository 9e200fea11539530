import { concat } from './audio_encoder';
import { coverJpeg, coverSize } from './cover_image';

/** Size of the ID3v2 tag of tagged MP3 files, header and padding included. */
export const id3TagBytes = 4096;

const tagTexts = { title: '标签测试', artist: 'SonviaNext 演示', album: '演示专辑' };

/** An ID3v2.3 tag with title, artist and album (UTF-16 text), padded to exactly `id3TagBytes`. */
export function id3Tag(): Uint8Array {
  const frames = concat([
    id3TextFrame('TIT2', tagTexts.title),
    id3TextFrame('TPE1', tagTexts.artist),
    id3TextFrame('TALB', tagTexts.album),
  ]);
  const out = new Uint8Array(id3TagBytes);
  out.set([0x49, 0x44, 0x33, 3, 0, 0], 0);
  out.set(syncSafe(id3TagBytes - 10), 6);
  out.set(frames, 10);
  return out;
}

function id3TextFrame(id: string, text: string): Uint8Array {
  const body = new Uint8Array(3 + text.length * 2);
  body.set([1, 0xff, 0xfe], 0);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    body[3 + i * 2] = unit & 0xff;
    body[4 + i * 2] = unit >> 8;
  }
  const header = new Uint8Array(10);
  header.set(new TextEncoder().encode(id), 0);
  new DataView(header.buffer).setUint32(4, body.length);
  return concat([header, body]);
}

function syncSafe(value: number): number[] {
  return [(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f];
}

/** A FLAC metadata block: type, last flag, 24-bit length, body. */
export function flacBlock(type: number, body: Uint8Array, last: boolean): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out[0] = (last ? 0x80 : 0) | type;
  out[1] = (body.length >> 16) & 0xff;
  out[2] = (body.length >> 8) & 0xff;
  out[3] = body.length & 0xff;
  out.set(body, 4);
  return out;
}

/** VORBIS_COMMENT and PICTURE blocks (neither marked last). */
export function flacTagBlocks(): Uint8Array {
  const encoder = new TextEncoder();
  const vendor = encoder.encode('SonviaNext stand-in');
  const comments = [`TITLE=${tagTexts.title}`, `ARTIST=${tagTexts.artist}`, `ALBUM=${tagTexts.album}`].map(
    (text) => encoder.encode(text),
  );
  const vorbis = concat([
    le32(vendor.length),
    vendor,
    le32(comments.length),
    ...comments.flatMap((c) => [le32(c.length), c]),
  ]);
  const image = coverJpeg('flac-tag-picture');
  const mime = encoder.encode('image/jpeg');
  const picture = concat([
    be32(3),
    be32(mime.length),
    mime,
    be32(0),
    be32(coverSize),
    be32(coverSize),
    be32(24),
    be32(0),
    be32(image.length),
    image,
  ]);
  return concat([flacBlock(4, vorbis, false), flacBlock(6, picture, false)]);
}

/** PADDING blocks (the last one marked last) taking exactly `bytes` bytes, headers included. */
export function flacPadding(bytes: number): Uint8Array {
  const maxBody = 0xffffff;
  const blocks: Uint8Array[] = [];
  let left = bytes;
  while (left > 4 + maxBody) {
    // Leaves at least 16 bytes, so the last block always has room for its header.
    blocks.push(flacBlock(1, new Uint8Array(maxBody - 16), false));
    left -= maxBody - 12;
  }
  if (left < 4) throw new Error('FLAC padding too small');
  blocks.push(flacBlock(1, new Uint8Array(left - 4), true));
  return concat(blocks);
}

function le32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

function be32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}
