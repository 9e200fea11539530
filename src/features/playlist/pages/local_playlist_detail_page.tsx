/*
 * Builds the detail page of one local playlist from the state and actions of
 * useLocalPlaylistDetail. The page component numbers and filters the songs, then packs data and
 * callbacks into one DetailBody object, which goes to either the portrait or the landscape layout.
 * Both layouts share the list header and the song list, and both own the scroll element that
 * pull-to-refresh and the virtual list work on. Search text and the open dialog live in the page
 * component, above the layouts, so they survive a switch between the two.
 */
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MusicOffIcon from '@mui/icons-material/MusicOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useContainer } from '../../../core/state/hooks';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import type { LocalPlaylist } from '../../../data/local/models/local_playlist';
import type { LocalSong } from '../../../data/local/models/local_song';
import { CoverImage } from '../../../widgets/cover_image';
import { DetailPageScaffold } from '../../../widgets/detail_page_scaffold';
import { m3 } from '../../../widgets/m3_color';
import { MarqueeText } from '../../../widgets/marquee_text';
import { PageTitleBar } from '../../../widgets/page_title_bar';
import { useScreenSize } from '../../../widgets/screen_size';
import { type DragHandleProps, SortableVirtualList } from '../../../widgets/sortable_virtual_list';
import { ErrorView, LoadingView, StatusBox } from '../../../widgets/status_views';
import { matchesQuery } from '../library_texts';
import { LocalSongItem, localSongRowHeight } from '../widgets/local_song_item';
import { ConfirmDialog, deletePlaylistMessage, PlaylistNameDialog } from '../widgets/playlist_dialogs';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import { useLocalPlaylistDetail } from './local_playlist_detail_state';
import { LocalPlaylistInfoCard } from './local_playlist_info_card';
import { showPlaylistOptions, showSongOptions } from './local_playlist_options';

/**
 * Falls back to the position for a song without an id; the "i" keeps such a key apart from a
 * numeric id. The index must be the one in the whole playlist, or the key would change as a search
 * filters rows.
 */
const songKey = (song: LocalSong, index: number) => String(song.id ?? `i${index}`);
/**
 * Defined outside the components so that the list gets the same function at every render.
 */
const songLabel = (row: Numbered) => row.song.name;

/** One local playlist: play, search, reorder, remove, rename, delete, and sync a linked one. */
export function LocalPlaylistDetailPage({ id }: { id: number }) {
  const container = useContainer();
  const screen = useScreenSize();
  // Source of the playlist, the songs and the actions that change them; this page holds view state
  // only.
  const detail = useLocalPlaylistDetail(container, id);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // Set to "rename" or "delete" from the options menu; undefined means no dialog is open.
  const [dialog, setDialog] = useState<'rename' | 'delete' | undefined>(undefined);
  const { playlist, songs, loading, whole, syncing } = detail.state;

  // Taken out one by one so the callbacks below depend on these functions and not on the whole
  // detail object. They keep their identity for as long as the functions do, which carries through
  // to renderRow in SongList.
  const { playFrom, playNext, removeSong } = detail;
  const play = useCallback((index: number) => void playFrom(index), [playFrom]);
  const more = useCallback(
    (song: LocalSong, index: number) =>
      showSongOptions(container, { playFrom, playNext, removeSong }, song, index),
    [container, playFrom, playNext, removeSong],
  );
  // Every row keeps its position in the whole playlist, also while a search shows only some.
  const rows = useMemo<Numbered[]>(() => {
    // Positions start at 1 and are given before filtering: if only the fifth song matches a
    // search, its row still says 5.
    const all = songs.map((song, i) => ({ song, position: i + 1 }));
    return query === '' ? all : all.filter((r) => matchesQuery(r.song, query));
  }, [songs, query]);

  // These returns must stay below all the hooks above, since React needs the same hooks in the
  // same order at every render. Loading is tested first, so a playlist that has not been read yet
  // isn't reported as missing.
  if (loading) return <DetailPageScaffold>{<LoadingView />}</DetailPageScaffold>;
  if (!playlist)
    return (
      <DetailPageScaffold>
        <ErrorView title="歌单不存在" />
      </DetailPageScaffold>
    );

  // Everything either layout needs, built once so that the two can't drift apart. count uses the
  // number of songs in memory only when the whole list has been read; until then it takes the
  // playlist's stored songCount.
  const body: DetailBody = {
    playlist,
    songs,
    rows,
    count: whole ? songs.length : playlist.songCount,
    syncing,
    searching,
    query,
    onStartSearch: () => setSearching(true),
    // The query has to be cleared together with the search field. Otherwise the rows would stay
    // filtered with no field on screen, and dragging would be enabled on a partial list.
    onStopSearch: () => {
      setSearching(false);
      setQuery('');
    },
    onQuery: setQuery,
    onPlay: play,
    onMore: more,
    onReorder: detail.reorder,
    // The promise is dropped on purpose with void, as onRefresh returns nothing to its caller.
    onRefresh: () => void detail.load(false),
    actions: (
      <>
        {playlist.isLinked && (
          <Tooltip title="同步远端歌单">
            <span>
              <IconButton
                aria-label="同步远端歌单"
                disabled={syncing}
                onClick={() => void detail.sync(false)}
              >
                {syncing ? <CircularProgress size={20} /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        <IconButton
          aria-label="歌单选项"
          onClick={() => showPlaylistOptions(container, (kind) => setDialog(kind))}
        >
          <MoreVertIcon />
        </IconButton>
      </>
    ),
  };

  // The dialogs are rendered beside the layout and not inside it, so a change of orientation
  // doesn't close them.
  return (
    <DetailPageScaffold>
      {LayoutUtils.isLandscape(screen) ? (
        <LandscapeBody {...body} panelWidth={LayoutUtils.getDetailPanelWidth(screen)} />
      ) : (
        <PortraitBody {...body} />
      )}
      {dialog === 'rename' && (
        <PlaylistNameDialog
          title="编辑歌单"
          confirmLabel="保存"
          initialName={playlist.name}
          onCancel={() => setDialog(undefined)}
          onConfirm={(name) => {
            // The dialog closes first and the rename runs on without being awaited, so the dialog
            // never waits for storage.
            setDialog(undefined);
            void detail.rename(name);
          }}
        />
      )}
      {dialog === 'delete' && (
        <ConfirmDialog
          title="删除歌单"
          message={deletePlaylistMessage(playlist.name)}
          confirmLabel="删除"
          onCancel={() => setDialog(undefined)}
          onConfirm={() => {
            // Same order as for renaming: close, then start the removal without waiting.
            setDialog(undefined);
            void detail.remove();
          }}
        />
      )}
    </DetailPageScaffold>
  );
}

/**
 * The contract between the page and its two layouts. It is spread on to ListHeader and SongList,
 * so a field added here reaches all of them.
 */
interface DetailBody {
  playlist: LocalPlaylist;
  /**
   * The songs read so far, without the search filter; an empty array here means an empty playlist,
   * whereas empty rows can also mean that nothing matched.
   */
  songs: readonly LocalSong[];
  /** The songs the search shows, each with its position in the whole playlist. */
  rows: readonly Numbered[];
  /** The playlist's song count, also while only its first screen is read. */
  count: number;
  syncing: boolean;
  searching: boolean;
  query: string;
  onStartSearch: () => void;
  onStopSearch: () => void;
  onQuery: (q: string) => void;
  /**
   * Takes a zero-based index; the play-all button passes 0.
   */
  onPlay: (index: number) => void;
  onMore: (song: LocalSong, index: number) => void;
  onReorder: (oldIndex: number, reportedIndex: number) => void;
  onRefresh: () => void;
  actions: ReactNode;
}

/**
 * Absolutely positioned in the lower right corner, so its parent must be a positioned element;
 * inset is the distance from both edges in pixels. The hover colour repeats the normal one because
 * the default hover style would replace the filled background.
 */
function PlayButton({ disabled, onPlay, inset }: { disabled: boolean; onPlay: () => void; inset: number }) {
  return (
    <IconButton
      aria-label="播放全部"
      disabled={disabled}
      onClick={onPlay}
      sx={{
        position: 'absolute',
        right: inset,
        bottom: inset,
        width: 56,
        height: 56,
        bgcolor: m3('primary'),
        color: m3('onPrimary'),
        boxShadow: 3,
        '&:hover': { bgcolor: m3('primary') },
        '&.Mui-disabled': { bgcolor: m3('surfaceContainerHighest') },
      }}
    >
      <PlayArrowIcon sx={{ fontSize: 32 }} />
    </IconButton>
  );
}

/**
 * Fills its positioned parent with the cover, or a placeholder icon, under a gradient that is dark
 * at the top and bottom. The dark top keeps the white title readable over a bright picture.
 */
function CoverBackground({ url }: { url?: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: m3('surfaceContainer') }}>
      <CoverImage
        url={url}
        size="100%"
        radius={0}
        placeholder={<QueueMusicIcon sx={{ fontSize: 64, color: m3('onSurfaceVariant') }} />}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.5), transparent 40%, rgba(0,0,0,0.5))',
        }}
      />
    </Box>
  );
}

/**
 * One scroll area holds everything: sticky title bar, cover, info card and songs. The cover's
 * negative top margin of 56px pulls it up beneath the transparent title bar. Cover and content
 * move down with the pull offset, while the title bar stays in place.
 */
function PortraitBody(props: DetailBody) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // A ref and not state: SongList writes it when a drag starts or ends, and the pull-to-refresh
  // hook reads the current value through the getter, all without a render.
  const dragging = useRef(false);
  const [listTop, setListTop] = useState(0);
  // Turns true once the scroll position passes 280 − 56 − 8 = 216 pixels, when little more than
  // the bar's own height is left of the cover. The bar then gets a solid background and normal
  // text colour in place of white on the picture.
  const [collapsed, setCollapsed] = useState(false);
  const pull = usePullToRefresh(scrollRef, props.onRefresh, () => dragging.current);
  // Has no dependency list, so it measures after every render; content above the list, such as the
  // info card, can change height at any time. Storing the value only when it differs is what stops
  // an endless loop of renders.
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  });
  return (
    <Box
      ref={scrollRef}
      data-testid="local-playlist-scroll"
      {...pull.handlers}
      // Only the header's two looks re-render the page, not every scrolled pixel.
      onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 280 - 56 - 8)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {pull.indicator}
      <PageTitleBar
        title={<MarqueeText text={props.playlist.name} />}
        titleTestId="local-playlist-title"
        trailing={props.actions}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: collapsed ? m3('surfaceContainer') : 'transparent',
          color: collapsed ? 'text.primary' : '#fff',
          transition: 'background-color 150ms',
          '& .MuiIconButton-root': { color: 'inherit' },
        }}
      />
      <Box
        style={{ transform: `translateY(${pull.offset}px)` }}
        sx={{ position: 'relative', height: 280, mt: '-56px' }}
      >
        <CoverBackground url={props.playlist.coverUrl} />
        <PlayButton disabled={props.count === 0} onPlay={() => props.onPlay(0)} inset={16} />
      </Box>
      <Box style={{ transform: `translateY(${pull.offset}px)` }}>
        <Box sx={{ m: 2, p: 2, borderRadius: '12px', bgcolor: m3('surfaceContainerLow') }}>
          <LocalPlaylistInfoCard playlist={props.playlist} count={props.count} centred={false} />
        </Box>
        <ListHeader {...props} />
        <Box ref={listRef}>
          <SongList {...props} scrollRef={scrollRef} scrollMargin={listTop} dragging={dragging} />
        </Box>
        <Box sx={{ height: 100 }} />
      </Box>
    </Box>
  );
}

/**
 * Two panes side by side: title, cover and info card in a panel of fixed width, the songs in the
 * other. Each pane scrolls on its own, and pull-to-refresh is attached to the song pane alone. The
 * title never lies over the cover here, so there is no collapsed state.
 */
function LandscapeBody(props: DetailBody & { panelWidth: number }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const [listTop, setListTop] = useState(0);
  const pull = usePullToRefresh(scrollRef, props.onRefresh, () => dragging.current);
  // Measures after every render as in the portrait layout, with the same comparison to end the
  // cycle. The height above the list changes when the header switches between title and search
  // field.
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        sx={{
          width: props.panelWidth,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <PageTitleBar
          title={<MarqueeText text={props.playlist.name} />}
          titleTestId="local-playlist-title"
          trailing={props.actions}
          sx={{ bgcolor: 'transparent' }}
        />
        {/* The cover fits the panel's height too, so its play button is on screen in a low window. */}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, containerType: 'size' }}>
          <Box
            sx={{
              position: 'relative',
              width: 'min(100cqw, 100cqh)',
              mx: 'auto',
              aspectRatio: '1',
              borderRadius: '16px',
              overflow: 'hidden',
              boxShadow: '0 10px 20px rgba(0,0,0,0.2)',
            }}
          >
            <CoverImage
              url={props.playlist.coverUrl}
              size="100%"
              radius={0}
              placeholder={<QueueMusicIcon sx={{ fontSize: 64, color: m3('onSurfaceVariant') }} />}
            />
            <PlayButton disabled={props.count === 0} onPlay={() => props.onPlay(0)} inset={8} />
          </Box>
          <Box sx={{ height: 16 }} />
          <LocalPlaylistInfoCard playlist={props.playlist} count={props.count} centred />
        </Box>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box
        ref={scrollRef}
        data-testid="local-playlist-scroll"
        {...pull.handlers}
        sx={{
          flex: 1,
          minWidth: 0,
          overflowY: 'auto',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {pull.indicator}
        <Box
          style={{ transform: `translateY(${pull.offset}px)` }}
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <ListHeader {...props} />
          <Box ref={listRef} sx={{ flex: 1 }}>
            <SongList {...props} scrollRef={scrollRef} scrollMargin={listTop} dragging={dragging} />
          </Box>
          <Box sx={{ height: 100, flexShrink: 0 }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The bar above the songs, with two looks: a title with the song count, or a search field.
 */
function ListHeader(props: DetailBody) {
  // The matches are counted only once something is typed, for example 3/20. The close button ends
  // the search and empties the query in one step, through onStopSearch.
  if (props.searching)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 6,
            bgcolor: m3('surfaceContainer'),
            pl: 1.5,
          }}
        >
          <SearchIcon sx={{ color: 'text.secondary' }} />
          <InputBase
            autoFocus
            value={props.query}
            onChange={(e) => props.onQuery(e.target.value)}
            placeholder="搜索歌曲、歌手..."
            inputProps={{ 'aria-label': '搜索歌曲', type: 'search' }}
            sx={{ flex: 1, ml: 1 }}
          />
          <Tooltip title="关闭搜索">
            <IconButton aria-label="关闭搜索" onClick={props.onStopSearch}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {props.query !== '' && (
          <Typography variant="body2" color="text.secondary" data-testid="search-count">
            {`${props.rows.length}/${props.count}`}
          </Typography>
        )}
      </Box>
    );
  // The search button is left out when there are no songs to search.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 56 }}>
      <Typography sx={{ fontWeight: 700 }}>歌曲列表</Typography>
      <Typography color="text.secondary" sx={{ ml: 1, flex: 1 }} data-testid="song-list-count">
        {`${props.count}首`}
      </Typography>
      {props.songs.length > 0 && (
        <Tooltip title="搜索歌曲">
          <IconButton aria-label="搜索歌曲" onClick={props.onStartSearch}>
            <SearchIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * A song with its place in the whole playlist, counted from 1. Code that needs the zero-based
 * index has to subtract 1.
 */
interface Numbered {
  readonly song: LocalSong;
  readonly position: number;
}

/**
 * Chooses between the two empty messages and the sortable list. The scroll element and the margin
 * come from the layout, because the list shares its scroll area with the header above it.
 */
function SongList(
  props: DetailBody & {
    scrollRef: RefObject<HTMLDivElement | null>;
    scrollMargin: number;
    dragging: RefObject<boolean>;
  },
) {
  const { songs, rows, searching, onPlay, onMore } = props;
  // Ignores the list's own index, which counts filtered rows, and shows row.position instead.
  // Memoised so that rows needn't get a new render function at each render of the page.
  const renderRow = useCallback(
    (row: Numbered, _index: number, handle?: DragHandleProps) => (
      <LocalSongItem
        position={row.position}
        song={row.song}
        onTap={onPlay}
        onMore={onMore}
        dragHandle={handle}
      />
    ),
    [onPlay, onMore],
  );
  // position - 1 restores the index in the whole playlist, so a song without an id keeps its key
  // while a search hides its neighbours.
  const keyOf = useCallback((row: Numbered) => songKey(row.song, row.position - 1), []);
  const dragging = props.dragging;
  const onDragActive = useCallback(
    (active: boolean) => {
      // Writes to the layout's ref, where the pull-to-refresh getter reads it.
      dragging.current = active;
    },
    [dragging],
  );
  // Must come before the test on rows: an empty playlist has no rows either and would otherwise be
  // reported as a search without results.
  if (songs.length === 0)
    return (
      <StatusBox
        sx={{ minHeight: 240 }}
        icon={<MusicOffIcon />}
        title="歌单还没有歌曲"
        hint="在歌曲菜单中点击「添加到歌单」"
      />
    );
  // Songs exist but none matches the query, so the hint suggests other words instead of adding
  // songs.
  if (rows.length === 0)
    return (
      <StatusBox
        sx={{ minHeight: 240 }}
        icon={<SearchOffIcon />}
        title="未找到相关歌曲"
        hint="试试其他关键词"
      />
    );
  return (
    <SortableVirtualList
      testId="local-song-list"
      items={rows}
      keyOf={keyOf}
      labelOf={songLabel}
      rowHeight={localSongRowHeight}
      renderRow={renderRow}
      onReorder={props.onReorder}
      // Off while searching (rows are a subset) and while a sync changes the list under the finger.
      dragEnabled={!searching && !props.syncing}
      scrollRef={props.scrollRef}
      scrollMargin={props.scrollMargin}
      onDragActive={onDragActive}
    />
  );
}
