// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RefreshScrollArea } from './refresh_scroll_area';

afterEach(cleanup);

function mount() {
  // Each refresh leaves its resolver here, so the length counts the refreshes started and calling
  // an entry finishes that one.
  const calls: (() => void)[] = [];
  const onRefresh = () => new Promise<void>((done) => calls.push(done));
  render(
    <RefreshScrollArea onRefresh={onRefresh} testId="area">
      <p>内容</p>
    </RefreshScrollArea>,
  );
  const area = screen.getByTestId('area');
  // One whole gesture starting at 100: `drag(80)` moves to 180 before release. Nothing has been
  // scrolled, so each drag begins at the top.
  const drag = (dy: number, pointerType = 'touch') => {
    fireEvent.pointerDown(area, { pointerType, clientY: 100 });
    fireEvent.pointerMove(area, { pointerType, clientY: 100 + dy });
    fireEvent.pointerUp(area, { pointerType, clientY: 100 + dy });
  };
  return { calls, drag, indicator: () => screen.queryByTestId('refresh-indicator') };
}

describe('pull to refresh', () => {
  it('a pull of 64 or more from the top refreshes, with a spinner until it has finished', async () => {
    const { calls, drag, indicator } = mount();
    drag(80);
    expect(calls).toHaveLength(1);
    expect(indicator()).not.toBeNull();
    // A second pull while one runs starts nothing.
    drag(80);
    expect(calls).toHaveLength(1);
    // Inside `act`, so the promise's follow-up and the state change it causes are done before the
    // next check.
    await act(async () => calls[0]?.());
    expect(indicator()).toBeNull();
  });

  it('a short pull, or a mouse drag, does nothing', () => {
    const { calls, drag, indicator } = mount();
    drag(40);
    // 120 is well past the trigger, so only the pointer type can hold this one back.
    drag(120, 'mouse');
    expect([calls.length, indicator()]).toEqual([0, null]);
  });
});
