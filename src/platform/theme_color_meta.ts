import { provider } from '../core/state';

/** The colour the platform paints around the app (an installed web app's status bar and title bar). */
export interface ThemeColorMeta {
  setThemeColor(cssColor: string): void;
}

/** The entry point gives the browser's; elsewhere (tests, a shell without such a bar) nothing is painted. */
export const themeColorMetaProvider = provider<ThemeColorMeta>('themeColorMeta', () => ({
  setThemeColor: () => {},
}));
