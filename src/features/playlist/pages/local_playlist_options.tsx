/*
 * Builds the bottom sheets behind the option buttons of the local playlist screen and passes each
 * choice on to the caller or to the detail operations. A tapped row closes its sheet first and
 * then runs its action, and no result is waited for here. Success and failure messages are left to
 * the operations themselves.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { Container } from '../../../core/state';
import type { LocalSong } from '../../../data/local/models/local_song';
import { showBottomSheet } from '../../../widgets/bottom_sheet_holder';
import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';
import type { useLocalPlaylistDetail } from './local_playlist_detail_state';

// The two option sheets of the local playlist screen: one song's, and the playlist's own.

function sheetRow(label: string, icon: ReactNode, onClick: () => void, danger = false) {
  // The danger colour is set on the icon as well as the row, because ListItemIcon has a colour of
  // its own and would not inherit the red.
  return (
    <ListItemButton key={label} onClick={onClick} sx={danger ? { color: 'error.main' } : undefined}>
      <ListItemIcon sx={danger ? { color: 'error.main' } : undefined}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * The index is the song's position in the list when the sheet opens, and it is handed to playFrom
 * unchanged. Asking for three operations instead of the whole hook result keeps the sheet
 * independent of the screen's state.
 */
export function showSongOptions(
  container: Container,
  detail: Pick<ReturnType<typeof useLocalPlaylistDetail>, 'playFrom' | 'playNext' | 'removeSong'>,
  song: LocalSong,
  index: number,
) {
  showBottomSheet(container, `歌曲操作：${song.name}`, (sheet) => {
    // Closing comes first because an action may open another sheet, as 更多操作 does; this one should
    // be gone by then.
    const act = (fn: () => void) => () => {
      sheet.close();
      fn();
    };
    return (
      <List sx={{ pb: 2 }}>
        {sheetRow(
          '播放',
          <PlayArrowIcon />,
          act(() => detail.playFrom(index)),
        )}
        {sheetRow(
          '下一首播放',
          <PlaylistPlayIcon />,
          act(() => void detail.playNext(song)),
        )}
        {sheetRow(
          '更多操作',
          <MoreHorizIcon />,
          act(() => showSongMenuSheet(container, song.toPlayableSong())),
        )}
        {sheetRow(
          '从歌单中移除',
          <RemoveCircleOutlineIcon />,
          act(() => void detail.removeSong(song)),
          true,
        )}
      </List>
    );
  });
}

/**
 * Nothing is renamed or deleted here: the sheet reports the chosen kind through open, and the
 * caller shows the matching dialog.
 */
export function showPlaylistOptions(container: Container, open: (kind: 'rename' | 'delete') => void) {
  showBottomSheet(container, '歌单操作', (sheet) => {
    const act = (kind: 'rename' | 'delete') => () => {
      sheet.close();
      open(kind);
    };
    return (
      <List sx={{ pb: 2 }}>
        {sheetRow('编辑歌单', <EditIcon />, act('rename'))}
        {sheetRow('删除歌单', <DeleteOutlinedIcon />, act('delete'), true)}
      </List>
    );
  });
}
