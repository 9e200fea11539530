/*
 * Shows the playback buttons and the favourite switch, and turns taps into calls on the player's
 * and the favourites' notifiers. Play mode, state and current song are selected from the player,
 * and the favourite mark comes from the watched set of song keys, so the icons follow the
 * providers and nothing is kept locally. Switching a favourite is asynchronous: after the toggle
 * the set of keys is read again, and the toast depends on whether it agrees with the returned
 * value.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOnIcon from '@mui/icons-material/RepeatOn';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  favoriteSongKeysProvider,
  favoriteSongsProvider,
} from '../../../core/providers/favorite_songs_provider';
import { playerProvider } from '../../../core/providers/player_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { useContainer, useSelect, useWatch } from '../../../core/state/hooks';
import { PlayMode } from '../../../data/models/play_mode';
import { PlayerState } from '../../../data/models/player_state';
import { m3 } from '../../../widgets/m3_color';

/**
 * Looked up by the mode's name. A name without an entry here falls back to the sequence icon where
 * the button is rendered.
 */
const playModeIcons: Readonly<Record<string, ReactNode>> = {
  sequence: <RepeatIcon />,
  loop: <RepeatOnIcon />,
  single: <RepeatOneIcon />,
  shuffle: <ShuffleIcon />,
};

/** Play mode, previous, play/pause, next and the favourite switch of the player screen. */
export function PlayerControls() {
  const container = useContainer();
  const playMode = useSelect(playerProvider, (s) => s.playMode);
  const state = useSelect(playerProvider, (s) => s.state);
  const song = useSelect(playerProvider, (s) => s.currentSong);
  const keys = useWatch(favoriteSongKeysProvider);
  // Lets the asynchronous favourite switch find out whether the controls are still on screen when
  // it resumes.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value: in development, React's strict mode runs
    // effect, cleanup and effect again, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const player = () => container.read(playerProvider.notifier);
  // Loading is kept apart from playing because a tap means something else: while loading it calls
  // pause directly, otherwise it calls the play/pause toggle.
  const loading = state === PlayerState.loading;
  const playing = state === PlayerState.playing;
  // The key joins song id and source id, so equal ids from two sources are different favourites.
  // Without a current song it is false, and the button is disabled as well.
  const favourite = song !== undefined && keys.has(`${song.id}_${song.source.id}`);

  const toggleFavourite = async () => {
    // The song is the one from the render that was tapped. If the player moves on during the wait,
    // the later check still concerns this song.
    if (!song) return;
    const holder = container.read(favoriteSongsProvider.notifier);
    const isNow = await holder.toggleFavorite(song);
    // The toggle itself has already run by now. Only the toast is dropped when the controls have
    // gone.
    if (!mounted.current) return;
    // Compares the returned value with the stored keys read after the wait, not with the set from
    // the render, which may be outdated. If the toggle returned true but the key is missing, that
    // counts as a failure; so does false with the key still there.
    const done = container.read(favoriteSongKeysProvider).has(`${song.id}_${song.source.id}`) === isNow;
    if (!done) {
      // The favourites' error text is added when there is one, else the message stays general.
      const error = container.read(favoriteSongsProvider).error;
      container.read(toastProvider.notifier).error(error ? `操作失败: ${error}` : '操作失败');
      return;
    }
    container.read(toastProvider.notifier).success(isNow ? '已添加到喜欢' : '已取消喜欢');
  };

  return (
    <Box
      data-testid="player-controls"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', px: 4, py: 1 }}
    >
      <Tooltip title={playMode.label}>
        <IconButton aria-label={playMode.label} onClick={() => player().togglePlayMode()}>
          {playModeIcons[playMode.name] ?? playModeIcons[PlayMode.sequence.name]}
        </IconButton>
      </Tooltip>
      <IconButton aria-label="上一首" onClick={() => void player().skipToPrevious()}>
        <SkipPreviousIcon sx={{ fontSize: 36 }} />
      </IconButton>
      {/* While the song loads or buffers it shows a spinner and still takes a tap, which pauses it. */}
      <IconButton
        aria-label={playing || loading ? '暂停' : '播放'}
        onClick={() => void (loading ? player().pause() : player().playOrPause())}
        sx={{
          p: 2,
          bgcolor: 'primary.main',
          color: m3('onPrimary'),
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        {loading ? (
          <CircularProgress
            size={36}
            thickness={3}
            sx={{ color: m3('onPrimary') }}
            data-testid="player-loading"
          />
        ) : playing ? (
          <PauseIcon sx={{ fontSize: 36 }} />
        ) : (
          <PlayArrowIcon sx={{ fontSize: 36 }} />
        )}
      </IconButton>
      <IconButton aria-label="下一首" onClick={() => void player().skipToNext()}>
        <SkipNextIcon sx={{ fontSize: 36 }} />
      </IconButton>
      <IconButton
        aria-label={favourite ? '取消喜欢' : '喜欢'}
        aria-pressed={favourite}
        disabled={!song}
        onClick={() => void toggleFavourite()}
      >
        {favourite ? <FavoriteIcon color="error" /> : <FavoriteBorderIcon />}
      </IconButton>
    </Box>
  );
}
