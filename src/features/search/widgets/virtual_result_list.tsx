import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualResultListProps<T> {
  items: readonly T[];
  /** Cells per row; 1 for a list. */
  columns: number;
  /** Row height for a given content width. */
  rowHeight: (width: number) => number;
  rowGap?: number;
  columnGap?: number;
  padding?: number;
  /** Keep it stable (`useCallback`): cells render again whenever it changes. */
  renderItem: (item: T, index: number) => ReactNode;
  keyOf: (item: T, index: number) => string;
  hasMore: boolean;
  isLoading: boolean;
  /** A further page failed: the end shows a retry instead of a spinner. */
  failed: boolean;
  onLoadMore: () => void;
  testId?: string;
}

interface ResultRowProps<T> {
  items: readonly T[];
  row: number;
  columns: number;
  columnGap: number;
  height: number;
  renderItem: (item: T, index: number) => ReactNode;
  keyOf: (item: T, index: number) => string;
}

/** One row of cells; a scroll moves rows without building them again. */
const ResultRow = memo(function ResultRow<T>(props: ResultRowProps<T>) {
  const { items, row, columns, columnGap, height, renderItem, keyOf } = props;
  const first = row * columns;
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap,
        height,
      }}
    >
      {items.slice(first, first + columns).map((item, i) => (
        <ResultCell key={keyOf(item, first + i)} item={item} index={first + i} renderItem={renderItem} />
      ))}
    </div>
  );
}) as <T>(props: ResultRowProps<T>) => ReactNode;

interface ResultCellProps<T> {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
}

/** A cell renders again only when its item, its place or the (stable) render callback changes. */
const ResultCell = memo(function ResultCell<T>({ item, index, renderItem }: ResultCellProps<T>) {
  return <div style={{ minWidth: 0 }}>{renderItem(item, index)}</div>;
}) as <T>(props: ResultCellProps<T>) => ReactNode;

const endDistance = 200;
const footerHeight = 64;

/**
 * A list or grid that builds only its visible rows. When a scroll comes to rest within 200 pixels of the
 * end, or the end is that near without any scrolling, and more pages exist, it asks for the next one.
 */
export function VirtualResultList<T>(props: VirtualResultListProps<T>) {
  const {
    items,
    columns,
    rowHeight,
    rowGap = 0,
    columnGap = 0,
    padding = 0,
    hasMore,
    isLoading,
    failed,
  } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const rows = Math.ceil(items.length / columns);
  const showFooter = hasMore;
  const height = rowHeight(Math.max(0, width - padding * 2));
  const virtualizer = useVirtualizer({
    count: rows + (showFooter ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i < rows ? height + rowGap : footerHeight),
    overscan: 6,
    paddingStart: padding,
    paddingEnd: padding,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: row sizes change with the width and columns
  useEffect(() => virtualizer.measure(), [height, columns, rowGap]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onEnd = () => {
      const p = latest.current;
      const remaining = Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
      if (remaining < endDistance && p.hasMore && !p.isLoading) p.onLoadMore();
    };
    const supportsScrollEnd = Reflect.has(el, 'onscrollend');
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(onEnd, 120);
    };
    if (supportsScrollEnd) el.addEventListener('scrollend', onEnd);
    else el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  // A list that ends inside the view (a short page on a tall or wide window) never scrolls, so its end being
  // in view counts as reaching it: once per page, so a failed page waits for a scroll or the retry button.
  const askedAt = useRef(-1);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || width === 0 || !hasMore || isLoading || askedAt.current === items.length) return;
    const remaining = Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
    if (remaining >= endDistance) return;
    askedAt.current = items.length;
    latest.current.onLoadMore();
  });

  return (
    <Box
      ref={scrollRef}
      data-testid={props.testId}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const isFooter = row.index >= rows;
          return (
            <div
              key={isFooter ? 'footer' : row.key}
              data-index={row.index}
              // Plain styles: a style rule per row position would be generated on every scroll.
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: row.size,
                transform: `translateY(${row.start}px)`,
                paddingLeft: padding,
                paddingRight: padding,
                boxSizing: 'border-box',
              }}
            >
              {isFooter ? (
                <Box
                  sx={{
                    height: footerHeight,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {failed && !isLoading ? (
                    <Button
                      variant="outlined"
                      onClick={() => props.onLoadMore()}
                      data-testid="load-more-retry"
                    >
                      重试
                    </Button>
                  ) : (
                    <CircularProgress size={28} data-testid="load-more-spinner" />
                  )}
                </Box>
              ) : (
                <ResultRow
                  items={items}
                  row={row.index}
                  columns={columns}
                  columnGap={columnGap}
                  height={height}
                  renderItem={props.renderItem}
                  keyOf={props.keyOf}
                />
              )}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
