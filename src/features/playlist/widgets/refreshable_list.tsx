import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { usePullToRefresh } from './pull_to_refresh';

export interface RefreshableListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  onRefresh: () => void;
  /** Space above and below the rows. */
  padding?: number;
  testId?: string;
}

/** A list that builds only its visible rows and refreshes when pulled down from its top. */
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const { items, rowHeight, padding = 0 } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const { handlers, offset, indicator } = usePullToRefresh(scrollRef, props.onRefresh);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    paddingStart: padding,
    paddingEnd: padding,
  });
  return (
    <Box
      ref={scrollRef}
      data-testid={props.testId}
      {...handlers}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
    >
      {indicator}
      <Box
        role="list"
        style={{ height: virtualizer.getTotalSize(), transform: `translateY(${offset}px)` }}
        sx={{ position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={props.keyOf(items[row.index], row.index)}
            role="listitem"
            // Per-row values go inline: as styles they would make a new class for every row position.
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          >
            {props.renderRow(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
