/*
 * Draws one row of a local playlist on top of the shared SongRow, adding a rank, a quality badge
 * and a drag handle. The row is told its position counted from 1 and turns it into the zero-based
 * index that SongRow works with, so both callbacks speak in indexes. Dragging itself is wired by
 * the list, whose props are spread onto the handle.
 */
import DragHandleIcon from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import { memo, useCallback } from 'react';
import type { LocalSong } from '../../../data/local/models/local_song';
import { m3 } from '../../../widgets/m3_color';
import { SongRow, SongRowRank, SongRowText, songRowClasses } from '../../../widgets/song_row';
import type { DragHandleProps } from '../../../widgets/sortable_virtual_list';

/**
 * rowSx takes its height from this constant, so a list that places rows by it stays in step with
 * what is drawn.
 */
export const localSongRowHeight = 64;

/**
 * The hover colour sits behind a media query so that touch screens, where a hover style can stick
 * after a tap, do not get it. Turning userSelect off keeps a press or drag across the row from
 * selecting its text.
 */
const rowSx = {
  height: localSongRowHeight,
  bgcolor: m3('surface'),
  userSelect: 'none',
  '@media (hover: hover)': { '&:hover': { bgcolor: 'action.hover' } },
  [`& .${songRowClasses.main}`]: { pr: 1 },
} as const;
const positionSx = { width: 48, flexShrink: 0, textAlign: 'center', fontWeight: 700 } as const;
const subtitleLineSx = { display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 } as const;
const badgeSx = {
  fontSize: 10,
  px: 0.5,
  borderRadius: '4px',
  bgcolor: m3('primaryContainer'),
  color: m3('onPrimaryContainer'),
  flexShrink: 0,
} as const;
const durationSx = { ml: 1, flexShrink: 0 } as const;
const handleSx = { fontSize: 20, color: m3('onSurfaceVariant'), opacity: 0.5 } as const;
/**
 * Stretching makes the handle as tall as its container, not just as tall as the icon. The box is
 * drawn even without dragHandle, but then has no click handler of its own.
 */
const handleBoxSx = {
  display: 'flex',
  alignItems: 'center',
  alignSelf: 'stretch',
  px: 0.5,
  mr: 0.5,
  flexShrink: 0,
} as const;
// The handle's own tap must not play the row.
const stopClick = (e: { stopPropagation(): void }) => e.stopPropagation();

/** One song of a local playlist: its position in the whole playlist (from 1), name, quality and artist. */
export const LocalSongItem = memo(function LocalSongItem(props: {
  /**
   * Counted from 1: position 1 shows rank 1 and reports index 0 to onTap.
   */
  position: number;
  song: LocalSong;
  onTap: (index: number) => void;
  onMore: (song: LocalSong, index: number) => void;
  /** The list's drag wiring for the "≡" handle; absent while the rows cannot be moved. */
  dragHandle?: DragHandleProps;
}) {
  const { position, song, onMore } = props;
  // The last entry of qualities is the one shown. An empty list gives undefined, which leaves the
  // badge out; an entry "flac" would read "FLAC".
  const quality = song.qualities.at(-1);
  const more = useCallback((index: number) => onMore(song, index), [onMore, song]);
  return (
    <SongRow
      index={position - 1}
      onTap={props.onTap}
      onMore={more}
      moreLabel={`${song.name} 更多`}
      sx={rowSx}
      testId="local-song-row"
      leading={<SongRowRank rank={position} data-testid="local-song-position" sx={positionSx} />}
      title={<SongRowText data-testid="local-song-name">{song.name}</SongRowText>}
      subtitle={
        <Box component="span" sx={subtitleLineSx}>
          {quality && (
            <Box component="span" sx={badgeSx}>
              {quality.toUpperCase()}
            </Box>
          )}
          <SongRowText variant="body2" color="text.secondary">
            {song.artist}
          </SongRowText>
        </Box>
      }
      trailing={
        song.durationStr ? (
          <SongRowText noWrap={false} variant="caption" color="text.secondary" sx={durationSx}>
            {song.durationStr}
          </SongRowText>
        ) : undefined
      }
      actions={
        <Box
          {...props.dragHandle}
          role="img"
          aria-label="拖动排序"
          onClick={props.dragHandle ? stopClick : undefined}
          sx={handleBoxSx}
        >
          <DragHandleIcon sx={handleSx} />
        </Box>
      }
    />
  );
});
