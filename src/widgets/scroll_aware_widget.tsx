import { type ReactNode, useEffect, useRef } from 'react';
import { scrollDirectionProvider } from '../core/providers/scroll_direction_provider';
import { useRead } from '../core/state/hooks';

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
    // The height each scrollable had at its last scroll event.
    const height = new WeakMap<EventTarget, number>();
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!target) return;
      const now = position(target);
      const delta = now - (last.get(target) ?? 0);
      last.set(target, now);
      if (delta === 0) return;
      if (target instanceof Element) {
        // Hiding or showing the bar resizes the list, and the browser then moves it by itself (at its end it
        // pulls the list back): such moves are no one's scrolling, and answering them would hide and show
        // the bar without end.
        const resized = height.get(target) !== undefined && height.get(target) !== target.clientHeight;
        height.set(target, target.clientHeight);
        const range = target.scrollHeight - target.clientHeight;
        const atEnd = range > 0 && target.scrollTop >= range - 1;
        if (resized || (delta < 0 && atEnd)) return;
      }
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
