import { type ReactNode, useEffect, useRef } from 'react';
import { toastProvider } from '../core/providers/toast_provider';
import { appRouterProvider } from '../core/router/app_router_provider';
import { decideBackPress, exitHintWindowMs } from '../core/router/back_press';
import { useContainer } from '../core/state/hooks';
import { backButtonProvider } from '../platform/back_button';
import { backLayerStackProvider } from '../widgets/back_layer_stack';
import { bottomSheetProvider } from '../widgets/bottom_sheet_holder';
import { leaveSearchResults } from './search_back';

/** Decides every press of the system back key; a second press within 2 s on a root page leaves the app. */
export function BackPressHandler({ children }: { children: ReactNode }) {
  const container = useContainer();
  const lastHintAt = useRef<number | undefined>(undefined);

  useEffect(() => {
    const port = container.read(backButtonProvider);
    return port.setHandler(() => {
      // One layer per press: an open dialog first, then a bottom sheet, then pages.
      if (container.read(backLayerStackProvider).closeTop()) return;
      if (container.read(bottomSheetProvider.notifier).closeTop()) return;
      const now = container.clock.now();
      const action = decideBackPress({
        router: container.read(appRouterProvider),
        now,
        lastHintAt: lastHintAt.current,
        leaveSearch: () => leaveSearchResults(container),
      });
      if (action === 'hint') {
        lastHintAt.current = now;
        container.read(toastProvider.notifier).info('再按一次退出应用', { duration: exitHintWindowMs });
      } else if (action === 'leave') {
        port.leaveApp();
      }
    });
  }, [container]);

  return children;
}
