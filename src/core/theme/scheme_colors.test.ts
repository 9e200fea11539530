/*
 * Checks that the schemes written out for the presets equal those the library computes, light and
 * dark, and that another seed has none until loadColorLibrary resolves. The preset cases come
 * before that load: a preset missing from the table gives undefined here, while after the load the
 * library would fill the gap unnoticed.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppThemeColor } from './app_theme_color';
import { colorRoles, loadColorLibrary, readySchemeColors } from './scheme_colors';

function libraryScheme(seed: number, isDark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  return Object.fromEntries(colorRoles.map((role) => [role, hexFromArgb(scheme[role])]));
}

describe('scheme colours', () => {
  it.each(
    AppThemeColor.presets.flatMap(
      (p) =>
        [
          [p.id, p.color, false],
          [p.id, p.color, true],
        ] as const,
    ),
  )(
    'the written scheme of %s (dark %s) is the library scheme, before the library loads',
    (_id, seed, dark) => {
      expect(readySchemeColors(seed, dark)).toEqual(libraryScheme(seed, dark));
    },
  );

  it('a cover colour outside the presets is ready only once the library has loaded, then exact', async () => {
    const cover = 0xff3d8a5e;
    // Holds because importing the library above does not set the module's own builder; only
    // loadColorLibrary does.
    expect(readySchemeColors(cover, false)).toBeUndefined();
    await loadColorLibrary();
    expect(readySchemeColors(cover, false)).toEqual(libraryScheme(cover, false));
    expect(readySchemeColors(cover, true)).toEqual(libraryScheme(cover, true));
  });
});
