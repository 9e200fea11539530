/** The fixed parts of the landscape mini player bar, left to right, in logical pixels. */
const cover = 72;
const coverGap = 16;
/** The progress section's margins (16 a side), its two 44-wide time texts and the 8 gaps beside the bar. */
const progressChrome = 32 + 44 * 2 + 8 * 2;
/** Previous 44, 8, play 56, 8, next 44, 16, play mode 40, queue 40, 16. */
const landscapeControlsWidth = 44 + 8 + 56 + 8 + 44 + 16 + 40 + 40 + 16;
const textColumnMax = 200;
/** The bar keeps at least this much track to tap and drag on. */
const minimumBarWidth = 40;

export interface MiniBarLandscapeLayout {
  /** The song's text column: 200 when there is room, narrower when not, never below 0. */
  readonly textWidth: number;
  /** The seekable bar between the two time texts. */
  readonly barWidth: number;
}

/**
 * Splits a landscape bar of the given width. The text column gives way first, so the buttons never move
 * out of the bar and nothing overlaps them; the progress bar takes what is left.
 */
export function miniBarLandscapeLayout(width: number): MiniBarLandscapeLayout {
  const fixed = cover + coverGap + progressChrome + landscapeControlsWidth;
  const free = Math.max(0, width - fixed);
  const textWidth = Math.min(textColumnMax, Math.max(0, free - minimumBarWidth));
  return { textWidth, barWidth: Math.max(0, free - textWidth) };
}
