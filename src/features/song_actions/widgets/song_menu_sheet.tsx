/*
 * Draws the bottom sheet of actions for one song, and the playlist picker and name dialog that can
 * follow it. Favourites, playlists, downloads and playback live in the container's providers; the
 * components keep only small flags of their own and call the holders when tapped. Each row but the
 * favourite one closes the sheet first and then acts, so its outcome is told by a toast through
 * the container. The favourite row and the picker wait for a result while their sheet is open, and
 * therefore ask `sheet.isOpen` again before they touch the screen.
 */
import AddIcon from '@mui/icons-material/Add';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import DownloadingIcon from '@mui/icons-material/Downloading';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import QueueMusicOutlinedIcon from '@mui/icons-material/QueueMusicOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { downloadProvider } from '../../../core/providers/download_provider';
import { FavoriteSongsState, favoriteSongsProvider } from '../../../core/providers/favorite_songs_provider';
import { localPlaylistProvider, playlistListProvider } from '../../../core/providers/local_playlist_provider';
import { playerProvider } from '../../../core/providers/player_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import type { Container } from '../../../core/state';
import { useContainer, useSelect, useWatch } from '../../../core/state/hooks';
import type { LocalPlaylist } from '../../../data/local/models/local_playlist';
import type { PlayableSong } from '../../../data/models/playable_song';
import { AppDialog } from '../../../widgets/app_dialog';
import { type SheetHandle, showBottomSheet } from '../../../widgets/bottom_sheet_holder';
import { CoverImage } from '../../../widgets/cover_image';

/** Opens the per-song action sheet; returns at once. */
export function showSongMenuSheet(container: Container, song: PlayableSong): void {
  // The handle belongs to this one sheet. The content needs it to close itself and, after a wait,
  // to learn whether the user has closed it meanwhile.
  showBottomSheet(container, `歌曲操作：${song.name}`, (handle) => (
    <SongMenuSheet song={song} sheet={handle} />
  ));
}

/**
 * Whether the song is a favourite, read once the favourites have loaded (a sheet opened right after
 * start-up would otherwise show every song as not a favourite). Undefined until then.
 */
function useFavouriteOnce(
  container: Container,
  song: PlayableSong,
): [boolean | undefined, (v: boolean) => void] {
  // The initializer runs on the first render only. With the favourites already loaded the row is
  // right from the start; otherwise the effect below fills the flag in. The key joins id and
  // source, as in `77_netease`, so equal ids from two sources stay apart.
  const [flag, setFlag] = useState<boolean | undefined>(() => {
    const s = container.read(favoriteSongsProvider);
    return s.isLoading ? undefined : s.favoriteKeys.has(FavoriteSongsState.makeKey(song.id, song.source.id));
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the sheet opens
  useEffect(() => {
    // The first render already had the answer, so there is nothing to wait for.
    if (flag !== undefined) return;
    const holder = container.read(favoriteSongsProvider.notifier);
    // Answers true once the flag is set, which tells both callers below that the waiting is over.
    const check = (s: FavoriteSongsState) => {
      if (s.isLoading) return false;
      setFlag(s.favoriteKeys.has(FavoriteSongsState.makeKey(song.id, song.source.id)));
      return true;
    };
    // The load may have ended between the first render and this effect. A subscription alone could
    // then wait for a change that has already happened.
    if (check(holder.state)) return;
    // The listener leaves after the first loaded state. Later changes do not reach the flag
    // through it, so the caller sets the flag itself after a toggle.
    const off = holder.subscribe((s) => {
      if (check(s)) off();
    });
    // Ends the waiting when the sheet closes before the load does. After a normal end `off` runs a
    // second time here.
    return off;
  }, []);
  return [flag, setFlag];
}

/**
 * The favourite row is disabled while `favourite` is undefined, so no toggle starts from an
 * unknown state, and while `busy` is true.
 */
function SongMenuSheet({ song, sheet }: { song: PlayableSong; sheet: SheetHandle }) {
  const container = useContainer();
  const [favourite, setFavourite] = useFavouriteOnce(container, song);
  const [busy, setBusy] = useState(false);
  // Read at the tap and not while rendering, so opening the menu alone does not ask for the
  // player.
  const player = () => container.read(playerProvider.notifier);

  // Lets the holder toggle, then checks its answer against the key set before the row and the
  // toast report a change. The sheet stays open throughout.
  const toggleFavourite = async () => {
    // Keeps a second tap from starting another toggle, which would work against the one still
    // running.
    setBusy(true);
    try {
      const isNow = await container.read(favoriteSongsProvider.notifier).toggleFavorite(song);
      // The toggle itself stands; only the report is dropped, because the screen that asked is
      // gone.
      if (!sheet.isOpen) return;
      const error = container.read(favoriteSongsProvider).error;
      const keys = container.read(favoriteSongsProvider).favoriteKeys;
      const key = FavoriteSongsState.makeKey(song.id, song.source.id);
      // The holder answers what was asked; the key set tells whether it really happened.
      if (keys.has(key) !== isNow) {
        // Reached, for instance, when the holder answers true for an addition but the key is not
        // in the set. The flag stays false and the row still offers to add. Without an error text
        // the toast has only the general message.
        container.read(toastProvider.notifier).error(error ? `操作失败: ${error}` : '操作失败');
        return;
      }
      setFavourite(isNow);
      container.read(toastProvider.notifier).success(isNow ? '已添加到喜欢' : '已取消喜欢');
    } catch (e) {
      // Covers a toggle that throws instead of answering; a closed sheet stays silent here too.
      if (sheet.isOpen) container.read(toastProvider.notifier).error(`操作失败: ${String(e)}`);
    } finally {
      // Runs after the early returns as well, so a failed toggle leaves the row usable again.
      if (sheet.isOpen) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="song-menu">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, py: 1, gap: 1.5 }}>
        <CoverImage url={song.coverUrl} size={56} radius={8} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {song.name}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {song.artist}
          </Typography>
        </Box>
      </Box>
      <Divider />
      {/* Rows of buttons, not list items: a plain group. */}
      <List component="div" disablePadding sx={{ overflowY: 'auto' }}>
        <MenuTile
          icon={<PlayArrowIcon />}
          title="播放"
          onClick={() => {
            // The song is started without waiting for the result, so this row shows no toast of
            // its own.
            sheet.close();
            void player().playSong(song);
          }}
        />
        <MenuTile
          icon={<PlaylistPlayIcon />}
          title="下一首播放"
          onClick={async () => {
            // The sheet is already closed when the result arrives, so the toasts below do not
            // depend on `sheet.isOpen`, unlike those of the favourite row.
            sheet.close();
            try {
              await player().addToQueue(song);
              container.read(toastProvider.notifier).success('已添加到下一首播放');
            } catch (e) {
              // `message` leaves out the class name that `String(e)` would put in front: an
              // `Error('offline')` reads `操作失败: offline`, not `操作失败: Error: offline`.
              container
                .read(toastProvider.notifier)
                .error(`操作失败: ${e instanceof Error ? e.message : String(e)}`);
            }
          }}
        />
        <MenuTile
          icon={favourite ? <FavoriteIcon color="error" /> : <FavoriteBorderIcon />}
          title={favourite ? '取消喜欢' : '添加到喜欢'}
          disabled={favourite === undefined || busy}
          onClick={() => void toggleFavourite()}
        />
        <MenuTile
          icon={<PlaylistAddIcon />}
          title="添加到歌单"
          onClick={() => {
            // The menu goes first, so the picker takes its place instead of lying on top of it.
            // The picker works with its own handle `h`; the menu's handle is finished.
            sheet.close();
            showBottomSheet(container, '添加到歌单', (h) => <PlaylistPickerSheet song={song} sheet={h} />, {
              maxHeight: '60%',
            });
          }}
        />
        <DownloadTile song={song} sheet={sheet} />
      </List>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/**
 * One row of the menu, with no state of its own. It ignores what `onClick` returns, so an
 * asynchronous handler has to deal with its own errors.
 */
function MenuTile({
  icon,
  title,
  subtitle,
  onClick,
  disabled,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <ListItemButton onClick={onClick} disabled={disabled}>
      <ListItemIcon sx={{ color: 'text.primary' }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/** The download row: its text follows the song's task, and a tap starts, retries or reports it. */
function DownloadTile({ song, sheet }: { song: PlayableSong; sheet: SheetHandle }) {
  const container = useContainer();
  // The task is looked up by id and source together, so a download of the same id from another
  // source does not show here.
  const task = useSelect(downloadProvider, (s) => s.taskOf(song.id, song.source.id));
  const holder = () => container.read(downloadProvider.notifier);
  const status = task?.status.name;
  // A tap on a row whose song already has a task only closes the sheet and says where the task stands.
  const tell = (text: string) => () => {
    sheet.close();
    container.read(toastProvider.notifier).info(text);
  };

  // Asks for storage first and creates the task only when that is granted. The sheet is closed by
  // then, so each outcome is told by a toast.
  const start = async () => {
    sheet.close();
    // Asked inside the tap: a folder's grant can only be renewed from a user gesture.
    const granted = await holder()
      .requestStoragePermission()
      .catch(() => false);
    // A request that was rejected has been turned into false above, so it ends here like a
    // refusal.
    if (!granted) {
      container.read(toastProvider.notifier).error('需要存储权限才能下载');
      return;
    }
    // No task back means it could not be made. A completed one means the song is already there,
    // and a task in another status counts as queued.
    const added = await holder().addDownload(song);
    if (!added) container.read(toastProvider.notifier).error('添加下载失败');
    else if (added.status.name === 'completed') container.read(toastProvider.notifier).info('该歌曲已下载');
    else container.read(toastProvider.notifier).success('已添加到下载队列');
  };

  // Has to stay the first branch: the ones below rely on `task` being defined.
  if (!task) return <MenuTile icon={<DownloadIcon />} title="下载" onClick={() => void start()} />;
  // An empty size text is turned into undefined, so the row has no second line when the size is
  // unknown.
  if (status === 'completed') {
    return (
      <MenuTile
        icon={<DownloadDoneIcon color="primary" />}
        title="已下载"
        subtitle={task.fileSizeText || undefined}
        onClick={tell('该歌曲已下载')}
      />
    );
  }
  // The progress is part of the title and changes as the selected task does.
  if (status === 'downloading') {
    return (
      <MenuTile
        icon={<DownloadingIcon color="primary" />}
        title={`下载中 ${task.progressText}`}
        onClick={tell('歌曲正在下载队列中')}
      />
    );
  }
  if (status === 'failed') {
    return (
      <MenuTile
        icon={<DownloadIcon color="primary" />}
        title="下载失败"
        onClick={() => {
          sheet.close();
          if (task.id !== undefined)
            void holder()
              .retryDownload(task.id)
              .catch(() => {});
          // Said at once, without waiting for the retry. A rejected retry adds no toast, so the
          // tap gives exactly this one.
          container.read(toastProvider.notifier).info('重新下载中...');
        }}
      />
    );
  }
  // Takes the statuses not handled above: paused has its own title, and what remains reads as
  // waiting.
  return (
    <MenuTile
      icon={<DownloadIcon color="primary" />}
      title={status === 'paused' ? '已暂停' : '等待中'}
      onClick={tell('歌曲正在下载队列中')}
    />
  );
}

/** Adds the song to a local playlist, or to one made on the spot. */
function PlaylistPickerSheet({ song, sheet }: { song: PlayableSong; sheet: SheetHandle }) {
  const container = useContainer();
  // Watched, so a playlist created from this sheet also appears in its list.
  const playlists = useWatch(playlistListProvider);
  const [creating, setCreating] = useState(false);

  // Adds the song, then closes the picker and shows one of three toasts: added, failed, or already
  // there. Both a tap on a listed playlist and `create` end up here.
  const addTo = async (playlist: LocalPlaylist) => {
    // Without an id there is nothing to add to, and the picker stays open.
    if (playlist.id === undefined) return;
    const holder = container.read(localPlaylistProvider.notifier);
    // The holder answers false both for a song already there and for a failure; a failure sets its error
    // during the call, even when the text is the same as the last one.
    let failure: string | undefined;
    // Subscribed before the call, because the error is set during it. Only defined errors are
    // kept, so a later state that clears the error does not erase the failure noted here.
    const off = holder.subscribe((s) => {
      if (s.error !== undefined) failure = s.error;
    });
    let added: boolean;
    try {
      added = await holder.addSongToPlaylist(playlist.id, song);
    } finally {
      // Removes the listener also when the call throws; otherwise it would go on listening for the
      // errors of other calls.
      off();
    }
    // The user closed the picker during the wait. The addition is not undone, but no toast
    // follows.
    if (!sheet.isOpen) return;
    sheet.close();
    // The order decides the text: `added` false with `failure` '磁盘已满' would read `添加失败: 磁盘已满`,
    // while false with no failure means the song was already there.
    if (added) container.read(toastProvider.notifier).success(`已添加到「${playlist.name}」`);
    else if (failure !== undefined) container.read(toastProvider.notifier).error(`添加失败: ${failure}`);
    else container.read(toastProvider.notifier).info('该歌曲已在歌单中');
  };

  // Closes the dialog before the playlist exists and then adds the song to it, so the user need
  // not tap the new entry. If no playlist comes back, nothing is added.
  const create = async (name: string) => {
    setCreating(false);
    const playlist = await container.read(localPlaylistProvider.notifier).createPlaylist(name);
    // A picker closed during the creation leaves the new playlist in place, but without the song.
    if (playlist && sheet.isOpen) await addTo(playlist);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="playlist-picker">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, py: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>添加到歌单</Typography>
        <Button startIcon={<AddIcon sx={{ fontSize: 20 }} />} onClick={() => setCreating(true)}>
          新建
        </Button>
      </Box>
      <Divider />
      {playlists.length === 0 ? (
        <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <QueueMusicOutlinedIcon sx={{ fontSize: 48 }} />
          <Typography sx={{ mt: 1.5, mb: 2 }}>还没有创建歌单</Typography>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setCreating(true)}>
            创建歌单
          </Button>
        </Box>
      ) : (
        <List component="div" sx={{ overflowY: 'auto', minHeight: 0 }}>
          {playlists.map((p) => (
            <ListItemButton key={p.id} onClick={() => void addTo(p)}>
              <Box sx={{ mr: 2 }}>
                <CoverImage url={p.coverUrl} size={48} radius={8} placeholder={<QueueMusicIcon />} />
              </Box>
              <ListItemText
                primary={p.name}
                secondary={`${p.songCount} 首歌曲`}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
      <Box sx={{ height: 8 }} />
      <NewPlaylistDialog
        open={creating}
        onCancel={() => setCreating(false)}
        onCreate={(n) => void create(n)}
      />
    </Box>
  );
}

/**
 * Stays mounted in the picker while `open` shows or hides it. It does not close itself: the parent
 * does that in `onCancel` and `onCreate`.
 */
function NewPlaylistDialog({
  open,
  onCancel,
  onCreate,
}: {
  open: boolean;
  onCancel: () => void;
  onCreate: (name: string) => void;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    // The state outlives a closed dialog, so a name cancelled earlier would otherwise be there at
    // the next opening.
    if (open) setText('');
  }, [open]);
  const submit = () => {
    // '   ' becomes empty and is ignored, leaving the dialog open, while ' 夜里听 ' is passed on as
    // '夜里听'.
    const name = text.trim();
    if (name) onCreate(name);
  };
  return (
    <AppDialog open={open} onClose={onCancel}>
      <DialogTitle>新建歌单</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="请输入歌单名称"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be tied to the same `submit` as the
            // button.
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" onClick={submit}>
          创建
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
