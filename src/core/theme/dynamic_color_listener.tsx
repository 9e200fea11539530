import { type ReactNode, useEffect } from 'react';
import { useContainer } from '../state/hooks';
import { DynamicColorController } from './dynamic_color_controller';

/** Passes its child through while the theme colour follows the current song's cover. */
export function DynamicColorListener({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const controller = new DynamicColorController(container);
    return () => controller.dispose();
  }, [container]);
  return <>{children}</>;
}
