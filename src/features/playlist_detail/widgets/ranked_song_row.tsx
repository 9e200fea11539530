/*
 * Draws a numbered song row and its loading placeholder at one shared fixed height.
 * `RankedSongRow` is memoised and passes its index back through the callbacks, so a list can give
 * every row the same two functions.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { m3 } from '../../../widgets/m3_color';
import {
  SongRow,
  SongRowRank,
  SongRowSkeleton,
  SongRowText,
  songRowClasses,
} from '../../../widgets/song_row';

export interface RankedSongRowProps {
  /**
   * The number shown, separate from `index`, which is what the callbacks receive.
   */
  rank: number;
  name: string;
  /** The line under the name: the artist, or the album on artist pages. */
  subtitle: string;
  /**
   * Order matters: the last entry is the one shown as the badge.
   */
  qualities: readonly string[];
  /** Not shown when empty. */
  duration: string;
  index: number;
  /**
   * Keep both callbacks stable between renders, otherwise the memo has no effect.
   */
  onTap: (index: number) => void;
  onMore: (index: number) => void;
}

/**
 * The virtual list also positions its rows by this value, so row and list stay in step only
 * through this constant.
 */
export const rankedRowHeight = 64;

const rowSx = {
  height: rankedRowHeight,
  [`& .${songRowClasses.main}`]: { gap: 1, pl: 1 },
} as const;

const skeletonSx = { height: rankedRowHeight, display: 'flex', alignItems: 'center', gap: 2, px: 1 } as const;

const rankSx = { width: 32, flexShrink: 0, textAlign: 'center', fontWeight: 700 } as const;
/**
 * `minWidth: 0` lets a long subtitle shrink beside the badge, which keeps its size.
 */
const subtitleLineSx = { display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 } as const;
const badgeSx = {
  flexShrink: 0,
  fontSize: 10,
  lineHeight: '14px',
  px: 0.5,
  borderRadius: '4px',
  bgcolor: m3('primaryContainer'),
  color: m3('onPrimaryContainer'),
} as const;
const durationSx = { flexShrink: 0 } as const;

/** One numbered song row of an online playlist or artist: ranks 1 to 3 in the primary colour. */
export const RankedSongRow = memo(function RankedSongRow(props: RankedSongRowProps) {
  const { rank, name, subtitle, qualities, duration, index, onTap, onMore } = props;
  // Undefined for an empty list, and then no badge is drawn.
  const best = qualities[qualities.length - 1];
  return (
    <SongRow
      index={index}
      onTap={onTap}
      onMore={onMore}
      sx={rowSx}
      testId="ranked-song-row"
      leading={<SongRowRank rank={rank} data-testid="song-rank" sx={rankSx} />}
      title={name}
      subtitle={
        <Box component="span" sx={subtitleLineSx}>
          {best && (
            <Box component="span" sx={badgeSx}>
              {best.toUpperCase()}
            </Box>
          )}
          <SongRowText variant="body2" color="text.secondary">
            {subtitle}
          </SongRowText>
        </Box>
      }
      trailing={
        duration ? (
          <SongRowText noWrap={false} variant="caption" color="text.secondary" sx={durationSx}>
            {duration}
          </SongRowText>
        ) : undefined
      }
    />
  );
});

const skeletonBlocks = [[32, 16]] as const;

/** A grey placeholder row while the first page loads. */
export function LoadingSongRow() {
  return <SongRowSkeleton sx={skeletonSx} testId="loading-song-row" leading={skeletonBlocks} />;
}
