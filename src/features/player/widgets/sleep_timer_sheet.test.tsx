// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SleepTimerNotifier, sleepTimerProvider } from '../../../core/providers/sleep_timer_provider';
import { SleepTimerMode } from '../../../core/providers/sleep_timer_state';
import { toastProvider } from '../../../core/providers/toast_provider';
import { Container, override, systemClock } from '../../../core/state';
import { ContainerScope } from '../../../core/state/hooks';
import { bottomSheetProvider } from '../../../widgets/bottom_sheet_holder';
import { BottomSheetHost } from '../../../widgets/bottom_sheet_host';
import { showSleepTimerSheet } from './sleep_timer_button';

// Unmounts the tree of the finished test, so its sheet cannot answer the next test's queries. The
// container is new in each mount.
afterEach(cleanup);

/** The real timer holder; the sheet never reaches the player, which stands still here. */
function mount() {
  // Just enough of a player for the timer: pausing does nothing, and both subscriptions return an
  // empty unsubscribe function. No song ever completes, so the track counts change only when a
  // test sets them.
  const player = { pause: async () => {}, subscribe: () => () => {}, onSongCompleted: () => () => {} };
  // This runs on the system clock, so the tests read the remaining time straight after setting it.
  const timer = new SleepTimerNotifier(player, systemClock);
  // The container gets the same instance the test holds, so calls on the timer show up in the
  // sheet and taps in the sheet show up in its state.
  const container = new Container({ overrides: [override(sleepTimerProvider.notifier, timer)] });
  render(
    <ContainerScope container={container}>
      <BottomSheetHost />
    </ContainerScope>,
  );
  const toasts = () => container.read(toastProvider).toasts.map((t) => t.message);
  const sheets = () => container.read(bottomSheetProvider).length;
  return { container, timer, toasts, sheets };
}

async function open(container: Container) {
  // The state change is flushed by act, but the sheet arrives through a lazy import, so the title
  // is awaited before a test touches anything.
  act(() => showSleepTimerSheet(container));
  await screen.findByText('定时关闭');
}

/**
 * Gives the attribute as text, 'true' or 'false', or null if it is absent. A string has to match
 * the whole accessible name; a pattern suits tiles whose name holds more text.
 */
const pressed = (name: string | RegExp) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('sleep timer sheet', () => {
  it('off: no cancel, no status, nothing selected, the count tile invites', async () => {
    const { container } = mount();
    await open(container);
    expect(screen.queryByText('取消定时')).toBeNull();
    expect(screen.queryByTestId('sleep-timer-status')).toBeNull();
    for (const chip of ['15 分钟', '30 分钟', '45 分钟', '60 分钟', '90 分钟', '2 小时']) {
      expect(pressed(chip)).toBe('false');
    }
    expect(screen.getByText('设置播放几首歌曲后关闭')).toBeTruthy();
  });

  it('a preset starts the countdown, says so and closes; five more minutes deselect it', async () => {
    const { container, timer, toasts, sheets } = mount();
    await open(container);
    fireEvent.click(screen.getByRole('button', { name: '2 小时' }));
    // The preset is labelled in hours but stored in minutes: 2 hours become 120, and the toast
    // names the minutes too.
    expect(timer.state).toMatchObject({ mode: SleepTimerMode.duration, totalMinutes: 120 });
    expect(toasts()).toContain('将在 120 分钟后关闭');
    // The sheet's closing is waited for, so that the next part opens a single new one.
    await waitFor(() => expect(sheets()).toBe(0));

    // Set directly on the timer, this replaces the 120 minutes, so the sheet opens with a matching
    // preset already marked.
    act(() => timer.setTimer(30));
    await open(container);
    expect(pressed('30 分钟')).toBe('true');
    expect(screen.getByTestId('sleep-timer-remaining').textContent).toBe('30:00');
    fireEvent.click(screen.getByRole('button', { name: '增加 5 分钟' }));
    expect(toasts()).toContain('+5 分钟');
    expect(screen.getByTestId('sleep-timer-remaining').textContent).toBe('35:00');
    // The total is now 30 + 5 = 35, which equals no preset, so the 30 minute chip loses its mark.
    expect(pressed('30 分钟')).toBe('false');
    // Adding time leaves the sheet open, unlike choosing a preset.
    expect(sheets()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: '取消定时' }));
    expect(toasts()).toContain('已取消定时关闭');
    expect(timer.state.mode).toBe(SleepTimerMode.off);
    expect(screen.queryByTestId('sleep-timer-status')).toBeNull();
  });

  it('shows the song modes without the plus button', async () => {
    const { container, timer } = mount();
    // The count is set before opening, so the sheet has to show a mode it did not start itself.
    act(() => timer.setEndOfTracks(2));
    await open(container);
    expect(screen.getByTestId('sleep-timer-remaining').textContent).toBe('2 首歌曲后');
    expect(screen.getByText('还剩 2 首歌曲')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '增加 5 分钟' })).toBeNull();
    // Changes the mode while the sheet is open: the text and the selected tile must follow without
    // reopening it.
    act(() => timer.setEndOfTrack());
    expect(screen.getByTestId('sleep-timer-remaining').textContent).toBe('当前歌曲结束后');
    expect(pressed(/播放完当前歌曲后关闭/)).toBe('true');
  });

  it('custom time: the steppers keep their bounds and 确定 needs a minute', async () => {
    const { container, timer, toasts } = mount();
    await open(container);
    fireEvent.click(screen.getByRole('button', { name: /自定义时间/ }));
    const total = () => screen.getByTestId('custom-time-total').textContent;
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(total()).toBe('30 分钟');
    // Each tap takes 5 minutes: 30 - 5 × 5 = 5. With no hours set, the button is then disabled.
    for (let i = 0; i < 5; i++) fireEvent.click(button('减少分钟'));
    expect(total()).toBe('5 分钟');
    expect(button('减少分钟').disabled).toBe(true);
    // 5 + 11 × 5 = 60, which is shown as one hour and no minutes, so the minutes carry over into
    // the hour.
    for (let i = 0; i < 11; i++) fireEvent.click(button('增加分钟'));
    expect(total()).toBe('1 小时 0 分钟');
    // Taking the hour away from 1:00 leaves zero, a total the minute button alone did not reach.
    // Zero is allowed on display but cannot be confirmed.
    fireEvent.click(button('减少小时'));
    expect(total()).toBe('0 分钟');
    expect(button('确定').disabled).toBe(true);
    fireEvent.click(button('增加小时'));
    fireEvent.click(button('增加分钟'));
    expect(total()).toBe('1 小时 5 分钟');
    fireEvent.click(button('确定'));
    // One hour and five minutes arrive at the timer as 60 + 5 = 65 minutes.
    expect(timer.state).toMatchObject({ mode: SleepTimerMode.duration, totalMinutes: 65 });
    expect(toasts()).toContain('将在 1 小时 5 分钟 后关闭');
  });

  it('song count: the slider sets the count; cancel keeps the timer as it was', async () => {
    const { container, timer, toasts } = mount();
    // A running countdown gives the cancel step something to preserve.
    act(() => timer.setTimer(45));
    await open(container);
    fireEvent.click(screen.getByRole('button', { name: /播放指定歌曲数后关闭/ }));
    // The picker opens at 3 songs although the active timer counts minutes.
    expect(screen.getByTestId('tracks-count').textContent).toBe('3 首');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(timer.state).toMatchObject({ mode: SleepTimerMode.duration, totalMinutes: 45 });

    fireEvent.click(screen.getByRole('button', { name: /播放指定歌曲数后关闭/ }));
    const slider = screen.getByRole('slider', { name: '歌曲数' });
    // The End key moves the slider to its maximum, 20, without needing a layout to drag in.
    fireEvent.keyDown(slider, { key: 'End' });
    expect(screen.getByTestId('tracks-count').textContent).toBe('20 首');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Confirming replaces the 45 minute countdown with the song count, so just one mode is active.
    expect(timer.state).toMatchObject({ mode: SleepTimerMode.endOfTracks, remainingTracks: 20 });
    expect(toasts()).toContain('将在播放 20 首歌曲后关闭');
  });
});
