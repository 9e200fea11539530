import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import Box from '@mui/material/Box';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { m3 } from './m3_color';
import { reportedSlot } from './reorder';

/** Marks the element that starts a drag at once (the drag-handle icon). */
export const dragHandleProps = { 'data-drag-handle': '' } as const;

const isHandle = (target: EventTarget | null) =>
  !!(target as Element | null)?.closest?.('[data-drag-handle]');
// A row's own main action is a button too: a long press on it still lifts the row.
const isControl = (target: EventTarget | null) =>
  !!(target as Element | null)?.closest?.('button:not([data-row-main])');

/** A press on the drag handle lifts the row at once. */
class HandleSensor extends PointerSensor {
  static activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent }: { nativeEvent: PointerEvent }) =>
        nativeEvent.isPrimary && nativeEvent.button === 0 && isHandle(nativeEvent.target),
    },
  ];
}

/** A long press anywhere else on the row (not on its buttons) lifts it. */
class RowMouseSensor extends MouseSensor {
  static activators = [
    {
      eventName: 'onMouseDown' as const,
      handler: ({ nativeEvent }: { nativeEvent: MouseEvent }) =>
        nativeEvent.button === 0 && !isHandle(nativeEvent.target) && !isControl(nativeEvent.target),
    },
  ];
}

class RowTouchSensor extends TouchSensor {
  static activators = [
    {
      eventName: 'onTouchStart' as const,
      handler: ({ nativeEvent }: { nativeEvent: TouchEvent }) =>
        nativeEvent.touches.length === 1 && !isHandle(nativeEvent.target) && !isControl(nativeEvent.target),
    },
  ];
}

const longPress = { delay: 400, tolerance: 8 };

export interface SortableVirtualListProps<T> {
  items: readonly T[];
  /** A stable identity per row: it keeps its row while rows move. */
  keyOf: (item: T, index: number) => string;
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Called on a drop with the row's old index and the reported slot (see reorder.ts). */
  onReorder: (oldIndex: number, reportedIndex: number) => void;
  dragEnabled: boolean;
  /** The scrolling element the rows sit in; the list then scrolls with the page around it. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Distance from the top of the scrolling content to the first row. */
  scrollMargin?: number;
  /** Told when a row is lifted and when it is put down. */
  onDragActive?: (active: boolean) => void;
  testId?: string;
}

/**
 * A list that builds only its visible rows and whose rows can be dragged to a new place: by the drag
 * handle at once, by a long press elsewhere, or from the keyboard (space, arrows, space).
 */
export function SortableVirtualList<T>(props: SortableVirtualListProps<T>) {
  const { items, keyOf, rowHeight, renderRow, onReorder, dragEnabled, scrollRef, scrollMargin = 0 } = props;
  const ids = useMemo(() => items.map((item, i) => keyOf(item, i)), [items, keyOf]);
  const [activeIndex, setActiveIndex] = useState<number | undefined>(undefined);
  const active = useRef<number | undefined>(undefined);
  active.current = activeIndex;

  const sensors = useSensors(
    useSensor(HandleSensor),
    useSensor(RowMouseSensor, { activationConstraint: longPress }),
    useSensor(RowTouchSensor, { activationConstraint: longPress }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The lifted row stays built while it is dragged out of the visible range.
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const lifted = active.current;
    if (lifted !== undefined && !indexes.includes(lifted)) indexes.push(lifted);
    return indexes.sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    scrollMargin,
    rangeExtractor,
  });

  // The scrolling element is a parent's, whose ref is set after this list's first layout pass: one more
  // render lets the virtualizer find it.
  const [, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);

  const onDragStart = (event: DragStartEvent) => {
    const index = ids.indexOf(String(event.active.id));
    setActiveIndex(index < 0 ? undefined : index);
    props.onDragActive?.(true);
  };
  const onDragEnd = (event: DragEndEvent) => {
    setActiveIndex(undefined);
    props.onDragActive?.(false);
    const from = ids.indexOf(String(event.active.id));
    const over = event.over ? ids.indexOf(String(event.over.id)) : -1;
    if (from < 0 || over < 0 || from === over) return;
    onReorder(from, reportedSlot(from, over));
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => {
        setActiveIndex(undefined);
        props.onDragActive?.(false);
      }}
      autoScroll={{ acceleration: 50 }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={!dragEnabled}>
        <Box
          data-testid={props.testId}
          role="list"
          style={{ height: virtualizer.getTotalSize() }}
          sx={{ position: 'relative', width: '100%' }}
        >
          {rows.map((row) => (
            <SortableRow
              key={ids[row.index]}
              id={ids[row.index]}
              top={row.start - scrollMargin}
              height={rowHeight}
              lifted={row.index === activeIndex}
            >
              {renderRow(items[row.index], row.index)}
            </SortableRow>
          ))}
        </Box>
      </SortableContext>
      <DragOverlay>
        {activeIndex !== undefined && items[activeIndex] !== undefined ? (
          <Box
            sx={{
              height: rowHeight,
              bgcolor: m3('surface'),
              borderRadius: '8px',
              boxShadow: 8,
              overflow: 'hidden',
            }}
          >
            {renderRow(items[activeIndex], activeIndex)}
          </Box>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

const rowSx = {
  position: 'absolute',
  left: 0,
  right: 0,
  outline: 'none',
  '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${m3('primary')}` },
  '& [data-drag-handle]': { touchAction: 'none', cursor: 'grab' },
} as const;

function SortableRow({
  id,
  top,
  height,
  lifted,
  children,
}: {
  id: string;
  top: number;
  height: number;
  lifted: boolean;
  children: ReactNode;
}) {
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({ id });
  const shift = transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined;
  return (
    <Box
      ref={setNodeRef}
      data-row-id={id}
      {...attributes}
      {...listeners}
      role="listitem"
      // Per-row values go inline: as styles they would make a new class for every row position.
      style={{ top, height, transform: shift, transition, opacity: lifted ? 0.35 : 1 }}
      sx={rowSx}
    >
      {children}
    </Box>
  );
}
