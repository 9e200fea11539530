/*
 * Shows the library as three tabs and starts playback, menus and edits from their rows. Each tab
 * watches its own provider, so a change there redraws the list, while actions go the other way
 * through that provider's notifier. Just the selected tab is mounted, so a dialog left open inside
 * a tab is lost when the user switches. Rows and the play-all buttons hand the complete list to
 * the player, and failed edits are reported as toasts.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicOutlinedIcon from '@mui/icons-material/QueueMusicOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState } from 'react';
import { favoriteSongsProvider } from '../../../core/providers/favorite_songs_provider';
import { localPlaylistProvider } from '../../../core/providers/local_playlist_provider';
import { playHistoryProvider } from '../../../core/providers/play_history_provider';
import { playerProvider } from '../../../core/providers/player_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import type { Container } from '../../../core/state';
import { useContainer, useWatch } from '../../../core/state/hooks';
import type { LocalPlaylist } from '../../../data/local/models/local_playlist';
import type { LocalSong } from '../../../data/local/models/local_song';
import type { RecentPlayedSong } from '../../../data/local/models/recent_played_song';
import { showBottomSheet } from '../../../widgets/bottom_sheet_holder';
import { LoadingView, StatusBox } from '../../../widgets/status_views';
import { useTabSwipe } from '../../../widgets/use_tab_swipe';
import { ImportPlaylistDialog } from '../../playlist_detail/widgets/import_playlist_dialog';
import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';
import { FavoriteSongTile, HistorySongTile, PlaylistListTile } from '../widgets/library_tiles';
import { ConfirmDialog, deletePlaylistMessage, PlaylistNameDialog } from '../widgets/playlist_dialogs';
import { RefreshableList } from '../widgets/refreshable_list';

/** The library tab: local playlists, favourite songs and recently played songs. */
export function PlaylistPage() {
  const container = useContainer();
  // The index is shared by the tab bar, the swipe handler and the panel below: 0 is local
  // playlists, 1 favourites, 2 recent plays.
  const [tab, setTab] = useState(0);
  const [creating, setCreating] = useState(false);
  const [importing, setImporting] = useState(false);
  // The count must equal the number of Tab elements, or a swipe could stop short of the last tab
  // or select an index with no panel.
  const swipe = useTabSwipe({ tab, count: 3, onSelect: setTab });

  const create = async (name: string) => {
    // The dialog closes before the write is awaited, so the confirm button cannot be pressed
    // twice. A failed creation is therefore reported by toast, and the typed name is gone.
    setCreating(false);
    const made = await container.read(localPlaylistProvider.notifier).createPlaylist(name);
    if (!made) container.read(toastProvider.notifier).error('创建歌单失败');
  };

  return (
    <Box
      data-testid="playlist-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Toolbar sx={{ flexShrink: 0 }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600, flex: 1 }}>
          我的歌单
        </Typography>
        <Tooltip title="导入歌单">
          <IconButton aria-label="导入歌单" sx={{ mx: '4px' }} onClick={() => setImporting(true)}>
            <LinkIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="创建歌单">
          <IconButton aria-label="创建歌单" sx={{ mx: '4px' }} onClick={() => setCreating(true)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ flexShrink: 0 }}>
        <Tab label="本地歌单" />
        <Tab label="喜欢" />
        <Tab label="最近播放" />
      </Tabs>
      <Box role="tabpanel" sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }} {...swipe}>
        {tab === 0 && <LocalPlaylistsTab onCreate={() => setCreating(true)} />}
        {tab === 1 && <FavoriteSongsTab />}
        {tab === 2 && <RecentPlayedTab />}
      </Box>
      {importing && <ImportPlaylistDialog onClose={() => setImporting(false)} />}
      {creating && (
        <PlaylistNameDialog
          title="创建歌单"
          confirmLabel="创建"
          onCancel={() => setCreating(false)}
          onConfirm={(name) => void create(name)}
        />
      )}
    </Box>
  );
}

/**
 * One slot for both dialogs, so they cannot be open together. It carries the playlist because the
 * sheet where the choice was made has closed by the time the dialog shows.
 */
type PlaylistDialog = { kind: 'rename' | 'delete'; playlist: LocalPlaylist } | undefined;

/**
 * The tab's empty state offers the same creation dialog as the toolbar, which is why the page
 * passes onCreate down instead of the tab keeping its own.
 */
function LocalPlaylistsTab({ onCreate }: { onCreate: () => void }) {
  const container = useContainer();
  const state = useWatch(localPlaylistProvider);
  const [dialog, setDialog] = useState<PlaylistDialog>(undefined);
  const holder = () => container.read(localPlaylistProvider.notifier);

  // The callbacks are memoised so that renderRow below keeps its identity between renders; opening
  // or closing a dialog then does not hand the list a new row renderer.
  const open = useCallback(
    (p: LocalPlaylist) => container.read(appRouterProvider).push(AppPaths.localPlaylistDetail, { id: p.id }),
    [container],
  );
  // The sheet reports just a kind, and this closure adds the playlist it was opened for.
  const options = useCallback(
    (p: LocalPlaylist) => showPlaylistOptions(container, p, (kind) => setDialog({ kind, playlist: p })),
    [container],
  );
  const renderRow = useCallback(
    (p: LocalPlaylist) => <PlaylistListTile playlist={p} onTap={open} onOptions={options} />,
    [open, options],
  );

  const rename = async (playlist: LocalPlaylist, name: string) => {
    setDialog(undefined);
    // copyWith makes a changed copy, so the playlist object held in the watched state is not
    // edited in place.
    const saved = await holder().updatePlaylist(playlist.copyWith({ name }));
    if (!saved) container.read(toastProvider.notifier).error('编辑歌单失败');
  };
  const remove = async (playlist: LocalPlaylist) => {
    setDialog(undefined);
    // The id is optional on the model, and without one there is no stored row to delete. The
    // dialog has closed by then, so the action simply ends.
    if (playlist.id === undefined) return;
    const deleted = await holder().deletePlaylist(playlist.id);
    if (!deleted) container.read(toastProvider.notifier).error('删除歌单失败');
  };

  let body: ReactNode;
  // Loading is tested first, so an empty list that has not been read yet is not announced as
  // having no playlists. It also takes precedence over rows already present.
  if (state.isLoading) body = <LoadingView />;
  else if (state.playlists.length === 0)
    body = (
      <StatusBox
        icon={<QueueMusicOutlinedIcon />}
        title="还没有创建歌单"
        action={
          <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={onCreate}>
            创建歌单
          </Button>
        }
      />
    );
  else
    body = (
      <RefreshableList
        testId="playlist-list"
        items={state.playlists}
        keyOf={(p) => String(p.id)}
        rowHeight={72}
        padding={8}
        renderRow={renderRow}
        onRefresh={() => void holder().loadPlaylists()}
      />
    );
  return (
    <>
      {body}
      {dialog?.kind === 'rename' && (
        <PlaylistNameDialog
          title="编辑歌单"
          confirmLabel="保存"
          initialName={dialog.playlist.name}
          onCancel={() => setDialog(undefined)}
          onConfirm={(name) => void rename(dialog.playlist, name)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          title="删除歌单"
          message={deletePlaylistMessage(dialog.playlist.name)}
          confirmLabel="删除"
          onCancel={() => setDialog(undefined)}
          onConfirm={() => void remove(dialog.playlist)}
        />
      )}
    </>
  );
}

/**
 * The sheet for one row of the list. Playing is handled here, while renaming and deleting need a
 * dialog that outlives the sheet and so go back through openDialog.
 */
function showPlaylistOptions(
  container: Container,
  playlist: LocalPlaylist,
  openDialog: (kind: 'rename' | 'delete') => void,
) {
  showBottomSheet(container, `歌单操作：${playlist.name}`, (sheet) => {
    // The sheet is closed before the action runs, so a dialog opened by the action does not appear
    // on top of it.
    const act = (fn: () => void) => () => {
      sheet.close();
      fn();
    };
    const playAll = async () => {
      if (playlist.id === undefined) return;
      // The rows hold playlists without their songs, so the songs are read when the user asks to
      // play. The read is awaited in full, unlike on the detail screen, which shows a first part
      // early.
      const songs = await container.read(localPlaylistProvider.notifier).getPlaylistSongs(playlist.id);
      // An empty playlist leaves the player alone, so whatever is playing goes on.
      if (songs.length === 0) return;
      void container.read(playerProvider.notifier).playAll(songs.map((s) => s.toPlayableSong()));
    };
    return (
      <List sx={{ pb: 2 }}>
        <ListItemButton onClick={act(() => void playAll())}>
          <ListItemIcon>
            <PlayArrowIcon />
          </ListItemIcon>
          <ListItemText primary="播放全部" />
        </ListItemButton>
        <ListItemButton onClick={act(() => openDialog('rename'))}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText primary="编辑歌单" />
        </ListItemButton>
        <ListItemButton onClick={act(() => openDialog('delete'))} sx={{ color: 'error.main' }}>
          <ListItemIcon sx={{ color: 'error.main' }}>
            <DeleteOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="删除歌单" />
        </ListItemButton>
      </List>
    );
  });
}

/**
 * The heading shared by the favourites and history tabs. The empty growing box takes up the free
 * width and pushes the optional end element to the right edge; without that element the count
 * simply stays beside the button.
 */
function PlayAllHeader({ count, onPlay, end }: { count: number; onPlay: () => void; end?: ReactNode }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, flexShrink: 0 }}>
        <Button variant="contained" disableElevation startIcon={<PlayArrowIcon />} onClick={onPlay}>
          播放全部
        </Button>
        <Typography variant="body2" color="text.secondary" data-testid="list-count">
          {`${count} 首歌曲`}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {end}
      </Box>
      <Divider />
    </>
  );
}

function FavoriteSongsTab() {
  const container = useContainer();
  const state = useWatch(favoriteSongsProvider);
  const songs = state.songs;
  // The index a row reports refers to this same songs array, so tapping the third row plays the
  // full list from index 2. A new array gives a new callback, which keeps the two in step.
  const play = useCallback(
    (index: number) =>
      void container.read(playerProvider.notifier).playAll(
        songs.map((s) => s.toPlayableSong()),
        { startIndex: index },
      ),
    [container, songs],
  );
  const menu = useCallback(
    (song: LocalSong) => showSongMenuSheet(container, song.toPlayableSong()),
    [container],
  );
  // Depends on play, and through it on the songs, so rows are given a fresh handler when the
  // favourites change and not on unrelated renders.
  const renderRow = useCallback(
    (song: LocalSong, index: number) => (
      <FavoriteSongTile song={song} index={index} onTap={play} onMenu={menu} />
    ),
    [play, menu],
  );
  // The early returns come after the hooks because React needs the same hooks to run in the same
  // order on each render.
  if (state.isLoading) return <LoadingView />;
  if (songs.length === 0)
    return (
      <StatusBox
        icon={<FavoriteBorderIcon />}
        title="还没有喜欢的歌曲"
        hint="在歌曲菜单中点击「添加到喜欢」"
      />
    );
  // The column fills the panel: the header keeps its height and the list gets the rest. minHeight
  // 0 on the list's box lets it shrink below its content, so the rows scroll inside it and do not
  // stretch the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PlayAllHeader count={songs.length} onPlay={() => play(0)} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RefreshableList
          testId="favorite-list"
          items={songs}
          keyOf={(s, i) => String(s.id ?? i)}
          rowHeight={64}
          renderRow={renderRow}
          onRefresh={() => void container.read(favoriteSongsProvider.notifier).loadFavorites()}
        />
      </Box>
    </Box>
  );
}

/**
 * Rows are keyed by source id and song id together, so songs from two sources that share an id
 * remain distinct. The entries must hold a given pair at most once, since React needs unique keys
 * among siblings.
 */
function RecentPlayedTab() {
  const container = useContainer();
  const state = useWatch(playHistoryProvider);
  const [confirming, setConfirming] = useState(false);
  const entries = state.recentHistory;
  // Read once per render and passed to the rows, so their ages are measured from the same moment.
  // It is also a dependency of renderRow, so a later time gives the rows a new renderer and lets
  // their ages move on.
  const now = container.clock.now();
  // Maps the entries in the order shown, so the player's queue follows the history list and the
  // tapped index fits both.
  const play = useCallback(
    (index: number) =>
      void container.read(playerProvider.notifier).playAll(
        entries.map((e) => e.toPlayableSong()),
        { startIndex: index },
      ),
    [container, entries],
  );
  const menu = useCallback(
    (entry: RecentPlayedSong) => showSongMenuSheet(container, entry.toPlayableSong()),
    [container],
  );
  const renderRow = useCallback(
    (entry: RecentPlayedSong, index: number) => (
      <HistorySongTile entry={entry} index={index} now={now} onTap={play} onMenu={menu} />
    ),
    [play, menu, now],
  );
  const clear = async () => {
    // Closed before the deletion starts, so the user cannot confirm twice while it runs.
    setConfirming(false);
    try {
      await container.read(playHistoryProvider.notifier).clearAllHistory();
      container.read(toastProvider.notifier).success('播放记录已清空');
    } catch {
      // This operation signals failure by throwing, whereas the playlist edits above return a
      // falsy value; hence the try block here and the plain checks there.
      container.read(toastProvider.notifier).error('清空播放记录失败');
    }
  };

  let body: ReactNode;
  // The spinner needs both loading and an empty list, so a refresh keeps the present entries on
  // screen. The next branch is then reached with no entries and no load running, which is when the
  // empty message is true.
  if (state.isLoading && entries.length === 0) body = <LoadingView />;
  else if (entries.length === 0)
    body = <StatusBox icon={<HistoryIcon />} title="还没有播放记录" hint="播放歌曲后会自动记录" />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PlayAllHeader
          count={entries.length}
          onPlay={() => play(0)}
          end={<Button onClick={() => setConfirming(true)}>清空</Button>}
        />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <RefreshableList
            testId="history-list"
            items={entries}
            keyOf={(e) => `${e.source.id}_${e.originalSongId}`}
            rowHeight={72}
            renderRow={renderRow}
            onRefresh={() => void container.read(playHistoryProvider.notifier).loadRecentHistory()}
          />
        </Box>
      </Box>
    );
  // The dialog sits beside the body and not inside it, so it stays open if the body switches
  // between the list, the spinner and the empty message.
  return (
    <>
      {body}
      {confirming && (
        <ConfirmDialog
          title="清空播放记录"
          message="确定要清空所有播放记录吗？此操作不可恢复。"
          confirmLabel="清空"
          onCancel={() => setConfirming(false)}
          onConfirm={() => void clear()}
        />
      )}
    </>
  );
}
