/*
 * Checks that imageSizeOf finds the width and height in the leading bytes of four image formats,
 * and answers undefined when it cannot.
 */
import { describe, expect, it } from 'vitest';
import { coverJpeg, coverPng, coverSize } from '../../server/standin/media/cover_image';
import { imageSizeOf } from './image_header';

describe('image header size', () => {
  it('reads the size of JPEG and PNG covers without decoding them', () => {
    expect(imageSizeOf(coverJpeg('netease/song/1'))).toEqual({ width: coverSize, height: coverSize });
    expect(imageSizeOf(coverPng('netease/song/1'))).toEqual({ width: coverSize, height: coverSize });
  });

  it('reads GIF and WebP headers and gives none for other or cut bytes', () => {
    // Width and height are the last two pairs, low byte first: 0x0320 is 800 and 0x0258 is 600.
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02]);
    expect(imageSizeOf(gif)).toEqual({ width: 800, height: 600 });
    const webp = new Uint8Array(30);
    webp.set(
      [...'RIFF'].map((c) => c.charCodeAt(0)),
      0,
    );
    webp.set(
      [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
      8,
    );
    // Each size takes three bytes, low byte first, and is stored less one: 0x00270f is 9999, so
    // 10000.
    webp.set([0x0f, 0x27, 0x00, 0x9f, 0x0f, 0x00], 24); // 10000 × 4000
    expect(imageSizeOf(webp)).toEqual({ width: 10000, height: 4000 });
    expect(imageSizeOf(new TextEncoder().encode('<html>not an image</html>'))).toBeUndefined();
    expect(imageSizeOf(coverJpeg('netease/song/1').subarray(0, 40))).toBeUndefined();
  });
});
