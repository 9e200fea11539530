/*
 * Draws the current song as a compact bar in one of two forms, a wide one for landscape and a
 * rounded one for portrait. Playback state flows in through a guarded status provider, while taps
 * flow out to the player notifier, the router or the queue opener taken from context. The smooth
 * progress widgets get no position from the bar, so it need not render again as the song advances.
 * In landscape the bar's measured width feeds the layout calculation that sizes the text column.
 * The hooks all run before the early return for a missing song, and new ones must stay above it.
 */
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import SkipNextRoundedIcon from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRoundedIcon from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type MouseEvent, type ReactNode, useCallback, useContext, useState } from 'react';
import { playerProvider } from '../core/providers/player_provider';
import { appRouterProvider } from '../core/router/app_router_provider';
import { AppPaths } from '../core/router/routes';
import { provider } from '../core/state';
import { useContainer, useSelect } from '../core/state/hooks';
import { LayoutUtils } from '../core/utils/layout_utils';
import { PlayerState } from '../data/models/player_state';
import { PlayerStatus } from '../data/models/player_status';
import { CoverImage } from './cover_image';
import { m3 } from './m3_color';
import { miniBarLandscapeLayout } from './mini_player_layout';
import { PlayQueueSlot } from './play_queue_slot';
import { useScreenSize } from './screen_size';
import {
  SmoothCircularProgress,
  SmoothDurationText,
  SmoothPositionText,
  SmoothProgressBar,
} from './smooth_progress_bar';

/**
 * Looked up by `playMode.name`; a name without an entry would leave the button empty. `sequence`
 * and `loop` share an icon, so only the label and tooltip can tell them apart.
 */
const landscapeModeIcons: Readonly<Record<string, ReactNode>> = {
  sequence: <RepeatIcon />,
  loop: <RepeatIcon />,
  single: <RepeatOneIcon />,
  shuffle: <ShuffleIcon />,
};

/**
 * The player state as the bar sees it: a shell built without an audio output (a test, a failed start)
 * shows no bar instead of failing as a whole.
 */
const barStatusProvider = provider<PlayerStatus>('miniPlayerBarStatus', (ref) => {
  try {
    return ref.watch(playerProvider);
  } catch {
    return PlayerStatus.initial;
  }
});

/**
 * The bar's own laid-out width, which the rail (or its absence on a detail page) decides; a ref callback
 * to attach and the width, undefined until the first layout.
 */
function useMeasuredWidth(): [number | undefined, (element: HTMLDivElement | null) => () => void] {
  // Only the landscape form attaches the callback. After a turn to portrait the last width stays
  // here until a landscape bar is mounted and measured again.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // React runs the returned cleanup when the element goes, so the observer lives exactly as long as it.
  const measure = useCallback((element: HTMLDivElement | null) => {
    // React types a ref's argument as nullable; the no-op keeps the return value a function on
    // this path too.
    if (!element) return () => {};
    // Read once straight away so the first figure does not wait for the observer, which then
    // reports later changes such as the rail extending.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The empty dependency list keeps `measure` the same function on each render. A new one every
  // time would make React detach and reattach the ref, building a new observer with every render.
  return [width, measure];
}

/**
 * The compact player under every tab and detail page: the current song with its progress, previous,
 * play/pause and next; a tap elsewhere opens the player screen. Takes no space without a current song.
 * `bottomInset` is a CSS length kept free below the portrait form.
 */
export function MiniPlayerBar({ bottomInset = '0px' }: { bottomInset?: string | number }) {
  const container = useContainer();
  // Supplied by the surrounding app through context and called with the container; the landscape
  // queue button is its one user here.
  const showPlayQueueSheet = useContext(PlayQueueSlot);
  // Only what the bar shows: position and buffering reports (several a second) leave it alone.
  const song = useSelect(barStatusProvider, (s) => s.currentSong);
  // Selected separately, so that each of these values can trigger a render by itself. Quality and
  // play mode appear only in landscape but are read in both forms, because hooks cannot be
  // conditional.
  const state = useSelect(barStatusProvider, (s) => s.state);
  const actualQuality = useSelect(barStatusProvider, (s) => s.actualQuality);
  const playMode = useSelect(barStatusProvider, (s) => s.playMode);
  const screen = useScreenSize();
  const [barWidth, measure] = useMeasuredWidth();
  // Has to come after the last hook: returning earlier would change the number of hooks between
  // renders once a song appears, which React rejects.
  if (!song) return null;
  // Looked up at the tap, not while rendering, so drawing the bar never needs a working player
  // notifier.
  const player = () => container.read(playerProvider.notifier);
  // Loading and playing are separate values of one state, so the button checks both for its pause
  // label. In loading it calls `pause()` outright instead of leaving the choice to the toggle.
  const loading = state === PlayerState.loading;
  const playing = state === PlayerState.playing;
  // The form follows the screen size, not the bar's measured width, so a rail beside the bar does
  // not change it.
  const landscape = LayoutUtils.isLandscape(screen);
  const open = () => container.read(appRouterProvider).push(AppPaths.player);
  // Wraps a button's action for use inside the clickable bar.
  const act = (fn: () => unknown) => (e: MouseEvent) => {
    // Without this the click would bubble to the bar's root and open the player screen as well.
    e.stopPropagation();
    // The result is dropped, promise or not; the bar changes when the watched status does.
    void fn();
  };
  // `calc()` cannot add a bare number to a length, so a number needs its unit: 12 becomes `12px`
  // and the portrait bar is 76px high, 12 of them bottom padding.
  const inset = typeof bottomInset === 'number' ? `${bottomInset}px` : bottomInset;

  // While the song loads or buffers the button shows a spinner and still takes a tap, which pauses it.
  const playButton = (box: number, icon: number, spinner: number) => (
    <IconButton
      aria-label={playing || loading ? '暂停' : '播放'}
      onClick={act(() => (loading ? player().pause() : player().playOrPause()))}
      sx={{ width: box, height: box, p: 0, color: 'primary.main' }}
    >
      {loading ? (
        <CircularProgress size={spinner} thickness={2} data-testid="mini-loading" />
      ) : playing ? (
        <PauseCircleFilledIcon sx={{ fontSize: icon }} />
      ) : (
        <PlayCircleFilledIcon sx={{ fontSize: icon }} />
      )}
    </IconButton>
  );

  // The landscape form ignores `bottomInset` and has a fixed height of 72, the same as its square
  // cover.
  if (landscape) {
    // `||` rather than `??`, so a measured 0 also falls back to the width computed from the
    // screen. With 600 to share, 496 is fixed, 104 is free and the text gets 64, leaving 40 for
    // the track. Those fixed parts are the sizes written in the markup below, so a changed button,
    // gap or margin must be changed in the layout constants too.
    const layout = miniBarLandscapeLayout(barWidth || LayoutUtils.getContentWidth(screen));
    // The progress section stops clicks itself, so seeking does not open the player; taps on the
    // cover and text still bubble to the root. Only the text column takes its width from `layout`,
    // and the progress section fills the remainder by flex.
    return (
      <Box
        ref={measure}
        data-testid="mini-player-bar"
        data-form="landscape"
        onClick={open}
        sx={{
          height: 72,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          bgcolor: m3('surfaceContainerHighest'),
          borderTop: `0.5px solid ${m3('outlineVariant')}`,
          cursor: 'pointer',
        }}
      >
        <CoverImage
          url={song.coverUrl}
          size={72}
          radius={0}
          placeholder={<MusicNoteIcon sx={{ fontSize: 36 }} />}
        />
        <Box sx={{ width: layout.textWidth, ml: 2, flexShrink: 0, minWidth: 0 }} data-testid="mini-text">
          <Typography noWrap sx={{ fontWeight: 700 }} data-testid="mini-title">
            {song.name}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary" sx={{ mt: '2px' }}>
            {song.artist}
          </Typography>
          {actualQuality && (
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                mt: 0.5,
                px: '6px',
                py: '2px',
                borderRadius: 4,
                fontSize: 10,
                bgcolor: m3('primaryContainer'),
                color: m3('onPrimaryContainer'),
              }}
            >
              {actualQuality.toUpperCase()}
            </Box>
          )}
        </Box>
        <Box
          sx={{ flex: 1, minWidth: 0, mx: 2, display: 'flex', alignItems: 'center', gap: 1 }}
          onClick={(e) => e.stopPropagation()}
        >
          <SmoothPositionText variant="caption" color="text.secondary" sx={{ width: 44, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SmoothProgressBar classic barHeight={4} thumbRadius={6} touchHeight={20} />
          </Box>
          <SmoothDurationText
            variant="caption"
            color="text.secondary"
            sx={{ width: 44, flexShrink: 0, textAlign: 'right' }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }} data-testid="mini-controls">
          <IconButton
            aria-label="上一首"
            onClick={act(() => player().skipToPrevious())}
            sx={{ width: 44, height: 44 }}
          >
            <SkipPreviousRoundedIcon sx={{ fontSize: 28 }} />
          </IconButton>
          <Box sx={{ width: 8 }} />
          {playButton(56, 48, 28)}
          <Box sx={{ width: 8 }} />
          <IconButton
            aria-label="下一首"
            onClick={act(() => player().skipToNext())}
            sx={{ width: 44, height: 44 }}
          >
            <SkipNextRoundedIcon sx={{ fontSize: 28 }} />
          </IconButton>
          <Box sx={{ width: 16 }} />
          <Tooltip title={playMode.label}>
            <IconButton
              aria-label={playMode.label}
              onClick={act(() => player().togglePlayMode())}
              sx={{ width: 40, height: 40 }}
            >
              {landscapeModeIcons[playMode.name]}
            </IconButton>
          </Tooltip>
          <Tooltip title="播放队列">
            <IconButton
              aria-label="播放队列"
              onClick={act(() => showPlayQueueSheet(container))}
              sx={{ width: 40, height: 40 }}
            >
              <QueueMusicIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ width: 16 }} />
        </Box>
      </Box>
    );
  }

  // No measuring is needed here: the text column flexes into whatever the ring and buttons leave
  // and cuts long names with an ellipsis. Play mode, queue and quality are left out. With
  // `border-box` the inset padding counts within the height, so the content keeps 64px above it.
  return (
    <Box
      data-testid="mini-player-bar"
      data-form="portrait"
      onClick={open}
      sx={{
        height: `calc(64px + ${inset})`,
        pb: inset,
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        bgcolor: m3('surfaceContainerHighest'),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -2px 10px rgba(0,0,0,0.08)',
        cursor: 'pointer',
        position: 'relative',
      }}
    >
      <Box sx={{ width: 8 }} />
      <SmoothCircularProgress size={56} strokeWidth={3}>
        <CoverImage url={song.coverUrl} size={48} radius="50%" iconSize={24} />
      </SmoothCircularProgress>
      <Box sx={{ width: 12 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="mini-title">
          {song.name}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary" sx={{ mt: '2px' }}>
          {song.artist}
        </Typography>
      </Box>
      {/* 4 apart: the 40 px buttons' 48 px touch boxes meet the play button's and never overlap it. */}
      <IconButton aria-label="上一首" sx={{ mr: '4px' }} onClick={act(() => player().skipToPrevious())}>
        <SkipPreviousRoundedIcon />
      </IconButton>
      {playButton(48, 40, 24)}
      <IconButton aria-label="下一首" sx={{ ml: '4px' }} onClick={act(() => player().skipToNext())}>
        <SkipNextRoundedIcon />
      </IconButton>
      <Box sx={{ width: 8 }} />
    </Box>
  );
}
