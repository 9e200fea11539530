import { type ReactNode, useEffect, useRef } from 'react';
import { scrollDirectionProvider } from '../core/providers/scroll_direction_provider';
import { useRead } from '../core/state/hooks';
import { isPullBackAtEnd } from './scroll_pull_back';

/**
 * Hears the scrolling of any scrollable inside its child (scroll events are caught on the way down, so none
 * is stopped) and hands it to the shell's bar-visibility holder. `enabled` false passes the child through.
 */
export function ScrollAwareWidget({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const holder = useRead(scrollDirectionProvider.notifier);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!enabled || !element) return;
    const last = new WeakMap<EventTarget, number>();
    // The way each scrollable last moved: a turn is a change of direction even when every step is small.
    const heading = new WeakMap<EventTarget, 'forward' | 'reverse'>();
    // Only elements inside the box scroll past this capturing listener; the page itself never does.
    const position = (target: EventTarget) => (target instanceof Element ? target.scrollTop : 0);
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!target) return;
      const now = position(target);
      const delta = now - (last.get(target) ?? 0);
      last.set(target, now);
      if (delta === 0) return;
      if (target instanceof Element && isPullBackAtEnd(target, delta)) return;
      const direction = delta > 0 ? 'forward' : 'reverse';
      if (heading.get(target) !== direction) {
        heading.set(target, direction);
        holder.handleScroll({ kind: 'direction', direction });
      }
      holder.handleScroll({ kind: 'update', delta });
    };
    const onScrollEnd = (event: Event) => {
      if (event.target) holder.handleScroll({ kind: 'end', pixels: position(event.target) });
    };
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    element.addEventListener('scrollend', onScrollEnd, { capture: true, passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll, { capture: true });
      element.removeEventListener('scrollend', onScrollEnd, { capture: true });
    };
  }, [enabled, holder]);

  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}
