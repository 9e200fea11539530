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

/** `over` laid at `amount` (0 to 1) on `base`, both "#rrggbb": a Material state layer as one colour. */
function layered(base: string, over: string, amount: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - amount) + channel(over, i) * amount)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`;
}

/** The least box a finger can hit, as Material asks of every control. */
const minTouchTarget = 48;

// Insets that are 0 for a control of 48 or more and reach out evenly around a smaller one: the box never
// grows past a large control's own edges, not even by a rounded pixel.
const reach = `min(0px, calc(50% - ${minTouchTarget / 2}px))`;
const hitArea = {
  content: '""',
  position: 'absolute',
  zIndex: -1,
  top: reach,
  bottom: reach,
  left: reach,
  right: reach,
} as const;

const inputHitArea = {
  top: `calc(50% - ${minTouchTarget / 2}px)`,
  left: `calc(50% - ${minTouchTarget / 2}px)`,
  width: minTouchTarget,
  height: minTouchTarget,
} as const;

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
      // A filled button under the pointer takes the `dark` shade: Material's hover layer (8 % of the text
      // colour) keeps its label readable, where the toolkit's own darkening fails in the dark theme.
      primary: { main: c.primary, dark: layered(c.primary, c.onPrimary, 0.08), contrastText: c.onPrimary },
      secondary: {
        main: c.secondary,
        dark: layered(c.secondary, c.onSecondary, 0.08),
        contrastText: c.onSecondary,
      },
      error: { main: c.error, dark: layered(c.error, c.onError, 0.08), contrastText: c.onError },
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
      // Every control takes a finger's 48 × 48 even where it is drawn smaller (a 30 px icon button, a chip
      // 32 high): an invisible box of at least that size, centred on it, catches the touch. Rows and
      // neighbours leave room for it, so no two such boxes overlap.
      // The control is a stacking context of its own and the box lies at its bottom: over the control's
      // surroundings, under its own content (a touch on its label still finds the label).
      MuiButtonBase: { styleOverrides: { root: { isolation: 'isolate', '&::before': hitArea } } },
      // The tab's underline belongs to the tab under it: a touch on it selects that tab.
      MuiTabs: { styleOverrides: { indicator: { pointerEvents: 'none' } } },
      MuiSwitch: {
        styleOverrides: {
          // The switch's input is what a touch lands on: 48 high, as wide as the whole track.
          input: { top: 'calc(50% - 24px)', height: 48 },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { '& input': inputHitArea } } },
      MuiRadio: { styleOverrides: { root: { '& input': inputHitArea } } },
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
            // The toolkit's own touch box around the 20 px thumb is 42: a finger's is 48.
            '&::after': { width: 48, height: 48, borderRadius: 0 },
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
