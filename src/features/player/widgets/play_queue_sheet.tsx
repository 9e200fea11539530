import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import MoreVertIcon from '@mui/icons-material/MoreVert';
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
import { useScreenSize } from '../../../core/utils/screen_size';
import type { PlayableSong } from '../../../data/models/playable_song';
import type { SheetHandle } from '../../../widgets/bottom_sheet_host';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';
import { targetIndex } from '../../../widgets/reorder';
import { showSongMenuSheet } from '../../../widgets/song_menu_sheet';
import { type DragHandleProps, SortableVirtualList } from '../../../widgets/sortable_virtual_list';

const rowHeight = 64;
const minShare = 0.4;
const maxShare = 0.9;

/** Two entries of the same song stay apart: the row's identity carries its index. */
const keyOf = (song: PlayableSong, index: number) => `${song.id}_${index}`;
const labelOf = (song: PlayableSong) => song.name;

/**
 * The play queue: play, reorder and remove entries, clear it, or open the song menu of one. It keeps
 * nothing of its own: it shows the player's queue and sends every change to the player.
 */
export function PlayQueueSheet({ sheet }: { sheet: SheetHandle }) {
  const container = useContainer();
  const queue = useSelect(playerProvider, (s) => s.queue);
  const queueIndex = useSelect(playerProvider, (s) => s.queueIndex);
  const screen = useScreenSize();
  const [share, setShare] = useState(0.6);
  const startShare = useRef(share);
  const scrollRef = useRef<HTMLDivElement>(null);
  const player = useCallback(() => container.read(playerProvider.notifier), [container]);

  // Dragging the header resizes the sheet between 40 % and 90 % of the screen's height.
  const bind = useDrag(
    ({ first, movement: [, dy] }) => {
      if (first) startShare.current = share;
      const next = startShare.current - dy / Math.max(1, screen.height);
      setShare(Math.min(maxShare, Math.max(minShare, next)));
    },
    { axis: 'y', filterTaps: true },
  );

  const onReorder = useCallback(
    (from: number, reported: number) => void player().moveQueueItem(from, targetIndex(from, reported)),
    [player],
  );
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

const QueueRow = memo(function QueueRow({
  song,
  index,
  current,
  container,
  dragHandle,
}: {
  song: PlayableSong;
  index: number;
  current: boolean;
  container: Container;
  /** The list's drag wiring for the handle. */
  dragHandle?: DragHandleProps;
}) {
  const player = () => container.read(playerProvider.notifier);
  return (
    <Box
      data-testid="queue-row"
      data-current={current ? 'true' : 'false'}
      onClick={() => void player().skipToIndex(index)}
      sx={{
        height: rowHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        pl: 2,
        pr: 1,
        cursor: 'pointer',
        userSelect: 'none',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: m3('secondaryContainer'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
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
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          data-testid="queue-row-title"
          sx={current ? { color: m3('primary'), fontWeight: 700 } : undefined}
        >
          {song.name}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {song.artist}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label="更多"
        onClick={(e) => {
          e.stopPropagation();
          showSongMenuSheet(container, song);
        }}
      >
        <MoreVertIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <IconButton
        size="small"
        aria-label="移除"
        onClick={(e) => {
          e.stopPropagation();
          void player().removeFromQueue(index);
        }}
      >
        <CloseIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <Box
        {...dragHandle}
        role="img"
        aria-label="拖动排序"
        onClick={(e) => e.stopPropagation()}
        sx={{ display: 'flex', alignItems: 'center', p: 1 }}
      >
        <DragHandleIcon />
      </Box>
    </Box>
  );
});
