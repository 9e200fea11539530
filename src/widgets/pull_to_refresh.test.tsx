// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefreshArea } from './pull_to_refresh';

afterEach(cleanup);

/**
 * `onRefresh` returns a promise that stays pending until its stored resolver is called. The length
 * of `calls` therefore counts the refreshes started, and a test decides when each one finishes.
 */
function mount() {
  const calls: (() => void)[] = [];
  const onRefresh = () => new Promise<void>((done) => calls.push(done));
  render(
    <PullToRefreshArea onRefresh={onRefresh} testId="area">
      <p>内容</p>
    </PullToRefreshArea>,
  );
  const area = screen.getByTestId('area');
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
  /** A one-finger gesture from (100, 100) by (dx, dy) in four moves. */
  const swipe = (dx: number, dy: number) => {
    fireEvent.touchStart(area, at(100, 100));
    // For `drag(80)` the moves stand 20, 40, 60 and 80 below the start. The first is already past
    // the slop of 8, so it alone settles whether the gesture is a pull.
    for (let i = 1; i <= 4; i++) fireEvent.touchMove(area, at(100 + (dx * i) / 4, 100 + (dy * i) / 4));
    fireEvent.touchEnd(area, { touches: [] });
  };
  const drag = (dy: number) => swipe(0, dy);
  return { area, calls, drag, swipe, indicator: () => screen.queryByTestId('refresh-indicator') };
}

describe('pull to refresh', () => {
  it('a pull of 64 or more from the top refreshes, with a spinner until it has finished', async () => {
    const { calls, drag, indicator } = mount();
    drag(80);
    expect(calls).toHaveLength(1);
    expect(indicator()).not.toBeNull();
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    // A second pull while one runs starts nothing.
    drag(90);
    expect(calls).toHaveLength(1);
    // The spinner goes only after the promise's `finally` has run, so the async `act` is awaited
    // to let that update render first.
    await act(async () => calls[0]?.());
    expect(indicator()).toBeNull();
    expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull();
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('a short pull, a sideways swipe, a push up or a mouse drag does nothing', () => {
    const { area, calls, drag, swipe, indicator } = mount();
    drag(40);
    // Together 40 and 30 would pass 64; each release resets the distance, so they don't add up.
    drag(30);
    // The 70 down would be enough, but the first move is 30 across and 17.5 down, which rules out
    // a pull.
    swipe(120, 70);
    drag(-120);
    fireEvent.pointerDown(area, { pointerType: 'mouse', clientY: 100 });
    fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 220 });
    fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 220 });
    expect([calls.length, indicator()]).toEqual([0, null]);
  });

  it('a finger put down while the list is scrolled away from its top does not pull', () => {
    const { area, calls, drag } = mount();
    area.scrollTop = 50;
    drag(120);
    expect(calls).toHaveLength(0);
  });

  it('a touch that the browser cancels does not refresh', () => {
    const { area, calls } = mount();
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    // This pull of 100 would refresh if the finger were lifted.
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 200 }] });
    fireEvent.touchCancel(area, { touches: [] });
    expect(calls).toHaveLength(0);
  });
});
