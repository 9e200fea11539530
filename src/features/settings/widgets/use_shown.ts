import { useEffect, useRef } from 'react';

/** False once the calling screen has closed, so that a late result shows no toast. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
