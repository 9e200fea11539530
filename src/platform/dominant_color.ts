/** The side of the square the image is reduced to before counting: 2,500 pixels whatever its size. */
const sampleSide = 50;

/** Per bucket, the strongly saturated pixels: how many and their summed saturation. */
interface ColorStats {
  count: number;
  saturationSum: number;
}

/** RGBA pixels, row by row from the top, four bytes a pixel. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Scales to exactly `side` × `side` by nearest-neighbour sampling, without keeping the aspect ratio. */
export function scaleNearest(image: RgbaImage, side = sampleSide): RgbaImage {
  const data = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++) {
    const sy = Math.floor((y * image.height) / side);
    for (let x = 0; x < side; x++) {
      const sx = Math.floor((x * image.width) / side);
      const from = (sy * image.width + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (y * side + x) * 4);
    }
  }
  return { width: side, height: side, data };
}

/**
 * The dominant colour of an image as 32-bit ARGB, or none when every pixel is too dark or too light.
 * Channels go into buckets of 8; the bucket with the largest saturation sum wins when that sum is above 10,
 * otherwise the most frequent bucket.
 */
export function dominantColorOf(image: RgbaImage): number | undefined {
  const small = scaleNearest(image);
  const counts = new Map<number, number>();
  const stats = new Map<number, ColorStats>();
  const { data } = small;
  for (let at = 0; at < data.length; at += 4) {
    const r = data[at];
    const g = data[at + 1];
    const b = data[at + 2];
    const brightness = (r + g + b) / 3;
    if (brightness < 30 || brightness > 225) continue;
    const key = (r & ~7) * 65536 + (g & ~7) * 256 + (b & ~7);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const max = Math.max(r, g, b);
    const saturation = max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
    if (saturation > 0.3) {
      const entry = stats.get(key) ?? { count: 0, saturationSum: 0 };
      entry.count += 1;
      entry.saturationSum += saturation;
      stats.set(key, entry);
    }
  }
  if (counts.size === 0) return undefined;

  let bestKey: number | undefined;
  let bestScore = 0;
  for (const [key, s] of stats) {
    const score = s.count * (s.saturationSum / s.count);
    if (score > bestScore) {
      bestScore = score;
      bestKey = key;
    }
  }
  if (bestKey !== undefined && bestScore > 10) return argbOf(bestKey);

  let frequent: [number, number] | undefined;
  for (const entry of counts) {
    if (!frequent || !(frequent[1] > entry[1])) frequent = entry;
  }
  return argbOf((frequent as [number, number])[0]);
}

function argbOf(key: number): number {
  return (0xff000000 | key) >>> 0;
}
