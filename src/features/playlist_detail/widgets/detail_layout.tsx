/*
 * Draws the page frame shared by online playlists and artists, and turns its scrolling into two
 * signals: whether the portrait title bar is solid and when to ask for more songs. Both
 * orientations put the same heading, list and footer into one `RefreshScrollArea`, and `scrollRef`
 * passes that scrolling element down to the virtualizer. The list is placeholders, an error view
 * or virtual rows, depending on `list.kind`. The virtual rows have a fixed height and need to know
 * how far below the top of the scrolled content they begin.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { MarqueeText } from '../../../widgets/marquee_text';
import { PageTitleBar, titleBarHeight } from '../../../widgets/page_title_bar';
import { useScreenSize } from '../../../widgets/screen_size';
import { ErrorView } from '../../../widgets/status_views';
import { RefreshScrollArea } from '../../home/widgets/refresh_scroll_area';
import { LoadingSongRow, rankedRowHeight } from './ranked_song_row';

/**
 * `renderRow` is called just for the rows in or near the view, so it must be able to build a row
 * from its index alone.
 */
export type DetailList =
  | { kind: 'loading' }
  | { kind: 'error'; text: string; onRetry: () => void }
  | { kind: 'songs'; count: number; renderRow: (index: number) => ReactNode };

export interface DetailLayoutProps {
  title: string;
  coverUrl?: string;
  placeholderIcon: ReactNode;
  /** The round buttons in the cover's bottom-right corner. */
  actions: ReactNode;
  /**
   * Shown in portrait between the cover and the song heading; the landscape counterpart sits under
   * the cover in the side panel.
   */
  infoPortrait?: ReactNode;
  infoLandscape?: ReactNode;
  heading: string;
  /**
   * The number in the heading only. How many rows exist comes from `list.count`.
   */
  count: number;
  list: DetailList;
  footer?: ReactNode;
  onRefresh: () => Promise<unknown>;
  /** Called when a scroll comes within 200 pixels of the end. */
  onNearEnd?: () => void;
}

const headerHeight = 280;
const barHeight = titleBarHeight;
const endDistance = 200;

/**
 * Dark at the top and bottom edges, so the white title and the buttons stay readable on a bright
 * cover; the middle from 40% to 60% is left clear.
 */
const gradient =
  'linear-gradient(to bottom, rgba(0,0,0,0.5) 0%, rgba(0,0,0,0) 40%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.5) 100%)';

/**
 * The frame of an online playlist or artist page: in portrait a collapsing cover header over the list,
 * in landscape a cover panel beside it. Only the visible song rows are built.
 */
export function DetailLayout(props: DetailLayoutProps) {
  const screen = useScreenSize();
  const landscape = LayoutUtils.isLandscape(screen);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  // Refreshed on every render, so a scroll calls the newest callback even through an older
  // `onScroll`.
  const nearEnd = useRef(props.onNearEnd);
  nearEnd.current = props.onNearEnd;

  const onScroll = (el: HTMLDivElement) => {
    // At this offset the lower edge of the cover meets the lower edge of the title bar. Beyond it
    // the bar lies over the list and needs a solid background. In landscape the bar is outside the
    // scroll area, so nothing is tracked.
    if (!landscape) setCollapsed(el.scrollTop > headerHeight - barHeight);
    // With a content height of 2000 and a view of 800, this fires from offset 1000 on. It fires
    // again on every scroll event in that zone, so the callback has to tolerate repeated calls.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - endDistance) nearEnd.current?.();
  };

  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {props.heading}
      </Typography>
      {/* No number while the songs are loading or failed: 0首 would claim an empty list. */}
      {props.list.kind === 'songs' && (
        <Typography variant="body2" color="text.secondary" data-testid="song-count">
          {`${props.count}首`}
        </Typography>
      )}
    </Box>
  );
  // Used by both layouts. It must be rendered inside the scroll area that owns `scrollRef`,
  // because the virtualizer measures against that element.
  const body = (
    <>
      {heading}
      <SongList list={props.list} scrollRef={scrollRef} />
      {props.footer}
      <Box sx={{ height: 100 }} />
    </>
  );

  if (landscape) {
    const panel = LayoutUtils.getDetailPanelWidth(screen);
    return (
      <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
        <Box sx={{ width: panel, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <PageTitleBar title={<MarqueeText text={props.title} />} sx={{ bgcolor: 'transparent' }} />
          <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3 }}>
            <Box
              data-testid="detail-cover"
              sx={{
                position: 'relative',
                width: '100%',
                aspectRatio: '1',
                borderRadius: '16px',
                overflow: 'hidden',
                boxShadow: '0 10px 20px rgba(0,0,0,0.2)',
              }}
            >
              <CoverImage url={props.coverUrl} size="100%" radius={16} placeholder={props.placeholderIcon} />
              <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 1 }}>
                {props.actions}
              </Box>
            </Box>
            {props.infoLandscape && <Box sx={{ mt: 2 }}>{props.infoLandscape}</Box>}
          </Box>
        </Box>
        <Box sx={{ width: '1px', flexShrink: 0, bgcolor: m3('outlineVariant') }} />
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          <RefreshScrollArea
            ref={scrollRef}
            onRefresh={props.onRefresh}
            onScroll={onScroll}
            testId="detail-scroll"
          >
            {body}
          </RefreshScrollArea>
        </Box>
      </Box>
    );
  }

  // The negative bottom margin cancels the bar's own height, so the cover starts at the very top
  // underneath it. The sticky position and `zIndex` then keep the bar above the cover and the
  // rows.
  return (
    <RefreshScrollArea ref={scrollRef} onRefresh={props.onRefresh} onScroll={onScroll} testId="detail-scroll">
      <PageTitleBar
        testId="detail-bar"
        title={<MarqueeText text={props.title} />}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          mb: `-${barHeight}px`,
          bgcolor: collapsed ? m3('surfaceContainer') : 'transparent',
          color: collapsed ? 'text.primary' : '#fff',
          transition: 'background-color 150ms',
        }}
      />
      <Box sx={{ position: 'relative', height: headerHeight, overflow: 'hidden' }}>
        <CoverImage url={props.coverUrl} size="100%" radius={0} placeholder={props.placeholderIcon} />
        <Box sx={{ position: 'absolute', inset: 0, background: gradient, pointerEvents: 'none' }} />
        <Box sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', gap: 1.5 }}>
          {props.actions}
        </Box>
      </Box>
      {props.infoPortrait}
      {body}
    </RefreshScrollArea>
  );
}

/**
 * `VirtualRows` is mounted only for loaded songs, so its hooks never run for placeholders or
 * errors, and its offset is measured afresh when songs appear.
 */
function SongList({
  list,
  scrollRef,
}: {
  list: DetailList;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  if (list.kind === 'loading')
    return (
      <Box>
        {Array.from({ length: 10 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
          <LoadingSongRow key={i} />
        ))}
      </Box>
    );
  if (list.kind === 'error') return <ErrorView title="加载失败" detail={list.text} onRetry={list.onRetry} />;
  return <VirtualRows count={list.count} renderRow={list.renderRow} scrollRef={scrollRef} />;
}

function VirtualRows({
  count,
  renderRow,
  scrollRef,
}: {
  count: number;
  renderRow: (index: number) => ReactNode;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the first row. `offsetTop` counts from the
  // nearest positioned ancestor, so a positioned wrapper around the list would make this value too
  // small.
  const [margin, setMargin] = useState(0);
  // Measured before the first paint, then again whenever the parent changes size, for example when
  // an info block above the rows grows. A stale value would make the virtualizer pick the wrong
  // rows.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const read = () => setMargin(el.offsetTop);
    read();
    const observer = new ResizeObserver(read);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, []);
  // Row starts include `scrollMargin`, while the rows are placed inside the list element, so the
  // margin is subtracted again below. With a margin of 400, row 3 starts at 400 + 3 × 64 = 592 and
  // is moved by 192.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // Rows are never measured, so this is their exact height: 50 rows make a list of 3200 pixels.
    // A taller row would overlap the next one.
    estimateSize: () => rankedRowHeight,
    overscan: 8,
    scrollMargin: margin,
  });
  // Plain elements with inline styles: these rows move on every scrolled frame.
  return (
    <div
      ref={listRef}
      data-testid="detail-songs"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: rankedRowHeight,
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
}
