import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** How far the list must be pulled down from its top before letting go refreshes it. */
const pullThreshold = 64;

/**
 * A scrolling area that refreshes when pulled down from its top. Its indicator turns until the refresh
 * has finished; the content always scrolls, so a short list can be pulled too.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onDown = (e: PointerEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = e.clientY;
  };
  const onMove = (e: PointerEvent) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(e.clientY - start.current, pullThreshold * 1.5)));
  };
  const onUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = pull >= pullThreshold;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? pullThreshold : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', position: 'relative', touchAction: 'pan-y' }}
    >
      {shown > 0 && (
        <Box
          role="progressbar"
          aria-label="正在刷新"
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            height: shown,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullThreshold) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
