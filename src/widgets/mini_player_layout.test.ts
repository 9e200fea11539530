/*
 * Checks the landscape bar's split twice: against widths worked out by hand, and against limits
 * that hold at other widths.
 */
import { describe, expect, it } from 'vitest';
import { miniBarLandscapeLayout } from './mini_player_layout';

describe('miniBarLandscapeLayout', () => {
  // Bar widths: a phone turned sideways below the rail, then 740, 800, 844, 1280 windows less their rails.
  it.each([
    [560, 24, 40],
    [600, 64, 40],
    [660, 124, 40],
    [720, 184, 40],
    [764, 200, 68],
    [1080, 200, 384],
  ])('a bar %d wide has a text column of %d and a progress bar of %d', (width, text, bar) => {
    expect(miniBarLandscapeLayout(width)).toEqual({ textWidth: text, barWidth: bar });
  });

  it.each([320, 450, 560, 599, 640, 799, 1440])('at %d the parts add up to no more than the bar', (width) => {
    const { textWidth, barWidth } = miniBarLandscapeLayout(width);
    const fixed = 72 + 16 + 32 + 88 + 16 + 272;
    expect(textWidth).toBeGreaterThanOrEqual(0);
    expect(textWidth).toBeLessThanOrEqual(200);
    // The fixed parts come to 496, so from 536 up the split uses the width exactly: 599 leaves
    // 103, shared as 63 for text and 40 for the bar.
    if (width >= fixed + 40) expect(fixed + textWidth + barWidth).toBe(width);
    else expect(textWidth).toBe(0);
  });
});
