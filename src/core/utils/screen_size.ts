import { useSyncExternalStore } from 'react';
import { windowSizeProvider } from '../../platform/window_size';
import { useRead } from '../state/hooks';
import type { ScreenSize } from './layout_utils';

/** The window's logical size; the component renders again when it changes. */
export function useScreenSize(): ScreenSize {
  const port = useRead(windowSizeProvider);
  return useSyncExternalStore(port.subscribe, port.read, port.read);
}
