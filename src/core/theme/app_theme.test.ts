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
    expect(schemeColors(defaultSeedColor, false).primary).not.toBe(
      schemeColors(defaultSeedColor, true).primary,
    );
  });

  it('uses the custom font family only while the switch is on', () => {
    expect(buildAppTheme(defaultSeedColor, false, true).typography.fontFamily).toMatch(/^"PingFang SC"/);
    expect(buildAppTheme(defaultSeedColor, false, false).typography.fontFamily).not.toContain('PingFang');
  });

  it('takes a number corner radius in sx as pixels, not as a multiple of the shape unit', () => {
    const theme = buildAppTheme(defaultSeedColor, false, false);
    const css = (sx: object) => theme.unstable_sx(sx) as Record<string, unknown>;
    expect(css({ borderRadius: 8 })).toEqual({ borderRadius: 8 });
    expect(css({ borderRadius: '50%' })).toEqual({ borderRadius: '50%' });
    expect(css({ borderRadius: { xs: 4, sm: 12 } })).toMatchObject({
      '@media (min-width:0px)': { borderRadius: 4 },
      '@media (min-width:600px)': { borderRadius: 12 },
    });
    expect(theme.shape.borderRadius).toBe(12);
  });
});
