import { createTheme, type Theme } from '@mui/material/styles';
import { colorRoles, type M3Colors, readySchemeColors } from './scheme_colors';

/** The "purple" preset, the seed while no other colour is chosen. */
export const defaultSeedColor = 0xff6750a4;

declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Colors;
  }
  interface ThemeOptions {
    m3?: M3Colors;
  }
}

/**
 * The tonal-spot scheme of a seed colour, at standard contrast. Until the colour library has loaded (see
 * `loadColorLibrary`), a seed outside the presets gets the default preset's scheme.
 */
export function schemeColors(seed: number, isDark: boolean): M3Colors {
  return readySchemeColors(seed, isDark) ?? (readySchemeColors(defaultSeedColor, isDark) as M3Colors);
}

/** The platform's own font: what the system uses for its interface. */
const platformFont = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/**
 * The built-in font switch: a CJK sans-serif face that Android (Noto Sans CJK) and Windows (Microsoft YaHei)
 * ship, the openly licensed Noto Sans SC or Source Han Sans where installed, and PingFang on Apple systems.
 */
const cjkFont = `"Noto Sans CJK SC", "Microsoft YaHei", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", ${platformFont}`;

/** A Material 3 theme for the toolkit, generated from one seed colour; light and dark differ only there. */
export function buildAppTheme(seed: number, isDark: boolean, useCustomFont: boolean): Theme {
  const c = schemeColors(seed, isDark);
  return createTheme({
    m3: c,
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // A number radius in `sx` is logical pixels, as every screen states it; the toolkit would otherwise
    // multiply it by the shape unit above (an 8 would become 96).
    unstable_sxConfig: { borderRadius: { cssProperty: 'borderRadius' } },
    typography: {
      fontFamily: useCustomFont ? cjkFont : platformFont,
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': Object.fromEntries(colorRoles.map((r) => [`--m3-${r}`, c[r]])),
          // A change of mode or colour eases over instead of flashing.
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: c.surfaceContainerHighest, borderRadius: 12 } },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: c.surfaceContainerHighest, borderRadius: 8 },
          colorPrimary: { backgroundColor: c.secondaryContainer, color: c.onSecondaryContainer },
        },
      },
      MuiSlider: {
        styleOverrides: {
          rail: { backgroundColor: c.surfaceContainerHighest, opacity: 1 },
          track: { backgroundColor: c.primary, borderColor: c.primary },
          thumb: {
            backgroundColor: c.primary,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 8px ${c.primary}1f` },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceContainerHighest,
            borderRadius: 12,
            '&:hover, &.Mui-focused': { backgroundColor: c.surfaceContainerHighest },
          },
          input: { padding: '12px 16px' },
        },
      },
    },
  });
}
