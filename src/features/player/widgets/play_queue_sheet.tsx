/*
 * Renders the play queue as a resizable column: a draggable header above either an empty view or a
 * sortable list that scrolls in its own box. The queue and its index come from the player
 * provider, and play, move, remove and clear go back to the player's notifier. Only the share of
 * the screen height is local state. Rows address entries by index, since one song may stand in the
 * queue several times. The list receives callbacks that keep their identity between renders, so
 * resizing the sheet does not hand it new ones.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { memo, useCallback, useRef, useState } from 'react';
import { playerProvider } from '../../../core/providers/player_provider';
import type { Container } from '../../../core/state';
import { useContainer, useSelect } from '../../../core/state/hooks';
import type { PlayableSong } from '../../../data/models/playable_song';
import type { SheetHandle } from '../../../widgets/bottom_sheet_holder';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { targetIndex } from '../../../widgets/reorder';
import { useScreenSize } from '../../../widgets/screen_size';
import { SongRow, SongRowText, songRowClasses } from '../../../widgets/song_row';
import { type DragHandleProps, SortableVirtualList } from '../../../widgets/sortable_virtual_list';
import { showSongMenuSheet } from '../../song_actions/widgets/song_menu_sheet';

/**
 * Used both by the list as its row height and by the row's own style, so the two stay in step. It
 * also feeds the minimum opening height.
 */
const rowHeight = 64;
const minShare = 0.4;
const maxShare = 0.9;
/** The handle, the title row and three rows. */
const minOpenHeight = 28 + 48 + 3 * rowHeight + 8;

/** Two entries of the same song stay apart: the row's identity carries its index. */
const keyOf = (song: PlayableSong, index: number) => `${song.id}_${index}`;
const labelOf = (song: PlayableSong) => song.name;

/**
 * The play queue: play, reorder and remove entries, clear it, or open the song menu of one. It keeps
 * nothing of its own: it shows the player's queue and sends every change to the player.
 */
export function PlayQueueSheet({ sheet }: { sheet: SheetHandle }) {
  // The notifier is read from the container at the moment of each action, so rendering depends
  // only on the two selected values.
  const container = useContainer();
  const queue = useSelect(playerProvider, (s) => s.queue);
  const queueIndex = useSelect(playerProvider, (s) => s.queueIndex);
  // The opening share is computed once from this height. The minimum is 28 + 48 + 192 + 8 = 276:
  // at height 800 that is 0.345, so 0.6 wins; at 400 it is 0.69; at 300 it would be 0.92 and is
  // capped at 0.9. When the screen height changes later, the share stays and the pixel height
  // follows.
  const screen = useScreenSize();
  // 60 % of the screen, but never so little that the list shows fewer than three whole rows.
  const [share, setShare] = useState(() =>
    Math.min(maxShare, Math.max(0.6, minOpenHeight / Math.max(1, screen.height))),
  );
  // Holds the share at the start of a drag. It is a ref because changing it must not render
  // anything.
  const startShare = useRef(share);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps its identity while the container stays the same, which in turn keeps the reorder
  // callback stable.
  const player = useCallback(() => container.read(playerProvider.notifier), [container]);

  // Dragging the header resizes the sheet between 40 % and 90 % of the screen's height.
  const bind = useDrag(
    ({ first, movement: [, dy] }) => {
      // The movement is the total since the gesture began, so it must be applied to a fixed start.
      // Adding it to the current share would count earlier movement again on each event.
      if (first) startShare.current = share;
      // Moving up gives a negative dy and so a taller sheet: from 0.6 on a height of 800, dragging
      // up 160 gives 0.6 + 0.2 = 0.8. The lower bound of 1 avoids a division by zero.
      const next = startShare.current - dy / Math.max(1, screen.height);
      // Only the result is clamped, not the movement. After overshooting a limit, the pointer has
      // to come back to where it crossed before the sheet resizes again.
      setShare(Math.min(maxShare, Math.max(minShare, next)));
    },
    { axis: 'y', filterTaps: true },
  );

  // The position the list reports is converted together with the start index before the player
  // gets it, so the two numbers must not be passed on unconverted.
  const onReorder = useCallback(
    (from: number, reported: number) => void player().moveQueueItem(from, targetIndex(from, reported)),
    [player],
  );
  // The current row is chosen by index, not by song: with the queue a, b, a and index 2 only the
  // third row is marked. A change of index gives a new callback, so the mark can move to another
  // row.
  const renderRow = useCallback(
    (song: PlayableSong, index: number, handle?: DragHandleProps) => (
      <QueueRow
        song={song}
        index={index}
        current={index === queueIndex}
        container={container}
        dragHandle={handle}
      />
    ),
    [queueIndex, container],
  );

  return (
    <Box
      data-testid="play-queue-sheet"
      sx={{
        height: Math.round(share * screen.height),
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box {...bind()} sx={{ touchAction: 'none', cursor: 'ns-resize', flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            播放队列
          </Typography>
          <Typography color="text.secondary" sx={{ ml: 1 }} data-testid="queue-count">
            {`(${queue.length}首)`}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button
            disabled={queue.length === 0}
            startIcon={<DeleteOutlineIcon sx={{ fontSize: 18 }} />}
            onClick={() => {
              // The clearing is started but not awaited, so the sheet closes at once.
              void player().clearQueue();
              sheet.close();
            }}
          >
            清空
          </Button>
        </Box>
      </Box>
      <Divider />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {queue.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              color: 'text.secondary',
            }}
          >
            <QueueMusicIcon sx={{ fontSize: 64, opacity: 0.5 }} />
            <Typography color="text.secondary">播放队列为空</Typography>
          </Box>
        ) : (
          <SortableVirtualList
            items={queue}
            keyOf={keyOf}
            labelOf={labelOf}
            rowHeight={rowHeight}
            renderRow={renderRow}
            onReorder={onReorder}
            dragEnabled
            scrollRef={scrollRef}
            testId="queue-list"
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The style objects are built once at module level, so every row gets the same reference on each
 * render.
 */
const queueRowSx = {
  height: rowHeight,
  userSelect: 'none',
  '@media (hover: hover)': { '&:hover': { bgcolor: 'action.hover' } },
  [`& .${songRowClasses.main}`]: { gap: 2, pl: 2 },
  // The remove button sits in a 48 wide slot of its own, as the more button does.
  '& .queue-remove': { mx: '9px', flexShrink: 0 },
  '& .queue-handle': { display: 'flex', alignItems: 'center', p: 1, flexShrink: 0 },
} as const;
/**
 * Width, height and corner radius match the values given to the cover image, so a row keeps its
 * layout whether it shows a cover or an icon.
 */
const coverBoxSx = {
  width: 40,
  height: 40,
  flexShrink: 0,
  borderRadius: '8px',
  bgcolor: m3('secondaryContainer'),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;
const currentTitleSx = { color: m3('primary'), fontWeight: 700 } as const;
const rowIconSx = { fontSize: 20 } as const;

/**
 * Memoised with a shallow comparison: a row renders again only when one of its props changes
 * identity. When the index moves on, rows whose props stay the same are skipped.
 */
const QueueRow = memo(function QueueRow({
  song,
  index,
  current,
  container,
  dragHandle,
}: {
  song: PlayableSong;
  /**
   * Position in the player's queue. Playing and removing both use it, so it must match the order
   * the player holds.
   */
  index: number;
  /**
   * The title's colour and weight mark the current row. The equalizer icon appears only when the
   * song has no cover URL, because a cover takes precedence.
   */
  current: boolean;
  container: Container;
  /** The list's drag wiring for the handle. */
  dragHandle?: DragHandleProps;
}) {
  const player = () => container.read(playerProvider.notifier);
  return (
    <SongRow
      index={index}
      onTap={() => void player().skipToIndex(index)}
      onMore={() => showSongMenuSheet(container, song)}
      sx={queueRowSx}
      testId="queue-row"
      data-current={current ? 'true' : 'false'}
      leading={
        <Box component="span" sx={coverBoxSx}>
          {song.coverUrl ? (
            <CoverImage
              url={song.coverUrl}
              size={40}
              radius="8px"
              placeholder={<MusicNoteIcon sx={{ color: m3('onSecondaryContainer') }} />}
            />
          ) : current ? (
            <EqualizerIcon sx={{ color: m3('primary') }} />
          ) : (
            <MusicNoteIcon sx={{ color: m3('onSecondaryContainer') }} />
          )}
        </Box>
      }
      title={
        <SongRowText data-testid="queue-row-title" sx={current ? currentTitleSx : undefined}>
          {song.name}
        </SongRowText>
      }
      subtitle={song.artist}
      actions={
        <>
          <IconButton
            className="queue-remove"
            size="small"
            aria-label="移除"
            onClick={(e) => {
              // The button lies inside the row, where a tap skips to the entry. Without this the
              // click would bubble up and removing could also start playback.
              e.stopPropagation();
              // With the row's song: a second tap before the row is gone must not remove its successor.
              void player().removeFromQueue(index, song);
            }}
          >
            <CloseIcon sx={rowIconSx} />
          </IconButton>
          <Box
            {...dragHandle}
            className="queue-handle"
            role="img"
            aria-label="拖动排序"
            onClick={(e) => e.stopPropagation()}
          >
            <DragHandleIcon />
          </Box>
        </>
      }
    />
  );
});
