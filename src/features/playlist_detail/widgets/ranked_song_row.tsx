/*
 * Draws one fixed-height song row and a placeholder of the same height. The row is memoised and
 * hands its index back through its two callbacks, so a list can share one pair of stable functions
 * among its rows; passing new functions on each render would defeat that.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { m3 } from '../../../widgets/m3_color';

export interface RankedSongRowProps {
  /**
   * The number displayed, also compared with 3 to choose the colour. It plays no part in the
   * callbacks.
   */
  rank: number;
  name: string;
  /** The line under the name: the artist, or the album on artist pages. */
  subtitle: string;
  /**
   * Ordered from lowest to highest, because the last entry is taken as the best.
   */
  qualities: readonly string[];
  /** Not shown when empty. */
  duration: string;
  /**
   * Position handed to onTap and onMore, separate from the printed rank.
   */
  index: number;
  onTap: (index: number) => void;
  onMore: (index: number) => void;
}

/**
 * The virtual list places rows by this number, so row, placeholder and list must keep using the
 * same constant or rows would overlap or leave gaps.
 */
export const rankedRowHeight = 64;

/** One numbered song row of an online playlist or artist: ranks 1 to 3 in the primary colour. */
export const RankedSongRow = memo(function RankedSongRow(props: RankedSongRowProps) {
  const { rank, name, subtitle, qualities, duration, index, onTap, onMore } = props;
  // For ['128k', '320k', 'flac'] the badge reads FLAC. An empty list gives undefined, and the
  // badge is left out.
  const best = qualities[qualities.length - 1];
  // Rendered as a div with a button role because it contains the menu button, and HTML does not
  // allow a button inside a button.
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={() => onTap(index)}
      data-testid="ranked-song-row"
      sx={{
        width: '100%',
        height: rankedRowHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        px: 1,
      }}
    >
      <Typography
        sx={{
          width: 32,
          flexShrink: 0,
          textAlign: 'center',
          fontWeight: 700,
          color: rank <= 3 ? 'primary.main' : 'text.secondary',
        }}
      >
        {rank}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {best && (
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                fontSize: 10,
                lineHeight: '14px',
                px: 0.5,
                borderRadius: '4px',
                bgcolor: m3('primaryContainer'),
                color: m3('onPrimaryContainer'),
              }}
            >
              {best.toUpperCase()}
            </Box>
          )}
          <Typography noWrap variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {duration && (
        <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
          {duration}
        </Typography>
      )}
      <IconButton
        size="small"
        aria-label="更多"
        onClick={(e) => {
          // Without this the click would bubble to the row and run onTap as well as onMore. The
          // mouse-down handler below likewise keeps the press from starting the row's ripple.
          e.stopPropagation();
          onMore(index);
        }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <MoreVertIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </ButtonBase>
  );
});

/** A grey placeholder row while the first page loads. */
export function LoadingSongRow() {
  // Makes one grey bar from a width and a height in pixels.
  const block = (w: number, h: number) => (
    <Box sx={{ width: w, height: h, borderRadius: 1, bgcolor: m3('surfaceContainerHighest') }} />
  );
  // The bars stand roughly where rank, name and subtitle will appear, and the shared height keeps
  // the rows from shifting when songs replace them.
  return (
    <Box
      data-testid="loading-song-row"
      sx={{ height: rankedRowHeight, display: 'flex', alignItems: 'center', gap: 2, px: 1 }}
    >
      {block(32, 16)}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {block(120, 14)}
        {block(80, 12)}
      </Box>
    </Box>
  );
}
