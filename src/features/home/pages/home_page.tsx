/*
 * Lays out the home tab as one scroll area with a title bar that hides and up to three sections.
 * An effect starts the loads for the current source, and the results come back through watched
 * providers, which the page turns into card entries or song rows. Playlists and charts share one
 * card component that switches between a sideways strip and a grid by orientation. The new-song
 * section watches the chart state itself and finds its board among the charts. Taps lead to the
 * playlist page, the player or the song menu.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MusicSource } from '../../../core/constants/app_constants';
import { playerProvider } from '../../../core/providers/player_provider';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import type { Container } from '../../../core/state';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { LayoutUtils, type ScreenSize } from '../../../core/utils/layout_utils';
import type { LeaderboardItem } from '../../../data/models/leaderboard';
import { PlayableSong } from '../../../data/models/playable_song';
import type { RecommendPlaylistItem } from '../../../data/models/recommend_playlist_result';
import { PlaylistType } from '../../../data/providers/music_provider';
import { AlbumCard } from '../../../widgets/album_card';
import { useScreenSize } from '../../../widgets/screen_size';
import { isPullBackAtEnd } from '../../../widgets/scroll_pull_back';
import { ErrorView } from '../../../widgets/status_views';
import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';
import {
  leaderboardListProvider,
  leaderboardProvider,
  recommendPlaylistProvider,
  supportRecommendPlaylistsProvider,
} from '../providers/home_providers';
import { newSongBoardOf } from '../providers/home_states';
import { LoadingCard, LoadingSongItem, NewSongItem, newSongRowHeight } from '../widgets/new_song_item';
import { RefreshScrollArea } from '../widgets/refresh_scroll_area';

/**
 * Used three ways: the height of the bar, the distance it slides up, and the scroll offset that
 * must be passed before it may hide.
 */
const barHeight = 56;
const stripHeight = 200;
const portraitCardWidth = 140;

/**
 * The common shape that playlists and charts are brought into, so one component can draw both. The
 * key has to be unique within its list.
 */
interface CardEntry {
  key: string;
  title: string;
  subtitle: string;
  imageUrl?: string;
  onTap: () => void;
}

/** The first tab: recommended playlists, charts and new songs of the current source. */
export function HomePage() {
  const container = useContainer();
  const source = useWatch(currentSourceProvider);
  const supportsRecommend = useWatch(supportRecommendPlaylistsProvider);
  const recommend = useWatch(recommendPlaylistProvider);
  const boards = useWatch(leaderboardProvider);
  const charts = useWatch(leaderboardListProvider);
  const screen = useScreenSize();
  const landscape = LayoutUtils.isLandscape(screen);
  const [barHidden, setBarHidden] = useState(false);
  // A ref, because remembering the scroll position must not cause a render.
  const lastTop = useRef(0);

  // Once shown, and again for every other source.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is what makes a new load
  useEffect(() => {
    // A source without recommendations skips this load, while the charts are loaded either way.
    if (container.read(supportRecommendPlaylistsProvider))
      void container.read(recommendPlaylistProvider.notifier).load();
    // Not awaited; the result arrives through the watched state. A source whose charts are already
    // cached is answered from the cache, so running this at every source change is cheap.
    void container.read(leaderboardProvider.notifier).loadLeaderboards();
  }, [source]);

  // Settles when the charts and, where supported, the playlists are done. The new-song fetch that
  // follows the charts is not waited for, so its placeholders can outlast the refresh indicator's
  // promise. A failed request ends up in the state's error instead of rejecting here.
  const onRefresh = () =>
    Promise.all([
      container.read(leaderboardProvider.notifier).refresh(),
      supportsRecommend ? container.read(recommendPlaylistProvider.notifier).refresh() : undefined,
    ]);

  // Going from 100 to 110 gives a delta of 10 beyond the bar's 56, so the bar hides; back to 100
  // gives -10 and it returns. From 30 to 50 it stays visible, as 50 is not past 56.
  const onScroll = (el: HTMLDivElement) => {
    const top = el.scrollTop;
    const delta = top - lastTop.current;
    // Stored on every event, even for a small step, so the threshold applies to single events and
    // not to their sum: several steps of 3 leave the bar as it is.
    lastTop.current = top;
    // The bar slides away going down and back as soon as the user scrolls up; the list settling at its end
    // after the bottom bar hid is not the user scrolling up.
    if (Math.abs(delta) > 4 && !isPullBackAtEnd(el, delta)) setBarHidden(delta > 0 && top > barHeight);
  };

  const recommendCards: CardEntry[] = (supportsRecommend ? recommend.playlists : []).map((p) =>
    recommendCard(container, p, source),
  );
  const chartCards: CardEntry[] = charts.map((c) => {
    // A chart without a cover of its own borrows the one from its fetched songs. Those are loaded
    // later, and only for the new-song board, so that card's cover can appear after the rest.
    const cover = c.coverUrl || boards.boardSongs[c.id]?.coverUrl;
    return {
      key: c.id,
      title: c.name,
      subtitle: c.updateInfo || '实时更新',
      imageUrl: cover,
      onTap: () =>
        container.read(appRouterProvider).push(AppPaths.playlistDetail, {
          id: c.id,
          source,
          type: PlaylistType.leaderboard,
          previewName: c.name,
          previewImg: cover,
          previewAuthor: null,
        }),
    };
  });

  // The bar is moved by a transform, which does not affect layout: its space in the flow remains
  // and the content below does not jump. A chart error replaces the cards only once loading has
  // ended, so a retry shows placeholders again.
  return (
    <RefreshScrollArea onRefresh={onRefresh} onScroll={onScroll} testId="home-scroll">
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: barHeight,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          bgcolor: 'background.default',
          transform: barHidden ? `translateY(-${barHeight}px)` : 'none',
          transition: 'transform 200ms',
        }}
      >
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
          发现音乐
        </Typography>
      </Box>
      {supportsRecommend && (
        <Section title="推荐歌单" testId="home-recommend">
          <Cards
            entries={recommendCards}
            loading={recommend.isLoading}
            landscape={landscape}
            screen={screen}
          />
        </Section>
      )}
      <Section title="排行榜" testId="home-charts">
        {boards.error && !boards.isLoading ? (
          <ErrorView
            title={boards.error}
            onRetry={() => void container.read(leaderboardProvider.notifier).loadLeaderboards()}
          />
        ) : (
          <Cards entries={chartCards} loading={boards.isLoading} landscape={landscape} screen={screen} />
        )}
      </Section>
      <Box sx={{ height: 16 }} />
      <Section title="新歌速递" testId="home-new-songs">
        <NewSongs container={container} charts={charts} landscape={landscape} screen={screen} />
      </Section>
      <Box sx={{ height: 24 }} />
    </RefreshScrollArea>
  );
}

/**
 * The subtitle is the play count if there is one, otherwise the creator, otherwise empty.
 */
function recommendCard(container: Container, p: RecommendPlaylistItem, source: MusicSource): CardEntry {
  return {
    key: p.id,
    title: p.name,
    subtitle: p.playCount ? `${p.playCount}播放` : (p.creator ?? ''),
    imageUrl: p.coverUrl,
    // The source comes from the render that built the card and is not read again at the tap.
    onTap: () =>
      container.read(appRouterProvider).push(AppPaths.playlistDetail, {
        id: p.id,
        source,
        type: PlaylistType.playlist,
        previewName: p.name,
        previewImg: p.coverUrl,
        previewAuthor: p.creator,
      }),
  };
}

function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <Box component="section" data-testid={testId} aria-label={title}>
      <Typography component="h2" sx={{ px: 2, pt: 1, pb: 1.5, fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The inner width of an element, followed as it changes; none until it is laid out or while off. */
function useContentWidth(on: boolean): [(el: HTMLDivElement | null) => void, number | undefined] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  // The element is kept in state, with its setter handed out as the ref callback, so mounting or
  // replacing the element runs the effect again. A plain ref would not trigger that.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!on || !el) return;
    const read = () => {
      const style = getComputedStyle(el);
      // `clientWidth` includes the padding, so both sides are taken off: 800 with 16 on each side
      // gives 768.
      setWidth(el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight));
    };
    // Reading inside the layout effect sets the width before the browser paints, so the fallback
    // card width is not seen first.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [on, el]);
  // The last width stays in the state while measuring is off, so it is masked here.
  return [setEl, on ? width : undefined];
}

function Cards({
  entries,
  loading,
  landscape,
  screen,
}: {
  entries: CardEntry[];
  loading: boolean;
  landscape: boolean;
  screen: ScreenSize;
}) {
  // Placeholders appear only when there is nothing to show yet; entries that are present stay
  // visible during a load.
  const placeholders = loading && entries.length === 0;
  // Must come before the early return below, since hooks have to run in the same order on every
  // render. In portrait the flag merely switches the measuring off.
  const [gridRef, gridWidth] = useContentWidth(landscape);
  if (!landscape) {
    return (
      <Box
        data-testid="card-strip"
        sx={{
          display: 'flex',
          gap: '12px',
          height: stripHeight,
          overflowX: 'auto',
          overflowY: 'hidden',
          alignItems: 'flex-start',
          px: 2,
          scrollbarWidth: 'none',
        }}
      >
        {placeholders
          ? Array.from({ length: 6 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
              <LoadingCard key={i} width={portraitCardWidth} />
            ))
          : entries.map((e) => (
              <Box key={e.key} sx={{ flexShrink: 0 }}>
                <AlbumCard
                  title={e.title}
                  subtitle={e.subtitle}
                  imageUrl={e.imageUrl}
                  onTap={e.onTap}
                  width={portraitCardWidth}
                />
              </Box>
            ))}
      </Box>
    );
  }
  // Sets both the card width and the number of cards. With 5 columns in 770 pixels, four gaps of
  // 12 leave 722, and the division rounded down gives 144. The 12 must match the grid's gap. Until
  // the width is measured, the adaptive width is used.
  const columns = LayoutUtils.getGridColumnCount(screen);
  // The cards share the row the grid really has among its own columns, so no strip is left empty.
  const width =
    gridWidth === undefined
      ? LayoutUtils.getAdaptiveCardWidth(screen)
      : Math.floor((gridWidth - (columns - 1) * 12) / columns);
  // The grid is limited to two rows, so 5 columns show at most 10 entries; the portrait strip
  // shows them all.
  const cells = placeholders ? [] : entries.slice(0, columns * 2);
  return (
    <Box
      ref={gridRef}
      data-testid="card-grid"
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${width}px)`,
        alignItems: 'start',
        gap: '12px',
        px: 2,
      }}
    >
      {placeholders
        ? Array.from({ length: columns * 2 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
            <LoadingCard key={i} width={width} height={width + 50} />
          ))
        : cells.map((e) => (
            <AlbumCard
              key={e.key}
              title={e.title}
              subtitle={e.subtitle}
              imageUrl={e.imageUrl}
              onTap={e.onTap}
              width={width}
            />
          ))}
    </Box>
  );
}

function NewSongs({
  container,
  charts,
  landscape,
  screen,
}: {
  container: Container;
  charts: readonly LeaderboardItem[];
  landscape: boolean;
  screen: ScreenSize;
}) {
  const boards = useWatch(leaderboardProvider);
  const columns = LayoutUtils.getNewSongsColumnCount(screen);
  // The same function chooses the board the notifier fetches. Both sides have to agree, or the
  // lookup below would ask for songs that were never loaded.
  const board = newSongBoardOf(charts);
  const songs = board ? (boards.boardSongs[board.id]?.songs ?? []) : [];
  const songsRef = useRef(songs);
  // Refreshed on every render, so the two callbacks below can keep their identity and still see
  // the newest songs.
  songsRef.current = songs;

  const onTap = useCallback(
    (index: number) => {
      // Queues the whole board, not just the visible rows. The rows are the start of that list, so
      // a row's index fits both: the row ranked 3 starts at index 2.
      const all = songsRef.current.map((s) => PlayableSong.fromLeaderboardSong(s));
      void container.read(playerProvider.notifier).playAll(all, { startIndex: index });
    },
    [container],
  );
  const onMore = useCallback(
    (index: number) => {
      // The list may have become shorter since the row was drawn; then there is no song and no
      // menu opens.
      const song = songsRef.current[index];
      if (song) showSongMenuSheet(container, PlayableSong.fromLeaderboardSong(song));
    },
    [container],
  );

  // Shared by the placeholders and the real rows, so the fixed row height is the same and nothing
  // shifts when the songs arrive.
  const grid = (children: ReactNode) => (
    <Box
      data-testid="new-songs"
      data-columns={landscape ? columns : 1}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${landscape ? columns : 1}, minmax(0, 1fr))`,
        gridAutoRows: `${newSongRowHeight}px`,
        rowGap: '8px',
        columnGap: '12px',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
  const placeholders = () =>
    grid(
      Array.from({ length: 6 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
        <LoadingSongItem key={i} />
      )),
    );

  // Without charts there is no board to wait for: placeholders while loading, nothing afterwards.
  if (charts.length === 0) return boards.isLoading ? placeholders() : null;
  // The charts arrive before the songs, which are a separate request. If that request fails, the
  // placeholders stay.
  if (songs.length === 0) return placeholders();
  // Landscape fills up to four rows, so 3 columns give 12 songs; portrait shows up to 9 in one
  // column.
  const shown = songs.slice(0, landscape ? columns * 4 : 9);
  return grid(
    shown.map((s, i) => (
      <NewSongItem
        key={`${s.source}:${s.id}`}
        rank={i + 1}
        index={i}
        name={s.name}
        artist={s.singer}
        coverUrl={s.coverUrl}
        onTap={onTap}
        onMore={onMore}
      />
    )),
  );
}
