/*
 * Draws the rows of a ranked song board and the grey boxes that stand in while data loads. The
 * song card and its placeholder give the shared row widgets the same height and matching leading
 * sizes, so the list does not shift when songs replace the placeholders. The spinner card is
 * separate and takes its size from the caller.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { SongRow, SongRowRank, SongRowSkeleton, songRowClasses } from '../../../widgets/song_row';

/**
 * Shared by the card and its placeholder; the 48 px cover leaves (72 - 48) / 2 = 12 px above and
 * below.
 */
export const newSongRowHeight = 72;

const cardSx = {
  height: newSongRowHeight,
  // The more button's slot brings its own 9 of margin: 3 more make the card's 12.
  pr: '3px',
  borderRadius: '12px',
  bgcolor: m3('surfaceContainerLow'),
  [`& .${songRowClasses.main}`]: { gap: 1.5, pl: 1.5 },
} as const;

const skeletonSx = {
  height: newSongRowHeight,
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  px: 1.5,
  borderRadius: '12px',
  bgcolor: m3('surfaceContainerLow'),
} as const;

const rankSx = { width: 28, flexShrink: 0, textAlign: 'center', fontWeight: 700 } as const;

/** One song of the new-song board: rank, cover, name over artist, and a more button. */
export const NewSongItem = memo(function NewSongItem(props: {
  rank: number;
  name: string;
  artist: string;
  coverUrl?: string;
  /**
   * Goes to SongRow together with the two handlers, which take an index. A list can so pass the
   * same functions to all its rows; fresh closures would defeat the memo.
   */
  index: number;
  onTap: (index: number) => void;
  onMore: (index: number) => void;
}) {
  const { rank } = props;
  return (
    <SongRow
      index={props.index}
      onTap={props.onTap}
      onMore={props.onMore}
      sx={cardSx}
      testId="new-song-item"
      leading={
        <>
          <SongRowRank rank={rank} sx={rankSx} />
          <CoverImage url={props.coverUrl} size={48} radius={8} />
        </>
      }
      title={props.name}
      subtitle={props.artist}
    />
  );
});

/**
 * The first numbers follow the 28 px rank column and the 48 px cover, so a change to rankSx or to
 * the cover size belongs here too.
 */
const skeletonBlocks = [
  [28, 16],
  [48, 48],
] as const;

/** A grey placeholder where a new song goes. */
export function LoadingSongItem() {
  return (
    <SongRowSkeleton
      sx={skeletonSx}
      testId="loading-new-song"
      leading={skeletonBlocks}
      title={100}
      subtitle={60}
    />
  );
}

/** A grey placeholder card with a small spinner, while a strip loads. */
export function LoadingCard({ width, height }: { width: number; height?: number | string }) {
  // A null or undefined height becomes '100%', which needs a parent of definite height. The
  // transparent top border leaves the gap that makes the ring's turning visible.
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
