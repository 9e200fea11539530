import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  forwardRef,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  useCallback,
  useRef,
  useState,
} from 'react';

/** How far a finger must pull the list down from its top before letting go refreshes it. */
const pullTrigger = 64;
const pullMax = 120;
/** Moves shorter than this do not yet tell a pull from a sideways swipe. */
const slop = 8;

interface Pull {
  readonly x: number;
  readonly y: number;
  /** Known once the finger has moved past the slop: down (a pull) or not (a scroll or a swipe). */
  down?: boolean;
}

export interface PullToRefresh {
  /** Touch handlers for the scrolling element. */
  readonly handlers: {
    onTouchStart: (e: TouchEvent) => void;
    onTouchMove: (e: TouchEvent) => void;
    onTouchEnd: (e: TouchEvent) => void;
    onTouchCancel: (e: TouchEvent) => void;
  };
  /** How far the finger has pulled, in pixels (0 when not pulling). */
  readonly offset: number;
  readonly refreshing: boolean;
  /** The spinner to put first inside the scrolling element. */
  readonly indicator: ReactNode;
}

/**
 * Pull to refresh for a scrolling element, on touch events: the browser cancels a pointer as soon as it
 * starts scrolling, while touch events go on to the end of the gesture. A finger put down while the element
 * is at its top and pulled down by `pullTrigger` pixels or more refreshes it when lifted; a mouse never
 * does. `blocked` tells that the touch belongs to something else (a row being dragged).
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => unknown,
  blocked: () => boolean = () => false,
): PullToRefresh {
  const pull = useRef<Pull | undefined>(undefined);
  // Read at release: a fast swipe may end before the last move has been drawn.
  const pulled = useRef(0);
  const busy = useRef(false);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const drop = () => {
    pull.current = undefined;
    pulled.current = 0;
    setOffset(0);
  };
  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;

  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch || busy.current || !atTop()) {
        drop();
        return;
      }
      pull.current = { x: touch.clientX, y: touch.clientY };
    },
    onTouchMove: (e: TouchEvent) => {
      const start = pull.current;
      const touch = e.touches[0];
      if (!start || !touch) return;
      if (e.touches.length !== 1 || blocked()) {
        drop();
        return;
      }
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (start.down === undefined) {
        if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
        start.down = dy > 0 && dy >= Math.abs(dx);
      }
      // A scroll up or a sideways swipe, or the list scrolled away from its top: no pull.
      if (!start.down || !atTop()) {
        drop();
        return;
      }
      pulled.current = Math.max(0, Math.min(pullMax, dy));
      setOffset(pulled.current);
    },
    onTouchEnd: () => {
      const distance = pull.current ? pulled.current : 0;
      drop();
      if (distance < pullTrigger || blocked() || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      let running: unknown;
      try {
        running = onRefresh();
      } catch {
        running = undefined;
      }
      void Promise.resolve(running)
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    },
    onTouchCancel: drop,
  };

  const indicator =
    offset > 0 || refreshing ? (
      <Box
        data-testid="refresh-indicator"
        sx={{
          position: 'sticky',
          top: 0,
          height: 0,
          zIndex: 3,
          display: 'flex',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <Box
          sx={{
            mt: `${refreshing ? 16 : Math.min(offset, pullTrigger) / 2}px`,
            bgcolor: 'background.paper',
            borderRadius: '50%',
            boxShadow: 2,
            p: 0.75,
            display: 'flex',
          }}
        >
          <CircularProgress
            size={24}
            aria-label={refreshing ? '正在刷新' : '下拉刷新'}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (offset / pullTrigger) * 100)}
          />
        </Box>
      </Box>
    ) : null;

  return { handlers, offset, refreshing, indicator };
}

export interface PullToRefreshAreaProps {
  onRefresh: () => unknown;
  onScroll?: (el: HTMLDivElement) => void;
  children: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
}

/**
 * A vertical scroll area that a finger can pull down at its top to refresh (see `usePullToRefresh`), with
 * a spinner until the refresh has finished. A short list can be pulled too.
 */
export const PullToRefreshArea = forwardRef<HTMLDivElement, PullToRefreshAreaProps>(
  function PullToRefreshArea({ onRefresh, onScroll, children, testId, sx }, ref) {
    const inner = useRef<HTMLDivElement | null>(null);
    // Stable, so a render never detaches the element from a list that measures against it.
    const setRefs = useCallback(
      (el: HTMLDivElement | null) => {
        inner.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    const pull = usePullToRefresh(inner, onRefresh);
    return (
      <Box
        ref={setRefs}
        data-testid={testId}
        onScroll={(e) => onScroll?.(e.currentTarget)}
        {...pull.handlers}
        sx={[
          {
            flex: '1 1 auto',
            height: '100%',
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            // The pull is the list's own: it never reaches the browser's pull to reload the page.
            overscrollBehaviorY: 'contain',
            position: 'relative',
          },
          ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
        ]}
      >
        {pull.indicator}
        {children}
      </Box>
    );
  },
);
