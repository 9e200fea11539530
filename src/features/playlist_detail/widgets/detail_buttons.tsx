/*
 * Two stateless round icon buttons that report a tap through onClick and leave loading and
 * enabling to the caller. Neither positions itself in the page, so the parent must lay them out.
 */
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';

/** The round play button in a detail page's cover corner. */
export function PlayButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  // IconButton clears its background when disabled, so the Mui-disabled rule is needed to keep the
  // circle visible over a cover.
  return (
    <IconButton
      aria-label="播放全部"
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 56,
        height: 56,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
      }}
    >
      <PlayArrowIcon sx={{ fontSize: 32 }} />
    </IconButton>
  );
}

/** The small round save button beside it. */
export function SaveButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  // alignSelf centres this 40 pixel circle in a flex row with the 56 pixel play button, leaving 8
  // pixels above and below.
  return (
    <IconButton
      aria-label="收藏到本地歌单"
      disabled={disabled}
      onClick={onClick}
      sx={{
        alignSelf: 'center',
        width: 40,
        height: 40,
        bgcolor: 'rgba(255,255,255,0.9)',
        color: 'primary.main',
        '&:hover': { bgcolor: '#fff' },
        '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.5)' },
      }}
    >
      <FavoriteBorderIcon />
    </IconButton>
  );
}
