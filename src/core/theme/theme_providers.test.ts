/*
 * Checks the theme colour presets, the three stored theme settings and the colour derived from
 * them. Each settings test builds a fresh container over an in-memory preference store, then reads
 * state through the providers and changes it through their notifiers. The effective colour depends
 * on three inputs at once (preset, switch and cover colour), so its test changes them one at a
 * time and reads the result after each step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { Container, override } from '../state';
import { AppThemeColor } from './app_theme_color';
import { ThemeMode } from './theme_mode';
import {
  dynamicColorEnabledProvider,
  dynamicColorProvider,
  effectiveThemeColorProvider,
  themeColorProvider,
  themeModeProvider,
} from './theme_providers';

let container: Container;
// The preset tests never call `start`, so `container` can still be undefined here, hence the `?.`.
afterEach(() => container?.dispose());

/**
 * Replaces only the preference store, so the notifiers under test are the real ones. `prefs` is
 * returned as well, so a test can look at what was written.
 */
function start(stored: Record<string, boolean | number | string> = {}) {
  const prefs = new MemoryPreferences(stored);
  container = new Container({ overrides: [override(preferencesProvider, prefs)] });
  return { prefs, c: container };
}

describe('theme colour presets', () => {
  it.each([
    ['purple', '薰衣草紫', 0xff6750a4],
    ['blue', '天空蓝', 0xff1976d2],
    ['teal', '青碧', 0xff009688],
    ['green', '森林绿', 0xff4caf50],
    ['lime', '青柠', 0xff8bc34a],
    ['yellow', '琥珀黄', 0xffffc107],
    ['orange', '落日橙', 0xffff9800],
    ['red', '玫瑰红', 0xfff44336],
    ['pink', '樱花粉', 0xffe91e63],
    ['indigo', '靛蓝', 0xff3f51b5],
    ['cyan', '湖水青', 0xff00bcd4],
    ['brown', '咖啡棕', 0xff795548],
  ])('%s is %s, %s', (id, name, color) => {
    const preset = AppThemeColor.getById(id);
    expect([preset.id, preset.name, preset.color]).toEqual([id, name, color]);
  });

  it('keeps the order of the list and falls back to purple for any other id', () => {
    expect(AppThemeColor.presets.map((p) => p.id).slice(0, 3)).toEqual(['purple', 'blue', 'teal']);
    // Ids match exactly: a capital letter or a leading blank is enough to miss, and the lookup
    // then gives the first preset instead of failing.
    for (const id of ['', 'Blue', 'gold', ' red']) expect(AppThemeColor.getById(id).id).toBe('purple');
  });
});

describe('theme settings', () => {
  it('default to system, purple and off, and store their changes under their keys', async () => {
    const { prefs, c } = start();
    expect([
      c.read(themeModeProvider),
      c.read(themeColorProvider).id,
      c.read(dynamicColorEnabledProvider),
    ]).toEqual([ThemeMode.system, 'purple', false]);
    await c.read(themeModeProvider.notifier).setMode(ThemeMode.dark);
    await c.read(themeColorProvider.notifier).setColorById('teal');
    await c.read(dynamicColorEnabledProvider.notifier).setEnabled(true);
    // The mode is stored as its index, so dark is 2, and the colour as its id.
    expect([
      prefs.getInt('theme_mode'),
      prefs.getString('theme_color_id'),
      prefs.getBool('dynamic_color_enabled'),
    ]).toEqual([2, 'teal', true]);
    // The id is resolved to a preset before it is stored, so the unknown text never reaches the
    // store; purple replaces the teal saved above.
    await c.read(themeColorProvider.notifier).setColorById('nonsense');
    expect(prefs.getString('theme_color_id')).toBe('purple');
  });

  // Indexes 5 and -1 match no mode, so the notifier keeps its initial system mode. An unknown
  // colour id does yield a value, the purple preset. Absent keys leave the defaults.
  it.each([
    [{ theme_mode: 1, theme_color_id: 'red', dynamic_color_enabled: true }, ThemeMode.light, 'red', true],
    [{ theme_mode: 5, theme_color_id: 'unknown' }, ThemeMode.system, 'purple', false],
    [{ theme_mode: -1 }, ThemeMode.system, 'purple', false],
  ])('load %o', async (stored, mode, colorId, dynamic) => {
    const { c } = start(stored);
    // Stored values are compared only after all three notifiers report that they have loaded;
    // before that a read may still give the default.
    await Promise.all([
      c.read(themeModeProvider.notifier).whenLoaded(),
      c.read(themeColorProvider.notifier).whenLoaded(),
      c.read(dynamicColorEnabledProvider.notifier).whenLoaded(),
    ]);
    expect(c.read(themeModeProvider)).toBe(mode);
    expect(c.read(themeColorProvider).id).toBe(colorId);
    expect(c.read(dynamicColorEnabledProvider)).toBe(dynamic);
  });

  it('the effective colour is the cover colour only while dynamic colour is on and one is known', async () => {
    const { c } = start({ theme_color_id: 'green' });
    await c.read(themeColorProvider.notifier).whenLoaded();
    const green = 0xff4caf50;
    const cover = 0xff204080;
    expect(c.read(effectiveThemeColorProvider)).toBe(green);
    await c.read(dynamicColorEnabledProvider.notifier).setEnabled(true);
    // The switch alone changes nothing: with no cover colour known yet, the preset still applies.
    expect(c.read(effectiveThemeColorProvider)).toBe(green);
    c.read(dynamicColorProvider.notifier).set(cover);
    expect(c.read(effectiveThemeColorProvider)).toBe(cover);
    // Switching off keeps the extracted colour but stops using it; switching on uses it again at once.
    await c.read(dynamicColorEnabledProvider.notifier).setEnabled(false);
    expect(c.read(effectiveThemeColorProvider)).toBe(green);
    expect(c.read(dynamicColorProvider)).toBe(cover);
    await c.read(dynamicColorEnabledProvider.notifier).setEnabled(true);
    expect(c.read(effectiveThemeColorProvider)).toBe(cover);
    // A new preset is accepted while the cover colour is in use, but it stays hidden until dynamic
    // colour is switched off.
    await c.read(themeColorProvider.notifier).setColorById('red');
    expect(c.read(effectiveThemeColorProvider)).toBe(cover);
  });

  it('the mode picks dark from the system only when it follows the system', () => {
    expect([ThemeMode.system.isDark(true), ThemeMode.system.isDark(false)]).toEqual([true, false]);
    expect([ThemeMode.light.isDark(true), ThemeMode.dark.isDark(false)]).toEqual([false, true]);
  });
});
