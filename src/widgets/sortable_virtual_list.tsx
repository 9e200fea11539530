import {
  type Announcements,
  type AutoScrollOptions,
  closestCenter,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  type ScreenReaderInstructions,
  TouchSensor,
  type UniqueIdentifier,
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
import Portal from '@mui/material/Portal';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { m3 } from './m3_color';
import { reportedSlot } from './reorder';

/** Marks the element that starts a drag at once (the drag-handle icon). */
const dragHandleProps = { 'data-drag-handle': '' } as const;

/** What a row puts on its drag handle; absent while the list cannot be reordered. */
export type DragHandleProps = typeof dragHandleProps;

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

/**
 * Auto-scroll while a row is held near the list's top or bottom edge: only within this many pixels of
 * the edge, and at most `autoScrollStep` pixels per 5 ms tick at the very edge (about 500 px a second),
 * slower further in, so that a drop a few rows away is not carried past its place.
 */
const autoScrollEdge = 72;
const autoScrollStep = 2.5;

const screenReaderInstructions: ScreenReaderInstructions = {
  draggable:
    '按空格键拿起歌曲，用上下方向键移动，再按空格键放下，按 Esc 键取消。触屏上长按歌曲或按住拖动手柄即可拖动。',
};

export interface SortableVirtualListProps<T> {
  items: readonly T[];
  /** A stable identity per row: it keeps its row while rows move. */
  keyOf: (item: T, index: number) => string;
  /** The name a screen reader hears for a row while it is dragged (a song's name). */
  labelOf: (item: T) => string;
  rowHeight: number;
  /** Builds a row; `handle` goes onto its drag handle, and is absent while rows cannot be dragged. */
  renderRow: (item: T, index: number, handle?: DragHandleProps) => ReactNode;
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
 * handle at once, by a long press elsewhere, or from the keyboard (space, arrows, space). The drag
 * context stays still while the list scrolls: only the rows' part follows the scroll position, and the
 * sortable set holds only the rows around the built ones, so a scrolled frame never walks all rows.
 */
export function SortableVirtualList<T>(props: SortableVirtualListProps<T>) {
  const { items, keyOf, labelOf, rowHeight, renderRow, onReorder, dragEnabled, scrollRef } = props;
  const ids = useMemo(() => items.map((item, i) => keyOf(item, i)), [items, keyOf]);
  const indexOf = useMemo(() => new Map(ids.map((id, i) => [id, i])), [ids]);
  const [activeIndex, setActiveIndex] = useState<number | undefined>(undefined);

  // The announcements are made once; they read the current rows when they speak.
  const latest = useRef({ items, indexOf, labelOf });
  latest.current = { items, indexOf, labelOf };
  const announcements = useMemo<Announcements>(() => {
    // The place last announced: the first "over" of a drag is the row's own place, already said.
    let lastOver: UniqueIdentifier | undefined;
    const index = (id: UniqueIdentifier) => latest.current.indexOf.get(String(id)) ?? -1;
    const name = (id: UniqueIdentifier) => {
      const item = latest.current.items[index(id)];
      return item === undefined ? '歌曲' : `「${latest.current.labelOf(item)}」`;
    };
    return {
      onDragStart: ({ active }) => {
        lastOver = active.id;
        return `已拿起${name(active.id)}，当前在第 ${index(active.id) + 1} 首`;
      },
      onDragOver: ({ active, over }) => {
        if ((over?.id ?? null) === (lastOver ?? null)) return undefined;
        lastOver = over?.id;
        return over
          ? `${name(active.id)}将移到第 ${index(over.id) + 1} 首`
          : `${name(active.id)}已离开列表，放下则留在原处`;
      },
      onDragEnd: ({ active, over }) =>
        over && over.id !== active.id
          ? `已将${name(active.id)}移到第 ${index(over.id) + 1} 首`
          : `${name(active.id)}留在第 ${index(active.id) + 1} 首`,
      onDragCancel: ({ active }) => `已取消拖动，${name(active.id)}回到第 ${index(active.id) + 1} 首`,
    };
  }, []);
  const accessibility = useMemo(() => ({ announcements, screenReaderInstructions }), [announcements]);

  const sensors = useSensors(
    useSensor(HandleSensor),
    useSensor(RowMouseSensor, { activationConstraint: longPress }),
    useSensor(RowTouchSensor, { activationConstraint: longPress }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const [autoScroll, setAutoScroll] = useState<AutoScrollOptions>({
    acceleration: autoScrollStep,
    threshold: { x: 0, y: 0.1 },
  });

  const onDragStart = (event: DragStartEvent) => {
    const index = indexOf.get(String(event.active.id));
    setActiveIndex(index);
    // The edge zone is a fixed distance, whatever the list's height.
    const height = scrollRef.current?.clientHeight ?? 0;
    const y = height > 0 ? Math.min(0.25, autoScrollEdge / height) : 0.1;
    if (y !== autoScroll.threshold?.y)
      setAutoScroll({ acceleration: autoScrollStep, threshold: { x: 0, y } });
    props.onDragActive?.(true);
  };
  const onDragEnd = (event: DragEndEvent) => {
    setActiveIndex(undefined);
    props.onDragActive?.(false);
    const from = indexOf.get(String(event.active.id)) ?? -1;
    const over = event.over ? (indexOf.get(String(event.over.id)) ?? -1) : -1;
    if (from < 0 || over < 0 || from === over) return;
    onReorder(from, reportedSlot(from, over));
  };
  const onDragCancel = () => {
    setActiveIndex(undefined);
    props.onDragActive?.(false);
  };
  // Only the list's own scrolling element moves under a held row, never the page around it.
  const canScroll = useCallback((element: Element) => element === scrollRef.current, [scrollRef]);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
      autoScroll={{ ...autoScroll, canScroll }}
      accessibility={accessibility}
    >
      <VirtualRows
        items={items}
        ids={ids}
        rowHeight={rowHeight}
        renderRow={renderRow}
        dragEnabled={dragEnabled}
        scrollRef={scrollRef}
        scrollMargin={props.scrollMargin ?? 0}
        activeIndex={activeIndex}
        testId={props.testId}
      />
      {/* The lifted row is drawn over the page, not inside it: a moved or transformed ancestor (the
          pull-to-refresh offset) would otherwise place it away from the finger and drop it elsewhere. */}
      <Portal>
        {/* Above the sheets too: the play queue lifts its rows over its modal sheet. */}
        <DragOverlay zIndex={1350}>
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
      </Portal>
    </DndContext>
  );
}

/** Rows the sortable set moves by (see VirtualRows). */
const sortableBlock = 32;

interface VirtualRowsProps<T> {
  items: readonly T[];
  ids: readonly string[];
  rowHeight: number;
  renderRow: (item: T, index: number, handle?: DragHandleProps) => ReactNode;
  dragEnabled: boolean;
  scrollRef: RefObject<HTMLElement | null>;
  scrollMargin: number;
  activeIndex: number | undefined;
  testId?: string;
}

// The rows' part of the list, the one part that re-renders as the list scrolls.
const VirtualRows = memo(function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const { items, ids, rowHeight, renderRow, dragEnabled, scrollRef, scrollMargin, activeIndex } = props;
  const active = useRef<number | undefined>(undefined);
  active.current = activeIndex;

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

  const rows = virtualizer.getVirtualItems();
  // The sortable set is a run of rows around the built ones, moved in whole blocks: every row it holds
  // re-renders when it changes, so it changes only when the built rows reach past it, not as each row
  // is built or dropped. The lifted row is always built, so it is always in the set.
  const first = rows[0]?.index ?? 0;
  const last = rows.at(-1)?.index ?? -1;
  const lo = Math.max(0, (Math.floor(first / sortableBlock) - 1) * sortableBlock);
  const hi = Math.min(ids.length, (Math.floor(last / sortableBlock) + 2) * sortableBlock);
  const sortableIds = useMemo(() => ids.slice(lo, hi), [ids, lo, hi]);
  const handle = dragEnabled ? dragHandleProps : undefined;

  return (
    <SortableContext items={sortableIds} strategy={verticalListSortingStrategy} disabled={!dragEnabled}>
      <Box
        component="ul"
        data-testid={props.testId}
        role="list"
        style={{ height: virtualizer.getTotalSize() }}
        sx={listSx}
      >
        {rows.map((row) => (
          <SortableRow
            key={ids[row.index]}
            id={ids[row.index]}
            item={items[row.index]}
            index={row.index}
            top={row.start - scrollMargin}
            height={rowHeight}
            lifted={row.index === activeIndex}
            handle={handle}
            renderRow={renderRow as (item: unknown, index: number, handle?: DragHandleProps) => ReactNode}
          />
        ))}
      </Box>
    </SortableContext>
  );
}) as <T>(props: VirtualRowsProps<T>) => ReactNode;

// One class for the list: the rows carry only their inline position, no styles of their own.
const listSx = {
  position: 'relative',
  width: '100%',
  listStyle: 'none',
  m: 0,
  p: 0,
  // Each row is laid out and painted on its own: a row built or dropped while scrolling leaves the others.
  '& > [data-row-id]': {
    position: 'absolute',
    left: 0,
    right: 0,
    outline: 'none',
    contain: 'layout style paint',
  },
  '& > [data-row-id]:focus-visible': { boxShadow: `inset 0 0 0 2px ${m3('primary')}` },
  '& [data-drag-handle]': { touchAction: 'none', cursor: 'grab' },
} as const;

// A row stays a list item to assistive technology; the drag is described by its role description.
const sortableAttributes = { role: 'listitem', roleDescription: '可排序的歌曲' };

const SortableRow = memo(function SortableRow({
  id,
  item,
  index,
  top,
  height,
  lifted,
  handle,
  renderRow,
}: {
  id: string;
  item: unknown;
  index: number;
  top: number;
  height: number;
  lifted: boolean;
  handle: DragHandleProps | undefined;
  renderRow: (item: unknown, index: number, handle?: DragHandleProps) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({
    id,
    attributes: sortableAttributes,
  });
  const shift = transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined;
  return (
    <li
      ref={setNodeRef}
      data-row-id={id}
      {...attributes}
      {...listeners}
      // Per-row values go inline: as styles they would make a new class for every row position.
      style={{ top, height, transform: shift, transition, opacity: lifted ? 0.35 : 1 }}
    >
      {renderRow(item, index, handle)}
    </li>
  );
});
