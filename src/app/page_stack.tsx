import GlobalStyles from '@mui/material/GlobalStyles';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { PageTransition } from '../core/router/routes';

export interface StackLayer {
  /**
   * Must be unique within one stack: it is the React key and also how mergeLayers matches a layer
   * with its earlier self.
   */
  readonly key: string;
  readonly transition: PageTransition;
  readonly node: ReactNode;
}

interface ShownLayer extends StackLayer {
  readonly phase: 'enter' | 'shown' | 'exit';
}

const durationMs = 300;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const offscreen: Record<PageTransition, string> = {
  none: 'none',
  slideRight: 'translateX(100%)',
  slideUp: 'translateY(100%)',
};

/**
 * Reduced motion shortens the animation to 1 ms instead of switching it off, because its end event
 * is what removes a leaving layer.
 */
const pageKeyframes = `@keyframes sonvia-page-in { from { transform: var(--sonvia-page-offscreen); } to { transform: none; } }
@keyframes sonvia-page-out { from { transform: none; } to { transform: var(--sonvia-page-offscreen); } }
@media (prefers-reduced-motion: reduce) { [data-page-layer] { animation-duration: 1ms !important; } }`;

/**
 * Draws a stack of pages on top of each other. Covered pages stay mounted (so they keep their state) but
 * are inert; sliding pages animate in when pushed and out when popped.
 */
export function PageStack({ layers }: { layers: readonly StackLayer[] }) {
  const [shown, setShown] = useState<readonly ShownLayer[]>(() =>
    layers.map((l) => ({ ...l, phase: 'shown' })),
  );
  const first = useRef(true);

  useLayoutEffect(() => {
    const isFirst = first.current;
    first.current = false;
    setShown((previous) => mergeLayers(previous, layers, isFirst));
  }, [layers]);

  const dropExited = (key: string) =>
    setShown((list) => list.filter((l) => !(l.key === key && l.phase === 'exit')));
  const markShown = (key: string) =>
    setShown((list) =>
      list.map((l) => (l.key === key && l.phase === 'enter' ? { ...l, phase: 'shown' } : l)),
    );
  const topIndex = shown.findLastIndex((l) => l.phase !== 'exit');

  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {shown.map((layer, index) => {
        const animate = layer.transition !== 'none' && layer.phase !== 'shown';
        const covered = index < topIndex || layer.phase === 'exit';
        return (
          <div
            key={layer.key}
            data-page-layer={layer.key}
            inert={covered}
            aria-hidden={covered || undefined}
            onAnimationEnd={(event) => {
              if (event.target !== event.currentTarget) return;
              if (layer.phase === 'exit') dropExited(layer.key);
              else markShown(layer.key);
            }}
            style={{
              position: 'absolute',
              inset: 0,
              // Each layer is its own stacking context above the one below, so a sticky bar of a covered
              // page (its z-index) never paints over a later page, during the slide or after it.
              zIndex: index + 1,
              isolation: 'isolate',
              display: 'flex',
              flexDirection: 'column',
              background: 'var(--m3-surface, #fff)',
              animation: animate
                ? `${layer.phase === 'enter' ? 'sonvia-page-in' : 'sonvia-page-out'} ${durationMs}ms ${easeOutCubic} both`
                : undefined,
              ['--sonvia-page-offscreen' as string]: offscreen[layer.transition],
            }}
          >
            {layer.node}
          </div>
        );
      })}
      <GlobalStyles styles={pageKeyframes} />
    </div>
  );
}

/** New layers enter, vanished sliding layers exit (kept until their animation ends), the rest update. */
function mergeLayers(
  previous: readonly ShownLayer[],
  next: readonly StackLayer[],
  isFirst: boolean,
): ShownLayer[] {
  const nextKeys = new Set(next.map((l) => l.key));
  const before = new Map(previous.map((l) => [l.key, l]));
  const result: ShownLayer[] = next.map((layer) => {
    const old = before.get(layer.key);
    // A key that comes back while its page is still leaving enters again.
    const phase = old && old.phase !== 'exit' ? old.phase : isFirst ? 'shown' : 'enter';
    return { ...layer, phase };
  });
  // Leaving pages keep their place above the page they uncover.
  previous.forEach((old, index) => {
    // Without a transition no animation end would come to remove the layer, so it is dropped at
    // once.
    if (nextKeys.has(old.key) || old.transition === 'none') return;
    const below = previous.slice(0, index).findLast((l) => nextKeys.has(l.key));
    // With a, b before and a, c next, a sliding b goes in at 0 + 1, giving a, b leaving, c
    // entering.
    const at = below ? result.findIndex((l) => l.key === below.key) + 1 : 0;
    result.splice(at, 0, { ...old, phase: 'exit' });
  });
  return result;
}
