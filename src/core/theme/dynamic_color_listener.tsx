import { type ReactNode, useEffect } from 'react';
import { useContainer } from '../state/hooks';

/** Passes its child through while the theme colour follows the current song's cover. */
export function DynamicColorListener({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    // The controller follows the player, whose code the first screen does not need.
    let controller: { dispose(): void } | undefined;
    let live = true;
    void import('./dynamic_color_controller').then(({ DynamicColorController }) => {
      if (live) controller = new DynamicColorController(container);
    });
    return () => {
      live = false;
      controller?.dispose();
    };
  }, [container]);
  return <>{children}</>;
}
