/*
 * Pins down how the dominant colour is chosen, first on JPEG covers whose colour is known from
 * their key, then on synthetic images with exact pixel counts. The synthetic images already have
 * the size used for counting, so each pixel contributes once and thresholds and ties can be hit
 * precisely. Expected colours pass through the same rounding to buckets of 8 as the results.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { coverColour, coverJpeg } from '../../server/standin/media/cover_image';
import { dominantColorOf, type RgbaImage, scaleNearest } from './dominant_color';

/** A 50 × 50 image (so scaling keeps every pixel) filled pixel by pixel. */
function image(pixel: (index: number) => readonly [number, number, number]): RgbaImage {
  const data = new Uint8Array(50 * 50 * 4);
  for (let i = 0; i < 2500; i++) {
    const [r, g, b] = pixel(i);
    data.set([r, g, b, 255], i * 4);
  }
  return { width: 50, height: 50, data };
}

const hex = (argb: number | undefined) => argb?.toString(16);
/**
 * Clearing the low three bits rounds a channel down to a multiple of 8: 30 becomes 24, so (30, 30,
 * 30) gives ff181818. The final shift by zero makes the result unsigned, since the opaque alpha
 * would otherwise turn it negative.
 */
const bucket = (r: number, g: number, b: number) =>
  (0xff000000 | ((r & ~7) << 16) | ((g & ~7) << 8) | (b & ~7)) >>> 0;

describe('dominant colour', () => {
  it.each(['netease/song/1901371647', 'qq/song/003a', 'kuwo/song/228908', 'netease/playlist/77'])(
    "finds the stand-in cover %s's own colour",
    (key) => {
      const decoded = jpeg.decode(coverJpeg(key), { useTArray: true, formatAsRGBA: true });
      const color = dominantColorOf({ width: decoded.width, height: decoded.height, data: decoded.data });
      const [r, g, b] = coverColour(key);
      expect(color).toBeDefined();
      const c = color as number;
      expect(c >>> 24).toBe(0xff);
      // JPEG coding moves a channel by a step or two, which can cross into the neighbouring bucket of 8.
      expect(Math.abs(((c >> 16) & 0xff) - (r & ~7))).toBeLessThanOrEqual(8);
      expect(Math.abs(((c >> 8) & 0xff) - (g & ~7))).toBeLessThanOrEqual(8);
      expect(Math.abs((c & 0xff) - (b & ~7))).toBeLessThanOrEqual(8);
    },
  );

  it('yields none when every pixel is too dark or too light; 30 and 225 themselves count', () => {
    expect(dominantColorOf(image((i) => (i % 2 ? [10, 10, 10] : [250, 250, 250])))).toBeUndefined();
    // A single pixel at the brightness limit is enough, because the 2,499 excluded ones are never
    // counted. Being grey, it has saturation 0 and wins by frequency.
    expect(hex(dominantColorOf(image((i) => (i === 7 ? [30, 30, 30] : [0, 0, 0]))))).toBe(
      hex(bucket(30, 30, 30)),
    );
    expect(hex(dominantColorOf(image((i) => (i === 7 ? [225, 225, 225] : [255, 255, 255]))))).toBe(
      hex(bucket(225, 225, 225)),
    );
  });

  it('takes the most frequent bucket of a grey cover, the later one among equal counts', () => {
    const grey = image((i) => (i < 1500 ? [120, 120, 120] : [60, 60, 60]));
    expect(hex(dominantColorOf(grey))).toBe(hex(bucket(120, 120, 120)));
    // Both buckets hold 1,250 pixels. Counts are visited in order of first appearance and an equal
    // count replaces the earlier one, so 60 wins and is expected as 56 after rounding.
    const even = image((i) => (i < 1250 ? [120, 120, 120] : [60, 60, 60]));
    expect(hex(dominantColorOf(even))).toBe(hex(bucket(60, 60, 60)));
  });

  it('a saturated bucket wins only when its saturation sum is above 10', () => {
    // Saturation of (200, 40, 40) is 0.8: 12 pixels sum to 9.6, 13 pixels to 10.4.
    for (const [count, winner] of [
      [12, bucket(120, 120, 120)],
      [13, bucket(200, 40, 40)],
    ] as const) {
      // Red is far outnumbered in both cases, 12 to 2,488 and 13 to 2,487, so only the saturation
      // sum can make it win.
      const cover = image((i) => (i < count ? [200, 40, 40] : [120, 120, 120]));
      expect(hex(dominantColorOf(cover)), `${count} red pixels`).toBe(hex(winner));
    }
  });

  it('among saturated buckets the largest sum wins, the first among equal sums', () => {
    // Red and blue each sum to 40 × 0.8 = 32. Only a strictly larger sum takes over, so red, seen
    // first, stays. With 50 blue pixels the sum is 40 and blue wins.
    const two = image((i) => (i < 40 ? [200, 40, 40] : i < 80 ? [40, 40, 200] : [120, 120, 120]));
    expect(hex(dominantColorOf(two))).toBe(hex(bucket(200, 40, 40)));
    const more = image((i) => (i < 40 ? [200, 40, 40] : i < 90 ? [40, 40, 200] : [120, 120, 120]));
    expect(hex(dominantColorOf(more))).toBe(hex(bucket(40, 40, 200)));
  });

  it('a pixel of saturation exactly 0.3 is not counted as saturated', () => {
    // (100, 70, 70): (100 − 70) / 100 = 0.3.
    const cover = image((i) => (i < 100 ? [100, 70, 70] : [120, 120, 120]));
    // If these 100 pixels counted as saturated, their sum of about 30 would pass the threshold of
    // 10 and win. The comparison is strict, so the 2,400 grey pixels decide by frequency.
    expect(hex(dominantColorOf(cover))).toBe(hex(bucket(120, 120, 120)));
  });

  it('scales by nearest neighbour to exactly 50 × 50 without keeping the aspect ratio', () => {
    // 100 × 10: the left half red, the right half blue.
    const data = new Uint8Array(100 * 10 * 4);
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < 100; x++) data.set(x < 50 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 100 + x) * 4);
    const small = scaleNearest({ width: 100, height: 10, data });
    expect([small.width, small.height]).toEqual([50, 50]);
    // Column 24 samples source column 24 × 100 / 50 = 48, still red; column 25 samples column 50,
    // the first blue one.
    expect([...small.data.subarray(24 * 4, 24 * 4 + 3)]).toEqual([255, 0, 0]);
    expect([...small.data.subarray(25 * 4, 25 * 4 + 3)]).toEqual([0, 0, 255]);
  });
});
