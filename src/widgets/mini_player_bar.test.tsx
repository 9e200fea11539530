// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../test/fixed_window_size';
import { MusicSource } from '../core/constants/app_constants';
import { playerProvider } from '../core/providers/player_provider';
import { Container, Notifier, override, systemClock } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { buildAppTheme, defaultSeedColor } from '../core/theme/app_theme';
import { PlayableSong } from '../data/models/playable_song';
import { PlayerState } from '../data/models/player_state';
import { PlayerStatus } from '../data/models/player_status';
import { type AudioPlayer, type AudioPlayerState, ValueStream } from '../platform/audio_player';
import { httpTransportProvider } from '../platform/http_transport';
import { windowSizeProvider } from '../platform/window_size';
import { MiniPlayerBar } from './mini_player_bar';
import { PlayQueueSlot } from './play_queue_slot';
import { SmoothProgressNotifier, smoothProgressProvider } from './smooth_progress_notifier';

// Each case mounts its own bar, and one left over from an earlier case would make `getByTestId`
// find two and throw.
afterEach(cleanup);

/**
 * Shared by all cases. A current song is required, since the bar renders nothing without one and
 * every query would fail.
 */
const song = new PlayableSong({ id: '1', name: '晴天', artist: '歌手乙', source: MusicSource.netease });

/** Records the bar's calls; its state is what a test sets. */
class RecordingPlayer extends Notifier<PlayerStatus> {
  /**
   * Holds method names in call order, so comparing the whole array also proves that no other
   * recorded method ran.
   */
  readonly calls: string[] = [];
  constructor(state: PlayerState) {
    // The methods below only record and leave this status alone, so the bar keeps showing the
    // state the test chose even after a tap.
    super(new PlayerStatus({ state, currentSong: song }));
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async playOrPause() {
    this.calls.push('playOrPause');
  }
}

function mount(
  state: PlayerState,
  width: number,
  height: number,
  openQueue: (container: Container) => void = () => {},
) {
  const streams = {
    position: new ValueStream(0),
    duration: new ValueStream<number | undefined>(200_000),
    playerState: new ValueStream<AudioPlayerState>({ playing: false, processingState: 'ready' }),
  };
  // The `request` stub ignores what it is handed and returns a no-op cancel, so no scheduled
  // progress update runs during a test.
  const progress = new SmoothProgressNotifier(streams as unknown as AudioPlayer, systemClock, {
    request: () => () => {},
  });
  const player = new RecordingPlayer(state);
  const container = new Container({
    overrides: [
      override(playerProvider.notifier, player as never),
      override(smoothProgressProvider.notifier, progress),
      override(windowSizeProvider, fixedWindowSize(width, height)),
      override(httpTransportProvider, {
        // Rejecting here means a request made through this transport fails at once instead of
        // reaching the network.
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
    ],
  });
  render(
    <ThemeProvider theme={buildAppTheme(defaultSeedColor, false, false)}>
      <ContainerScope container={container}>
        <PlayQueueSlot value={openQueue}>
          <MiniPlayerBar />
        </PlayQueueSlot>
      </ContainerScope>
    </ThemeProvider>,
  );
  return player;
}

describe('MiniPlayerBar', () => {
  it('in landscape, its queue button opens the queue the app hands in, without playing or opening the player', () => {
    const opened: Container[] = [];
    // A landscape size is needed because the portrait form has no queue button.
    const player = mount(PlayerState.playing, 844, 390, (c) => opened.push(c));
    fireEvent.click(screen.getByRole('button', { name: '播放队列' }));
    expect(opened).toHaveLength(1);
    expect(opened[0]).toBeInstanceOf(Container);
    // An empty list shows that the tap reached neither play nor pause.
    expect(player.calls).toEqual([]);
  });

  it.each([
    ['portrait', 390, 844],
    ['landscape', 844, 390],
  ])('while the song buffers (%s) the play button shows the spinner and a tap pauses', (form, w, h) => {
    const player = mount(PlayerState.loading, w, h);
    expect(screen.getByTestId('mini-player-bar').dataset.form).toBe(form);
    expect(screen.getByTestId('mini-loading')).toBeTruthy();
    const button = screen.getByRole('button', { name: '暂停' });
    // The spinner replaces only the icon; the button has to stay enabled, or a buffering song
    // could not be stopped.
    expect((button as HTMLButtonElement).disabled).toBe(false);
    act(() => {
      fireEvent.click(button);
    });
    // Exactly `pause`: a toggle would be recorded as `playOrPause` and fail here.
    expect(player.calls).toEqual(['pause']);
  });

  it('otherwise the button toggles', () => {
    const player = mount(PlayerState.paused, 390, 844);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '播放' }));
    });
    expect(player.calls).toEqual(['playOrPause']);
  });

  it.each([
    // A 740 × 360 window keeps 660 beside its rail; 1280 × 800 keeps 1080 beside the extended rail.
    [740, 360, '124px'],
    [800, 600, '184px'],
    [1280, 800, '200px'],
  ])('in a %d × %d window the landscape text column is %s wide', (w, h, text) => {
    // happy-dom does no layout, so the measured width is 0 and the bar falls back to the content
    // width computed from the window.
    mount(PlayerState.paused, w, h);
    // The fixed parts take 496 and the track keeps 40. At 660 that leaves 660 − 496 − 40 = 124; at
    // 1080 it leaves 544, which the column's maximum cuts to 200.
    expect(getComputedStyle(screen.getByTestId('mini-text')).width).toBe(text);
  });
});
