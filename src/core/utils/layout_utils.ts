/** The window as layout rules see it, in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export type LayoutMode = 'portrait' | 'landscape';

/** Width below which the tab shell shows a bottom bar; from here a rail, extended from `extendedRailWidth`. */
export const railMinWidth = 600;
export const extendedRailWidth = 1200;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** One set of rules for every screen: landscape detection, content width, panel width, grid columns. */
export const LayoutUtils = {
  /** A square window counts as portrait. */
  getLayoutMode(screen: ScreenSize): LayoutMode {
    return screen.width > screen.height ? 'landscape' : 'portrait';
  },

  isLandscape(screen: ScreenSize): boolean {
    return LayoutUtils.getLayoutMode(screen) === 'landscape';
  },

  /** The width left beside the rail (200 for the extended one, 80 for the plain one). */
  getContentWidth(screen: ScreenSize): number {
    if (!LayoutUtils.isLandscape(screen)) return screen.width;
    return screen.width >= extendedRailWidth ? screen.width - 200 : screen.width - 80;
  },

  getDetailPanelRatio(screen: ScreenSize): number {
    if (screen.width >= 1400) return 0.3;
    if (screen.width >= 1000) return 0.35;
    return 0.4;
  },

  getDetailPanelWidth(screen: ScreenSize): number {
    return clamp(LayoutUtils.getContentWidth(screen) * LayoutUtils.getDetailPanelRatio(screen), 300, 500);
  },

  getNewSongsColumnCount(screen: ScreenSize): number {
    if (!LayoutUtils.isLandscape(screen)) return 1;
    return screen.width >= 1400 ? 3 : 2;
  },

  /** 32 is the grid's outer margin (16 a side) and 12 the gap between cards. */
  getGridColumnCount(screen: ScreenSize, { minItemWidth = 160 }: { minItemWidth?: number } = {}): number {
    const columns = Math.floor((LayoutUtils.getContentWidth(screen) - 32 + 12) / (minItemWidth + 12));
    return clamp(columns, 2, 6);
  },

  getAdaptiveCardWidth(screen: ScreenSize): number {
    if (!LayoutUtils.isLandscape(screen)) return 140;
    const n = LayoutUtils.getGridColumnCount(screen, { minItemWidth: 140 });
    return clamp((LayoutUtils.getContentWidth(screen) - 32 - (n - 1) * 12) / n, 140, 200);
  },
};
