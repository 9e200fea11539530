/*
 * Checks the layout rules against worked window sizes, covering portrait, landscape and both ends
 * of the clamped ranges.
 */
import { describe, expect, it } from 'vitest';
import { LayoutUtils } from './layout_utils';

describe('LayoutUtils', () => {
  it('follows the documented landscape window of 1000 x 600', () => {
    const screen = { width: 1000, height: 600 };
    // 1000 wide is below 1200, so the plain rail takes 80 and leaves 920; the panel is 920 × 0.35
    // = 322. Columns are floor(900 / 172) = 5, and a card is (920 - 32 - 48) / 5 = 168.
    expect(LayoutUtils.getContentWidth(screen)).toBe(920);
    expect(LayoutUtils.getDetailPanelRatio(screen)).toBe(0.35);
    expect(LayoutUtils.getDetailPanelWidth(screen)).toBeCloseTo(322);
    expect(LayoutUtils.getGridColumnCount(screen)).toBe(5);
    expect(LayoutUtils.getAdaptiveCardWidth(screen)).toBe(168);
    expect(LayoutUtils.getNewSongsColumnCount(screen)).toBe(2);
  });

  // At 1200 the extended rail leaves 1000. Cards use a 140 minimum, so they count 6 columns where
  // the grid counts 5: (1000 - 32 - 60) / 6 = 151.33.
  it.each([
    [{ width: 400, height: 800 }, false, 400, 2, 140, 1],
    [{ width: 700, height: 700 }, false, 700, 3, 140, 1],
    [{ width: 2000, height: 1000 }, true, 1800, 6, 200, 3],
    [{ width: 1200, height: 800 }, true, 1000, 5, 151.33, 2],
  ])(
    'window %o: landscape %s, content %d, %d columns, card %d, %d song columns',
    (screen, landscape, content, columns, card, songColumns) => {
      expect(LayoutUtils.isLandscape(screen)).toBe(landscape);
      expect(LayoutUtils.getContentWidth(screen)).toBe(content);
      expect(LayoutUtils.getGridColumnCount(screen)).toBe(columns);
      expect(LayoutUtils.getAdaptiveCardWidth(screen)).toBeCloseTo(card);
      expect(LayoutUtils.getNewSongsColumnCount(screen)).toBe(songColumns);
    },
  );

  it('clamps the detail panel to 300..500', () => {
    // 620 × 0.4 = 248 is raised to 300; below, 2800 × 0.3 = 840 is cut to 500.
    expect(LayoutUtils.getDetailPanelWidth({ width: 700, height: 500 })).toBe(300);
    expect(LayoutUtils.getDetailPanelWidth({ width: 3000, height: 1000 })).toBe(500);
  });
});
