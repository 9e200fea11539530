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

afterEach(cleanup);

/** Records what the bar asks of the player. */
class RecordingPlayer extends Notifier<PlayerStatus> {
  readonly calls: string[] = [];
  constructor(state: PlayerState) {
    super(new PlayerStatus({ state }));
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async playOrPause() {
    this.calls.push('playOrPause');
  }
}

function setup(durationMs: number | undefined, state = PlayerState.playing) {
  const streams = {
    position: new ValueStream(0),
    duration: new ValueStream<number | undefined>(durationMs),
    playerState: new ValueStream<AudioPlayerState>({ playing: false, processingState: 'ready' }),
  };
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
  bar.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 40 }) as DOMRect;
  return { bar, player, progress };
}

const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', el: HTMLElement, x: number) =>
  act(() => {
    fireEvent[type](el, { clientX: x, pointerId: 1 });
  });

describe('SmoothProgressBar', () => {
  it('a tap at three quarters of 3:00 seeks to 2:15 and shows it at once', () => {
    const { bar, player } = setup(180_000);
    pointer('pointerDown', bar, 300);
    pointer('pointerUp', bar, 300);
    expect(player.calls).toEqual(['seek 135000']);
    expect(screen.getByTestId('position-text').textContent).toBe('02:15');
    expect(screen.getByTestId('duration-text').textContent).toBe('03:00');
  });

  it('a drag while playing pauses, follows the finger, seeks where it lifts and resumes', () => {
    const { bar, player } = setup(100_000);
    pointer('pointerDown', bar, 40);
    pointer('pointerMove', bar, 120);
    pointer('pointerMove', bar, 240);
    expect(screen.getByTestId('position-text').textContent).toBe('01:00');
    pointer('pointerUp', bar, 240);
    expect(player.calls).toEqual(['seek 10000', 'playOrPause', 'seek 60000', 'playOrPause']);
  });

  it('without a known duration neither a tap nor a drag seeks', () => {
    const { bar, player } = setup(undefined, PlayerState.paused);
    pointer('pointerDown', bar, 100);
    pointer('pointerMove', bar, 300);
    pointer('pointerUp', bar, 300);
    expect(player.calls).toEqual([]);
    expect(screen.getByTestId('position-text').textContent).toBe('00:00');
  });
});
