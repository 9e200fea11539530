import type { ReactNode } from 'react';

/** Desktop shells may ask before the window closes; in the browser the page passes its child through. */
export function WindowCloseHandler({ children }: { children: ReactNode }) {
  return children;
}
