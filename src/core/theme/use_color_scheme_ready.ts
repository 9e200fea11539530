import { useEffect, useReducer } from 'react';
import { loadColorLibrary, readySchemeColors } from './scheme_colors';

/** Whether the seed's scheme can be drawn now; when it cannot, loads the colour library and builds again. */
export function useColorSchemeReady(seed: number, isDark: boolean): boolean {
  const ready = readySchemeColors(seed, isDark) !== undefined;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!ready) void loadColorLibrary().then(rebuild, (error) => console.warn('colour library', error));
  }, [ready]);
  return ready;
}
