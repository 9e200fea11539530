import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type PointerEvent, type RefObject, useRef, useState } from 'react';

const pullDistance = 64;

/**
 * Pull to refresh for a scrolling element: a press at its top dragged down by more than 64 pixels and let
 * go calls `onRefresh`. `blocked` tells that the press belongs to something else (a row being dragged).
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => void,
  blocked: () => boolean = () => false,
) {
  const pull = useRef<{ y: number; id: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const end = () => {
    if (pull.current && offset >= pullDistance && !blocked()) onRefresh();
    pull.current = undefined;
    setOffset(0);
  };
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if ((scrollRef.current?.scrollTop ?? 0) <= 0) pull.current = { y: e.clientY, id: e.pointerId };
    },
    onPointerMove: (e: PointerEvent) => {
      const start = pull.current;
      if (!start || start.id !== e.pointerId) return;
      if (blocked()) {
        pull.current = undefined;
        setOffset(0);
        return;
      }
      setOffset(Math.max(0, Math.min(pullDistance * 1.5, (e.clientY - start.y) / 2)));
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
  const indicator =
    offset > 0 ? (
      <Box sx={{ position: 'absolute', top: offset / 2, left: 0, right: 0, textAlign: 'center', zIndex: 3 }}>
        <CircularProgress
          size={24}
          variant="determinate"
          value={Math.min(100, (offset / pullDistance) * 100)}
        />
      </Box>
    ) : null;
  return { handlers, offset, indicator };
}
