import type { WindowSizePort, WindowSizeValue } from '../src/platform/window_size';

/** A window of one size that never changes, for views rendered outside a browser. */
export function fixedWindowSize(width: number, height: number): WindowSizePort {
  const size: WindowSizeValue = { width, height };
  return { read: () => size, subscribe: () => () => {} };
}
