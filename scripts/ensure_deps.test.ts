/*
 * Checks all four combinations of two installed flags against the expected list of missing
 * packages, where chromium comes before the fonts.
 */
import { describe, expect, it } from 'vitest';
import { missingBrowserPackages } from './ensure_deps.mjs';

describe('browser packages', () => {
  it.each([
    [true, true, []],
    [false, true, ['chromium']],
    [true, false, ['fonts-noto-cjk']],
    [false, false, ['chromium', 'fonts-noto-cjk']],
  ])('chromium %s, CJK fonts %s: installs %j', (chromium, cjkFonts, expected) => {
    expect(missingBrowserPackages({ chromium, cjkFonts })).toEqual(expected);
  });
});
