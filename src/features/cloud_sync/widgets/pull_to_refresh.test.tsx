// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * Renders the component around a refresh the test finishes by hand. Each refresh adds its resolver
 * to `calls`, so the array's length counts the refreshes started, and the spinner stays until a
 * resolver is called.
 */
function mount() {
  const calls: Array<() => void> = [];
  const onRefresh = () => new Promise<void>((resolve) => calls.push(resolve));
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>内容</p>
    </PullToRefresh>,
  );
  const area = screen.getByTestId('pull-to-refresh');
  // Presses at 100 and releases `distance` further down: 90 passes the component's threshold of
  // 64, 30 falls short of it.
  const pull = (distance: number) => {
    fireEvent.pointerDown(area, { clientY: 100 });
    fireEvent.pointerMove(area, { clientY: 100 + distance });
    fireEvent.pointerUp(area, { clientY: 100 + distance });
  };
  return { calls, pull };
}

describe('PullToRefresh', () => {
  it('refreshes on a pull past the threshold and turns until the refresh has finished', async () => {
    const { calls, pull } = mount();
    pull(90);
    expect(calls).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    // A second pull while refreshing starts nothing.
    pull(90);
    expect(calls).toHaveLength(1);
    // The async `act` lets the promise's `finally` handler and its state update run before the
    // next lines look at the screen.
    await act(async () => calls[0]?.());
    expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull();
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('does nothing on a short pull', () => {
    const { calls, pull } = mount();
    pull(30);
    expect(calls).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
