import { useSyncExternalStore } from 'react';
import { useRead } from '../core/state/hooks';
import type { ScreenSize } from '../core/utils/layout_utils';
import { windowSizeProvider } from '../platform/window_size';

/** The window's logical size; the component renders again when it changes. */
export function useScreenSize(): ScreenSize {
  const port = useRead(windowSizeProvider);
  return useSyncExternalStore(port.subscribe, port.read, port.read);
}
