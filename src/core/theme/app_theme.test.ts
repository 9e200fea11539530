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
});
