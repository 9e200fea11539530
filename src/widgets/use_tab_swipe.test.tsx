// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTabSwipe } from './use_tab_swipe';

// Without this, panels from earlier tests would stay in the document and getByRole would throw on
// finding several buttons.
afterEach(cleanup);

/**
 * Holds the tab in real state, so each selection feeds the next swipe; the label shows the tab,
 * and taps records clicks that get through.
 */
function Panel({ count, taps }: { count: number; taps: string[] }) {
  const [tab, setTab] = useState(0);
  const swipe = useTabSwipe({ tab, count, onSelect: setTab });
  return (
    <div data-testid="panel" {...swipe}>
      <button type="button" onClick={() => taps.push(`row of tab ${tab}`)}>
        行 {tab}
      </button>
    </div>
  );
}

function mount(count = 3) {
  const taps: string[] = [];
  render(<Panel count={count} taps={taps} />);
  const row = () => screen.getByRole('button');
  /** A press from (200, 100) moved by (dx, dy), released on the row, and the click the browser then sends. */
  const gesture = (dx: number, dy: number) => {
    // The hook decides at pointer up and swallows at click, so this order matters.
    fireEvent.pointerDown(row(), { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(row(), { clientX: 200 + dx, clientY: 100 + dy });
    fireEvent.click(row());
  };
  return { taps, gesture, shown: () => row().textContent };
}

describe('useTabSwipe', () => {
  // The third case goes 0, 1, 2, 1; in the fourth the last swipe is clamped to 2.
  it.each([
    ['a swipe left moves to the next tab', [[-80, 10]], '行 1'],
    ['a swipe right on the first tab stays', [[80, 0]], '行 0'],
    [
      'two swipes left then one right',
      [
        [-80, 0],
        [-80, 0],
        [70, 5],
      ],
      '行 1',
    ],
    [
      'swipes past the last tab stop there',
      [
        [-80, 0],
        [-80, 0],
        [-80, 0],
      ],
      '行 2',
    ],
  ] as const)('%s, and none of them taps the row it ends on', (_name, moves, shown) => {
    const { taps, gesture, shown: now } = mount();
    for (const [dx, dy] of moves) gesture(dx, dy);
    expect(now()).toBe(shown);
    // Holds even where the tab did not change: a swipe at either end still swallows its click.
    expect(taps).toEqual([]);
  });

  // 40 is under the 60 px distance; 70 passes it but is less than twice 50.
  it('a short or mostly vertical move is a tap or a scroll: the tab stays, the row is tapped', () => {
    const { taps, gesture, shown } = mount();
    gesture(40, 0);
    gesture(-70, 50);
    gesture(0, 0);
    expect(shown()).toBe('行 0');
    expect(taps).toEqual(['row of tab 0', 'row of tab 0', 'row of tab 0']);
  });
});
