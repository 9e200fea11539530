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
});
