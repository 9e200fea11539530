/*
 * Shows the results of the current query under a row of source buttons and three tabs. The open
 * tab's component watches its own paged holder, lets statusView pick a spinner, error or empty
 * message, and otherwise gives the items to a virtual list that calls back into the holder for
 * more pages. Only the open tab is mounted, but the pages live in the holders, so returning to a
 * tab finds what was already fetched. Apart from a retry, no search starts here: choosing a source
 * just sets it, and the search page reacts by running the query again.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { MusicSource, sourceFromCode } from '../../../core/constants/app_constants';
import { playerProvider } from '../../../core/providers/player_provider';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import type { SearchArtistItem } from '../../../data/models/artist_search_result';
import { PlayableSong } from '../../../data/models/playable_song';
import type { SearchPlaylistItem } from '../../../data/models/playlist_search_result';
import type { SearchSongItem } from '../../../data/models/search_result';
import { PlaylistType } from '../../../data/providers/music_provider';
import { m3 } from '../../../widgets/m3_color';
import { useScreenSize } from '../../../widgets/screen_size';
import { EmptyView, ErrorView, LoadingView } from '../../../widgets/status_views';
import { useTabSwipe } from '../../../widgets/use_tab_swipe';
import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';
import type { PagedSearchState } from '../providers/paged_search_state';
import {
  artistSearchNotifierProvider,
  playlistSearchNotifierProvider,
  SearchType,
  searchNotifierProvider,
  searchQueryProvider,
  searchTypeProvider,
} from '../providers/search_providers';
import { SearchArtistTile, SearchPlaylistTile, SearchSongTile } from './search_result_tiles';
import { VirtualResultList } from './virtual_result_list';

/**
 * Sits outside the tab lists, so the source can still be changed while a list shows an error or
 * finds nothing.
 */
function SourceSwitcher() {
  const container = useContainer();
  const current = useWatch(currentSourceProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: 'text.secondary' }}>
      <LibraryMusicIcon fontSize="small" />
      <Typography variant="body2" sx={{ flexShrink: 0 }}>
        音源
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', scrollbarWidth: 'none' }} role="radiogroup">
        {MusicSource.values.map((source) => {
          // Compared by identity, so the current source has to be one of the objects in
          // MusicSource.values.
          const selected = source === current;
          // Has to be a six-digit hex colour, because the background below appends two alpha
          // digits to it: 26 in hex is 38 of 255, a tint of about 15%.
          const color = source.color;
          // The shortened label is both the visible text and the accessible name.
          const label = source.label.replace(/音乐/g, '');
          // An unselected button keeps a transparent border of the same 1.5px, so selecting it
          // does not change its size.
          return (
            <ButtonBase
              key={source.id}
              role="radio"
              aria-checked={selected}
              aria-label={label}
              onClick={() => void container.read(currentSourceProvider.notifier).setSource(source)}
              sx={{
                flexShrink: 0,
                gap: 0.5,
                px: 1.5,
                height: 32,
                borderRadius: 8,
                fontSize: 14,
                fontWeight: selected ? 700 : 400,
                // The label mixes the source's colour with the text colour: the plain colour on its own
                // tint is too faint to read (below 4.5:1); icon and border keep the plain colour.
                color: selected
                  ? `color-mix(in srgb, ${color} 45%, ${m3('onSurface')})`
                  : m3('onSurfaceVariant'),
                '& svg': selected ? { color } : undefined,
                bgcolor: selected ? `${color}26` : m3('surfaceContainerHighest'),
                border: selected ? `1.5px solid ${color}` : '1.5px solid transparent',
              }}
            >
              <MusicNoteIcon sx={{ fontSize: 16 }} />
              {label}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The position here is the tab index. It must follow the order of the Tab elements and of the `tab
 * ===` tests below.
 */
const tabTypes = [SearchType.song, SearchType.artist, SearchType.playlist];

/** The body of the search screen while results are shown: source chips, three tabs and their lists. */
export function SearchResultTabs() {
  const container = useContainer();
  const [tab, setTab] = useState(0);
  // Taps and swipes both come through here, which keeps the local index and the shared search type
  // in step.
  const select = (v: number) => {
    setTab(v);
    container.read(searchTypeProvider.notifier).value = tabTypes[v] ?? SearchType.playlist;
  };
  // The count must equal the number of tabs; a new tab needs it raised along with tabTypes.
  const swipe = useTabSwipe({ tab, count: 3, onSelect: select });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SourceSwitcher />
      <Tabs value={tab} onChange={(_e, v: number) => select(v)} variant="fullWidth" aria-label="搜索结果">
        <Tab label="歌曲" />
        <Tab label="歌手" />
        <Tab label="歌单" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }} role="tabpanel" {...swipe}>
        {tab === 0 && <SongResults />}
        {tab === 1 && <ArtistResults />}
        {tab === 2 && <PlaylistResults />}
      </Box>
    </Box>
  );
}

/** The first matching row of: spinner, error, (artists) unsupported, empty; null for results. */
function statusView<T>(
  state: PagedSearchState<T>,
  emptyText: string,
  retry: () => void,
  unsupported = false,
) {
  // Requires an empty list, so loading a further page leaves the current results on screen. A new
  // search empties the list first and therefore does show the spinner.
  if (state.isLoading && state.items.length === 0) return <LoadingView />;
  // With items present the error is left to the list, which gets it as `failed`; the pages already
  // loaded stay visible.
  if (state.error && state.items.length === 0)
    return <ErrorView title="搜索失败" detail={state.error} onRetry={retry} />;
  // Comes before the empty test, or a source without artist search would be reported as having
  // found no artist. A failed first page has total 0, not -1, so it shows as an error instead.
  if (unsupported) return <EmptyView icon={<InfoOutlinedIcon />} message="该音源暂不支持歌手搜索" />;
  if (state.items.length === 0) return <EmptyView icon={<SearchOffIcon />} message={emptyText} />;
  return null;
}

/**
 * Reads the query when pressed, not when rendered. It restarts this one holder from page 1 and,
 * unlike startSearch, adds nothing to the history and leaves the other two kinds alone.
 */
function useRetry(holder: { search(text: string): Promise<void> }) {
  const container = useContainer();
  return () => void holder.search(container.read(searchQueryProvider));
}

function SongResults() {
  const container = useContainer();
  const state = useWatch(searchNotifierProvider);
  const holder = container.read(searchNotifierProvider.notifier);
  const retry = useRetry(holder);
  const landscape = LayoutUtils.isLandscape(useScreenSize());
  // The cells' callback stays the same while pages are added: it reads the list at the tap.
  const songs = useRef(state.songs);
  // Renewed on every render, so a tap on an older cell still queues the pages added since that
  // cell was drawn.
  songs.current = state.songs;
  const renderSong = useCallback(
    (item: SearchSongItem, index: number) => (
      <SearchSongTile
        item={item}
        onTap={() => {
          // The queue is every song loaded so far, not just the tapped one. `index` must be the
          // position in state.songs, also when two columns are shown, or playback would start at
          // another song.
          const queue = songs.current.map((s) => PlayableSong.fromSearchSong(s));
          void container.read(playerProvider.notifier).playAll(queue, { startIndex: index });
        }}
        onMore={() => showSongMenuSheet(container, PlayableSong.fromSearchSong(item))}
      />
    ),
    [container],
  );
  // The early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  const status = statusView(state, '未找到相关歌曲', retry);
  if (status) return status;
  // After a failed further page, onLoadMore asks for that same page again: with page 3 failed,
  // currentPage is still 2, so the next request is for 3.
  return (
    <VirtualResultList
      testId="song-results"
      items={state.songs}
      columns={landscape ? 2 : 1}
      rowHeight={() => (landscape ? 72 : 64)}
      columnGap={landscape ? 8 : 0}
      padding={landscape ? 8 : 0}
      keyOf={songKey}
      renderItem={renderSong}
      hasMore={state.hasMore}
      isLoading={state.isLoading}
      failed={state.error !== undefined}
      onLoadMore={() => void holder.loadMore()}
    />
  );
}

/**
 * The index keeps keys unique when a source returns the same item on two pages. Pages are only
 * appended, so the keys of items already loaded do not shift.
 */
const songKey = (s: SearchSongItem, i: number) => `${s.source}:${s.id}:${i}`;
const artistKey = (a: SearchArtistItem, i: number) => `${a.source}:${a.id}:${i}`;
const playlistKey = (p: SearchPlaylistItem, i: number) => `${p.source}:${p.id}:${i}`;

function gridRowHeight(columns: number) {
  // Takes the gaps off the width, shares the rest among the columns and makes each card 2.5 times
  // as wide as high. With 4 columns and a width of 836: (836 - 36) / 4 = 200 wide, 80 high. The 12
  // must match the columnGap passed to the lists.
  return (width: number) => (width - (columns - 1) * 12) / columns / 2.5;
}

function ArtistResults() {
  const container = useContainer();
  const state = useWatch(artistSearchNotifierProvider);
  const holder = container.read(artistSearchNotifierProvider.notifier);
  const retry = useRetry(holder);
  const screen = useScreenSize();
  const landscape = LayoutUtils.isLandscape(screen);
  // Depends on `landscape` too, because the tile changes between card and row. The detail page
  // opens on the item's own source code, which need not be the source selected now; name and
  // picture go along as a preview.
  const renderArtist = useCallback(
    (item: SearchArtistItem) => (
      <SearchArtistTile
        item={item}
        card={landscape}
        onTap={() =>
          container.read(appRouterProvider).push(AppPaths.artistDetail, {
            id: item.id,
            source: sourceFromCode(item.source),
            previewName: item.name,
            previewImg: item.avatarUrl,
          })
        }
      />
    ),
    [container, landscape],
  );
  // A -1 total survives later copies of the state, as copyWith never changes the total.
  const status = statusView(state, '未找到相关歌手', retry, state.total === -1);
  if (status) return status;
  // Portrait uses a single column of fixed 72 high rows; landscape fits columns of at least 200
  // and derives the height from their width.
  const columns = landscape ? LayoutUtils.getGridColumnCount(screen, { minItemWidth: 200 }) : 1;
  return (
    <VirtualResultList
      testId="artist-results"
      items={state.artists}
      columns={columns}
      rowHeight={landscape ? gridRowHeight(columns) : () => 72}
      rowGap={landscape ? 12 : 0}
      columnGap={landscape ? 12 : 0}
      padding={landscape ? 16 : 0}
      keyOf={artistKey}
      renderItem={renderArtist}
      hasMore={state.hasMore}
      isLoading={state.isLoading}
      failed={state.error !== undefined}
      onLoadMore={() => void holder.loadMore()}
    />
  );
}

function PlaylistResults() {
  const container = useContainer();
  const state = useWatch(playlistSearchNotifierProvider);
  const holder = container.read(playlistSearchNotifierProvider.notifier);
  const retry = useRetry(holder);
  const screen = useScreenSize();
  const landscape = LayoutUtils.isLandscape(screen);
  // Passes the playlist type as well as the id and source, which the artist route does without.
  const renderPlaylist = useCallback(
    (item: SearchPlaylistItem) => (
      <SearchPlaylistTile
        item={item}
        card={landscape}
        onTap={() =>
          container.read(appRouterProvider).push(AppPaths.playlistDetail, {
            id: item.id,
            source: sourceFromCode(item.source),
            type: PlaylistType.playlist,
            previewName: item.name,
            previewImg: item.coverUrl,
            previewAuthor: item.author,
          })
        }
      />
    ),
    [container, landscape],
  );
  const status = statusView(state, '未找到相关歌单', retry);
  if (status) return status;
  // The same grid as for artists in landscape; in portrait the rows are 88 high instead of 72.
  const columns = landscape ? LayoutUtils.getGridColumnCount(screen, { minItemWidth: 200 }) : 1;
  return (
    <VirtualResultList
      testId="playlist-results"
      items={state.playlists}
      columns={columns}
      rowHeight={landscape ? gridRowHeight(columns) : () => 88}
      rowGap={landscape ? 12 : 0}
      columnGap={landscape ? 12 : 0}
      padding={landscape ? 16 : 0}
      keyOf={playlistKey}
      renderItem={renderPlaylist}
      hasMore={state.hasMore}
      isLoading={state.isLoading}
      failed={state.error !== undefined}
      onLoadMore={() => void holder.loadMore()}
    />
  );
}
