import { type MouseEvent, type PointerEvent, useRef } from 'react';

/** How far sideways a press must move to count as a swipe to the next tab. */
const tabSwipeDistance = 60;

/**
 * Swiping sideways over a tab panel moves to the tab beside it: left to the next, right to the one
 * before. A mostly vertical move is a scroll (or a pull) and does nothing; the panel needs
 * `touch-action: pan-y` so that the browser leaves sideways moves to it. The click that ends a swipe is
 * swallowed, so a swipe that ends on a row does not tap it.
 */
export function useTabSwipe({
  tab,
  count,
  onSelect,
}: {
  tab: number;
  count: number;
  onSelect: (tab: number) => void;
}) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const swallowClick = useRef(false);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
      swallowClick.current = false;
    },
    onPointerUp: (e: PointerEvent) => {
      const from = start.current;
      start.current = undefined;
      if (!from) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      if (Math.abs(dx) < tabSwipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
      swallowClick.current = true;
      const next = Math.min(count - 1, Math.max(0, tab + (dx < 0 ? 1 : -1)));
      if (next !== tab) onSelect(next);
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
    onClickCapture: (e: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
