/*
 * Draws placeholder covers from nothing but a key: the key's hash picks a hue, the hue becomes an
 * RGB colour, and that colour fills a square with a lighter disc, which is then encoded as JPEG or
 * PNG. Both encoders start from the same RGBA pixels, so a key looks alike in both formats apart
 * from JPEG loss. No result is kept here, so a repeated call draws and encodes again.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

export const coverSize = 300;

/** The dominant colour of a key's placeholder: a hue taken from the key's hash, clearly saturated. */
export function coverColour(key: string): [number, number, number] {
  const digest = createHash('sha256').update(key).digest();
  // Two hash bytes make a number up to 65535, reduced to 0-359: bytes 0x12 and 0x34 give 4660, and
  // 4660 % 360 = 340.
  const hue = ((digest[0] << 8) | digest[1]) % 360;
  return hslToRgb(hue, 0.65, 0.5);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  // Lifts all three channels to the wanted lightness. With 0.65 and 0.5, chroma is 0.65 and m is
  // 0.175, so hue 120 ends as (45, 210, 45).
  const m = lightness - chroma / 2;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** RGBA pixels: the key's colour with a lighter disc in the middle, so it reads as a cover. */
function pixels(key: string): Uint8Array {
  const [r, g, b] = coverColour(key);
  const data = new Uint8Array(coverSize * coverSize * 4);
  const centre = coverSize / 2;
  for (let y = 0; y < coverSize; y++) {
    for (let x = 0; x < coverSize; x++) {
      const distance = Math.hypot(x - centre, y - centre);
      // Inside a radius of 50 pixels each channel moves 35% of the way to white (210 becomes 226);
      // the corners keep the plain colour.
      const lift = distance < coverSize / 6 ? 0.35 : 0;
      const at = (y * coverSize + x) * 4;
      data[at] = Math.round(r + (255 - r) * lift);
      data[at + 1] = Math.round(g + (255 - g) * lift);
      data[at + 2] = Math.round(b + (255 - b) * lift);
      data[at + 3] = 255;
    }
  }
  return data;
}

export function coverJpeg(key: string): Uint8Array {
  const encoded = jpeg.encode({ data: pixels(key), width: coverSize, height: coverSize }, 85);
  return new Uint8Array(encoded.data);
}

export function coverPng(key: string): Uint8Array {
  const rgba = pixels(key);
  // Each PNG row starts with a filter byte. It stays 0 (no filter), hence the `+ 1` here and in
  // the offsets below.
  const raw = new Uint8Array(coverSize * (coverSize * 3 + 1));
  for (let y = 0; y < coverSize; y++) {
    const row = y * (coverSize * 3 + 1);
    for (let x = 0; x < coverSize; x++) {
      raw.set(rgba.subarray((y * coverSize + x) * 4, (y * coverSize + x) * 4 + 3), row + 1 + x * 3);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, coverSize);
  view.setUint32(4, coverSize);
  // 8 bits per channel and colour type 2 (RGB), which is why the alpha byte is dropped above.
  header.set([8, 2, 0, 0, 0], 8);
  return concatBytes([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

function pngChunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  // The checksum covers type and body but not the length field.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
