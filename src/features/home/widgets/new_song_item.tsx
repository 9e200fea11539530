import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';

export const newSongRowHeight = 72;

const cardSx = {
  width: '100%',
  height: newSongRowHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 1.5,
  px: 1.5,
  borderRadius: '12px',
  bgcolor: m3('surfaceContainerLow'),
} as const;

/** One song of the new-song board: rank, cover, name over artist, and a more button. */
export const NewSongItem = memo(function NewSongItem(props: {
  rank: number;
  name: string;
  artist: string;
  coverUrl?: string;
  index: number;
  onTap: (index: number) => void;
  onMore: (index: number) => void;
}) {
  const { rank, index } = props;
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={() => props.onTap(index)}
      sx={cardSx}
      data-testid="new-song-item"
    >
      <Typography
        sx={{
          width: 28,
          flexShrink: 0,
          textAlign: 'center',
          fontWeight: 700,
          color: rank <= 3 ? 'primary.main' : 'text.secondary',
        }}
      >
        {rank}
      </Typography>
      <CoverImage url={props.coverUrl} size={48} radius={8} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{props.name}</Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {props.artist}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label="更多"
        onClick={(e) => {
          e.stopPropagation();
          props.onMore(index);
        }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <MoreVertIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </ButtonBase>
  );
});

/** A grey placeholder where a new song goes. */
export function LoadingSongItem() {
  const block = (w: number, h: number) => (
    <Box
      sx={{ width: w, height: h, borderRadius: 1, bgcolor: m3('surfaceContainerHighest'), flexShrink: 0 }}
    />
  );
  return (
    <Box sx={cardSx} data-testid="loading-new-song">
      {block(28, 16)}
      {block(48, 48)}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {block(100, 14)}
        {block(60, 12)}
      </Box>
    </Box>
  );
}

/** A grey placeholder card with a small spinner, while a strip loads. */
export function LoadingCard({ width, height }: { width: number; height?: number | string }) {
  return (
    <Box
      data-testid="loading-card"
      sx={{
        width,
        height: height ?? '100%',
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: m3('surfaceContainerHighest'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          border: 2,
          borderColor: 'primary.main',
          borderTopColor: 'transparent',
          animation: 'home-spin 1s linear infinite',
          '@keyframes home-spin': { to: { transform: 'rotate(360deg)' } },
        }}
      />
    </Box>
  );
}
