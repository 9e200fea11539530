/*
 * Shows a scrollable list of download tasks through TanStack Virtual. The virtualizer adds up
 * measured heights, or the caller's estimates where none exist yet; the sum sizes the inner
 * spacer, which gives the scrollbar its range, and each rendered row is placed absolutely at its
 * computed offset.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import type { DownloadTask } from '../../../data/local/models/download_task';

/**
 * One tab's tasks, building only the visible rows. Rows are as tall as their content (a failed task has
 * one line more): each is measured once shown, starting from its estimate.
 */
export function TaskList(props: {
  tasks: readonly DownloadTask[];
  estimate: (task: DownloadTask) => number;
  renderItem: (task: DownloadTask) => ReactNode;
  testId: string;
}) {
  const { tasks, estimate, renderItem } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => estimate(tasks[i]),
    // Measured heights are remembered by key, so with the id a height stays with its task when
    // others are added or removed. The index only stands in when there is no task at that
    // position.
    getItemKey: (i) => String(tasks[i]?.id ?? i),
    overscan: 6,
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <Box
        ref={scrollRef}
        data-testid={props.testId}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              {renderItem(tasks[row.index])}
            </div>
          ))}
        </div>
      </Box>
    </Box>
  );
}
