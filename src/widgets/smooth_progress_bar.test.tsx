// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { playerProvider } from '../core/providers/player_provider';
import { Container, Notifier, override, systemClock } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { PlayerState } from '../data/models/player_state';
import { PlayerStatus } from '../data/models/player_status';
import { type AudioPlayer, type AudioPlayerState, ValueStream } from '../platform/audio_player';
import { SmoothDurationText, SmoothPositionText, SmoothProgressBar } from './smooth_progress_bar';
import { SmoothProgressNotifier, smoothProgressProvider } from './smooth_progress_notifier';

// Without this, the bars and texts of earlier tests would stay in the document and the test ids
// would match more than once.
afterEach(cleanup);

/**
 * Records what the bar asks of the player. Like the real holder, a play or pause shows in its state only
 * once the audio player has reported it, a moment later.
 */
class RecordingPlayer extends Notifier<PlayerStatus> {
  readonly calls: string[] = [];
  constructor(state: PlayerState) {
    super(new PlayerStatus({ state }));
  }
  /**
   * The state changes in a microtask, after the running event handler is done. Reports arrive in
   * the order of the calls, so a pause followed at once by a play ends as playing.
   */
  private _report(state: PlayerState) {
    void Promise.resolve().then(() => this.setState(new PlayerStatus({ state })));
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async play() {
    this.calls.push('play');
    this._report(PlayerState.playing);
  }
  async pause() {
    this.calls.push('pause');
    this._report(PlayerState.paused);
  }
  /**
   * Chooses by the reported state: called right after `pause()`, before its report has arrived, it
   * would pause again. A bar that resumed through it would leave a second 'pause' in `calls`.
   */
  playOrPause() {
    return this.state.state === PlayerState.playing ? this.pause() : this.play();
  }
}

/**
 * `durationMs` undefined stands for a song whose length is not known. `state` is what the player
 * reports before the first gesture.
 */
function setup(durationMs: number | undefined, state = PlayerState.playing) {
  const streams = {
    position: new ValueStream(0),
    duration: new ValueStream<number | undefined>(durationMs),
    playerState: new ValueStream<AudioPlayerState>({ playing: false, processingState: 'ready' }),
  };
  // This frame source never calls back, so no frame moves the position between two steps and the
  // texts can be compared exactly.
  const frames = { request: () => () => {} };
  const progress = new SmoothProgressNotifier(streams as unknown as AudioPlayer, systemClock, frames);
  const player = new RecordingPlayer(state);
  const container = new Container({
    overrides: [
      override(smoothProgressProvider.notifier, progress),
      override(playerProvider.notifier, player as never),
    ],
  });
  render(
    <ContainerScope container={container}>
      <SmoothProgressBar barHeight={12} expandedHeight={16} touchHeight={40} />
      <SmoothPositionText />
      <SmoothDurationText />
    </ContainerScope>,
  );
  const bar = screen.getByTestId('smooth-progress-bar');
  // The test DOM does no layout, and with a width of 0 the bar would find no target. At 400 wide
  // from 0, one pixel of a 100-second song is 250 ms, so x = 40 means 10000.
  bar.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 40 }) as DOMRect;
  return { bar, player, progress };
}

type PointerKind = 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel';

const pointer = (type: PointerKind, el: HTMLElement, x: number, pointerType = 'touch') =>
  act(() => {
    fireEvent[type](el, { clientX: x, pointerId: 1, pointerType });
  });

/** Lets the player's reports of a play or pause arrive. */
const settle = () => act(async () => {});

/**
 * The pause between the two moves lets the pause report arrive while the button is still down; the
 * last one lets the play report arrive, so that a following drag starts from a playing song. The
 * first move goes half way, which must be at least the drag threshold.
 */
const mouseDrag = async (el: HTMLElement, from: number, to: number) => {
  pointer('pointerDown', el, from, 'mouse');
  pointer('pointerMove', el, (from + to) / 2, 'mouse');
  await settle();
  pointer('pointerMove', el, to, 'mouse');
  pointer('pointerUp', el, to, 'mouse');
  await settle();
};

describe('SmoothProgressBar', () => {
  it('a tap at three quarters of 3:00 seeks to 2:15 and shows it at once', () => {
    const { bar, player } = setup(180_000);
    // 300 of 400 is 0.75, and 0.75 × 180000 is 135000. The seek is made on the press; the release
    // finds no drag and adds nothing.
    pointer('pointerDown', bar, 300);
    pointer('pointerUp', bar, 300);
    expect(player.calls).toEqual(['seek 135000']);
    expect(screen.getByTestId('position-text').textContent).toBe('02:15');
    expect(screen.getByTestId('duration-text').textContent).toBe('03:00');
  });

  it('a drag while playing pauses, follows the finger, seeks where it lifts and resumes', () => {
    const { bar, player } = setup(100_000);
    // The press seeks to 10000 at once. The move to 120 is 80 pixels away, so it starts the drag
    // and pauses; 240 is 0.6 of the width, shown as 01:00 but not sent to the player before the
    // release.
    pointer('pointerDown', bar, 40);
    pointer('pointerMove', bar, 120);
    pointer('pointerMove', bar, 240);
    expect(screen.getByTestId('position-text').textContent).toBe('01:00');
    pointer('pointerUp', bar, 240);
    expect(player.calls).toEqual(['seek 10000', 'pause', 'seek 60000', 'play']);
  });

  it('two mouse drags in a row each pause, seek where they end and leave the song playing', async () => {
    const { bar, player, progress } = setup(100_000);
    await mouseDrag(bar, 40, 200);
    // The second press seeks to 50000 again, where the first drag ended. Its 'pause' appears only
    // if the player has reported playing by then.
    await mouseDrag(bar, 200, 320);
    expect(player.calls).toEqual([
      'seek 10000',
      'pause',
      'seek 50000',
      'play',
      'seek 50000',
      'pause',
      'seek 80000',
      'play',
    ]);
    expect(player.state.state).toBe(PlayerState.playing);
    expect(progress.state.dragging).toBe(false);
    expect(screen.getByTestId('position-text').textContent).toBe('01:20');
  });

  it('a drag released before the pause has shown still resumes, never pauses a second time', async () => {
    const { bar, player } = setup(100_000);
    pointer('pointerDown', bar, 40);
    pointer('pointerMove', bar, 120);
    // The pause is still unreported here, so the player's state says playing. Resuming therefore
    // has to rest on what was noted when the drag began.
    pointer('pointerUp', bar, 120);
    await settle();
    expect(player.calls).toEqual(['seek 10000', 'pause', 'seek 30000', 'play']);
    expect(player.state.state).toBe(PlayerState.playing);
  });

  it('a mouse press starts no text selection or native drag', () => {
    const { bar } = setup(100_000);
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event.
    const notPrevented = fireEvent.pointerDown(bar, { clientX: 40, pointerId: 1, pointerType: 'mouse' });
    expect(notPrevented).toBe(false);
    expect(fireEvent.dragStart(bar)).toBe(false);
  });

  it('a cancelled pointer ends the drag without seeking and resumes playback', async () => {
    const { bar, player, progress } = setup(100_000);
    pointer('pointerDown', bar, 40, 'mouse');
    pointer('pointerMove', bar, 300, 'mouse');
    expect(screen.getByTestId('position-text').textContent).toBe('01:15');
    // The drag showed 75000, and cancelling goes back to the 10000 of the press. That first seek
    // stands; only the drag's own target is dropped.
    pointer('pointerCancel', bar, 300, 'mouse');
    await settle();
    expect(player.calls).toEqual(['seek 10000', 'pause', 'play']);
    expect(progress.state.dragging).toBe(false);
    expect(screen.getByTestId('position-text').textContent).toBe('00:10');
  });

  it('a drag while paused seeks but stays paused', async () => {
    // The drag starts with nothing playing, so it neither pauses at its start nor plays at its
    // end.
    const { bar, player } = setup(100_000, PlayerState.paused);
    await mouseDrag(bar, 40, 200);
    expect(player.calls).toEqual(['seek 10000', 'seek 50000']);
    expect(player.state.state).toBe(PlayerState.paused);
  });

  it('without a known duration neither a tap nor a drag seeks', () => {
    const { bar, player } = setup(undefined, PlayerState.paused);
    pointer('pointerDown', bar, 100);
    pointer('pointerMove', bar, 300);
    pointer('pointerUp', bar, 300);
    expect(player.calls).toEqual([]);
    expect(screen.getByTestId('position-text').textContent).toBe('00:00');
  });

  it('without a known duration a drag while playing does not pause', async () => {
    // `setup` starts as playing by default, so a pause would be recorded if the move got as far as
    // starting a drag.
    const { bar, player, progress } = setup(undefined);
    await mouseDrag(bar, 40, 300);
    expect(player.calls).toEqual([]);
    expect(player.state.state).toBe(PlayerState.playing);
    expect(progress.state.dragging).toBe(false);
  });
});
