import DragHandleIcon from '@mui/icons-material/DragHandle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { LocalSong } from '../../../data/local/models/local_song';
import { m3 } from '../../../widgets/m3_color';
import type { DragHandleProps } from '../../../widgets/sortable_virtual_list';

export const localSongRowHeight = 64;

/** One song of a local playlist: its position in the whole playlist (from 1), name, quality and artist. */
export const LocalSongItem = memo(function LocalSongItem(props: {
  position: number;
  song: LocalSong;
  onTap: (index: number) => void;
  onMore: (song: LocalSong, index: number) => void;
  /** The list's drag wiring for the "≡" handle; absent while the rows cannot be moved. */
  dragHandle?: DragHandleProps;
}) {
  const { position, song } = props;
  const index = position - 1;
  const quality = song.qualities.at(-1);
  return (
    <Box
      data-testid="local-song-row"
      onClick={() => props.onTap(index)}
      sx={{
        height: localSongRowHeight,
        display: 'flex',
        alignItems: 'center',
        bgcolor: m3('surface'),
        pr: 1,
        cursor: 'pointer',
        userSelect: 'none',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Typography
        data-testid="local-song-position"
        sx={{
          width: 48,
          flexShrink: 0,
          textAlign: 'center',
          fontWeight: 700,
          color: position <= 3 ? m3('primary') : m3('onSurfaceVariant'),
        }}
      >
        {position}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="local-song-name">
          {song.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {quality && (
            <Box
              component="span"
              sx={{
                fontSize: 10,
                px: 0.5,
                borderRadius: '4px',
                bgcolor: m3('primaryContainer'),
                color: m3('onPrimaryContainer'),
                flexShrink: 0,
              }}
            >
              {quality.toUpperCase()}
            </Box>
          )}
          <Typography noWrap variant="body2" color="text.secondary">
            {song.artist}
          </Typography>
        </Box>
      </Box>
      {song.durationStr && (
        <Typography variant="caption" color="text.secondary" sx={{ ml: 1 }}>
          {song.durationStr}
        </Typography>
      )}
      <IconButton
        aria-label={`${song.name} 更多`}
        onClick={(e) => {
          e.stopPropagation();
          props.onMore(song, index);
        }}
      >
        <MoreVertIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <Box
        {...props.dragHandle}
        role="img"
        aria-label="拖动排序"
        onClick={props.dragHandle ? (e) => e.stopPropagation() : undefined}
        sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', px: 0.5 }}
      >
        <DragHandleIcon sx={{ fontSize: 20, color: m3('onSurfaceVariant'), opacity: 0.5 }} />
      </Box>
    </Box>
  );
});
