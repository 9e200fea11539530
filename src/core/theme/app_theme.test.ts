/*
 * Builds the theme and its colour roles from the same seed and compares the two, so the checks
 * cover how roles are placed in the palette rather than exact colour values. Font stacks are
 * matched at their start, because the order of faces decides which one is used. The radius case
 * runs `sx` objects through the theme itself, which shows the values a component would receive.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, defaultSeedColor, schemeColors } from './app_theme';

describe('app theme', () => {
  it('maps the tonal-spot roles of the seed into the toolkit palette', () => {
    for (const isDark of [false, true]) {
      const theme = buildAppTheme(defaultSeedColor, isDark, true);
      const c = schemeColors(defaultSeedColor, isDark);
      expect(theme.palette.mode).toBe(isDark ? 'dark' : 'light');
      expect(theme.palette.primary.main).toBe(c.primary);
      expect(theme.palette.background.default).toBe(c.surface);
      expect(theme.palette.text.primary).toBe(c.onSurface);
      expect(theme.m3.errorContainer).toBe(c.errorContainer);
      expect(c.primary).toMatch(/^#[0-9a-f]{6}$/);
    }
    // Both sides of the loop's comparisons come from schemeColors, so they would still agree if it
    // ignored `isDark`; this check catches that.
    expect(schemeColors(defaultSeedColor, false).primary).not.toBe(
      schemeColors(defaultSeedColor, true).primary,
    );
  });

  it('the built-in font switch starts with the CJK faces Android and Windows ship; off keeps the system font', () => {
    const on = buildAppTheme(defaultSeedColor, false, true).typography.fontFamily ?? '';
    expect(on).toMatch(/^"Noto Sans CJK SC", "Microsoft YaHei"/);
    expect(on).toContain('"PingFang SC"');
    const off = buildAppTheme(defaultSeedColor, false, false).typography.fontFamily ?? '';
    expect(off).toMatch(/^system-ui/);
    expect(off).not.toMatch(/PingFang|Noto Sans CJK|YaHei/);
  });

  it('another seed gives another primary colour', () => {
    expect(buildAppTheme(0xff1976d2, false, true).palette.primary.main).not.toBe(
      buildAppTheme(defaultSeedColor, false, true).palette.primary.main,
    );
  });

  it('takes a number corner radius in sx as pixels, not as a multiple of the shape unit', () => {
    const theme = buildAppTheme(defaultSeedColor, false, false);
    const css = (sx: object) => theme.unstable_sx(sx) as Record<string, unknown>;
    expect(css({ borderRadius: 8 })).toEqual({ borderRadius: 8 });
    expect(css({ borderRadius: '50%' })).toEqual({ borderRadius: '50%' });
    // A responsive object is expanded per breakpoint, here from 0 and 600 pixels, and each number
    // inside it must also stay unmultiplied.
    expect(css({ borderRadius: { xs: 4, sm: 12 } })).toMatchObject({
      '@media (min-width:0px)': { borderRadius: 4 },
      '@media (min-width:600px)': { borderRadius: 12 },
    });
    // The shape unit is still 12, so the plain 8 above does not come from a unit of 1.
    expect(theme.shape.borderRadius).toBe(12);
  });
});
