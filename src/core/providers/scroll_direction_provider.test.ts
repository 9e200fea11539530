/*
 * Feeds scroll notices straight to the visibility holder, without a container, and checks both the
 * resulting state and what listeners hear. The bar starts out visible.
 */
import { describe, expect, it } from 'vitest';
import { ScrollDirectionNotifier } from './scroll_direction_provider';

describe('ScrollDirectionNotifier', () => {
  it('hides on more than 10 pixels down, shows on more than 10 up, and tells only real changes', () => {
    const holder = new ScrollDirectionNotifier();
    const seen: boolean[] = [];
    holder.subscribe((v) => seen.push(v));
    // Exactly 10 must change nothing, as the limit is exclusive in both directions.
    holder.handleScroll({ kind: 'update', delta: 10 });
    expect(holder.isVisible).toBe(true);
    holder.handleScroll({ kind: 'update', delta: 11 });
    holder.handleScroll({ kind: 'update', delta: 30 });
    expect(holder.isVisible).toBe(false);
    holder.handleScroll({ kind: 'update', delta: -10 });
    expect(holder.isVisible).toBe(false);
    holder.handleScroll({ kind: 'update', delta: -11 });
    // Five notices give two calls: 10 and -10 fall short, and 30 repeats a state already set.
    expect(seen).toEqual([false, true]);
  });

  it('follows the scroll direction and shows when a scroll ends at the top', () => {
    const holder = new ScrollDirectionNotifier();
    holder.handleScroll({ kind: 'direction', direction: 'forward' });
    // Idle leaves the state as it was, so the bar stays hidden after a forward scroll.
    holder.handleScroll({ kind: 'direction', direction: 'idle' });
    expect(holder.isVisible).toBe(false);
    // Ending 5 pixels below the top is not enough; the bar returns at 0 or less.
    holder.handleScroll({ kind: 'end', pixels: 5 });
    expect(holder.isVisible).toBe(false);
    holder.handleScroll({ kind: 'end', pixels: 0 });
    expect(holder.isVisible).toBe(true);
    holder.handleScroll({ kind: 'direction', direction: 'forward' });
    holder.show();
    expect(holder.isVisible).toBe(true);
  });
});
