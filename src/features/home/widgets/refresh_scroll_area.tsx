/*
 * Wraps children in a scroll box that turns a downward touch or pen drag into a refresh. Pressing
 * down at the top records a start, moving updates the distance, and release or cancel resets both
 * and may call `onRefresh`. The distance is kept twice: in state to draw the indicator and in a
 * ref for the decision at release.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { forwardRef, type ReactNode, useCallback, useRef, useState } from 'react';

/**
 * Pixels of pull needed for a refresh; the indicator's offset and its ring are scaled to the same
 * value, so a full ring means a release will refresh.
 */
const trigger = 64;

export interface RefreshScrollAreaProps {
  onRefresh: () => Promise<unknown>;
  onScroll?: (el: HTMLDivElement) => void;
  children: ReactNode;
  testId?: string;
}

/**
 * A vertical scroll area that can always be pulled: dragging down from the top by 64 pixels or more
 * runs `onRefresh`, with a spinner until it has finished.
 */
export const RefreshScrollArea = forwardRef<HTMLDivElement, RefreshScrollAreaProps>(
  function RefreshScrollArea({ onRefresh, onScroll, children, testId }, ref) {
    const inner = useRef<HTMLDivElement | null>(null);
    // The pointer's y where a pull began, or undefined while none is under way; moves are ignored
    // then.
    const start = useRef<number | undefined>(undefined);
    const [pull, setPull] = useState(0);
    // Read at release: a fast swipe may end before the last move has been drawn.
    const pulled = useRef(0);
    const [refreshing, setRefreshing] = useState(false);

    // Stable, so a render never detaches the element from a list that measures against it.
    const setRefs = useCallback(
      (el: HTMLDivElement | null) => {
        inner.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );

    // Copies the distance before clearing it, as the reset must happen for every gesture, refresh
    // or not. A pull during a running refresh is reset too but starts no second one.
    const end = () => {
      const distance = pulled.current;
      start.current = undefined;
      pulled.current = 0;
      setPull(0);
      if (distance >= trigger && !refreshing) {
        setRefreshing(true);
        // `finally` takes the spinner away whether the refresh succeeds or fails.
        void Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
      }
    };

    return (
      <Box
        ref={setRefs}
        data-testid={testId}
        onScroll={(e) => onScroll?.(e.currentTarget)}
        onPointerDown={(e) => {
          // Starts a pull only at the top, so a drag further down stays a plain scroll. A missing
          // element counts as scrolled by 1 and starts nothing.
          if (e.pointerType !== 'mouse' && (inner.current?.scrollTop ?? 1) <= 0) start.current = e.clientY;
        }}
        onPointerMove={(e) => {
          if (start.current === undefined) return;
          // Held between 0 and 120: an upward drag counts as 0, and one of 150 pixels as 120.
          pulled.current = Math.max(0, Math.min(120, e.clientY - start.current));
          setPull(pulled.current);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
      >
        {(pull > 0 || refreshing) && (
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
                mt: `${refreshing ? 16 : Math.min(pull, trigger) / 2}px`,
                bgcolor: 'background.paper',
                borderRadius: '50%',
                boxShadow: 2,
                p: 0.75,
                display: 'flex',
              }}
            >
              <CircularProgress
                size={24}
                variant={refreshing ? 'indeterminate' : 'determinate'}
                value={Math.min(100, (pull / trigger) * 100)}
              />
            </Box>
          </Box>
        )}
        {children}
      </Box>
    );
  },
);
