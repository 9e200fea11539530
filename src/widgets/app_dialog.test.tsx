// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { AppDialog, openingTapMs } from './app_dialog';
import { backLayerStackProvider } from './back_layer_stack';

// Fake time lets the tests step across openingTapMs and finish the closing transition without
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * AppDialog does not hold its own open state, so this parent has to flip it in onClose for a close
 * to show.
 */
function Opener({ backOnly }: { backOnly?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <AppDialog open={open} onClose={() => setOpen(false)} backOnly={backOnly}>
        <p>对话框</p>
      </AppDialog>
    </>
  );
}

/**
 * Returns with the dialog already open. `backdrop` and `shown` are functions because they must
 * query the document anew after each step.
 */
function mount(backOnly?: boolean) {
  const container = new Container();
  render(
    <ContainerScope container={container}>
      <Opener backOnly={backOnly} />
    </ContainerScope>,
  );
  fireEvent.click(screen.getByText('打开'));
  const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;
  const shown = () => screen.queryByText('对话框') !== null;
  return { container, backdrop, shown };
}

describe('AppDialog', () => {
  it('keeps open when the second tap of a double tap lands outside; a later tap outside closes it', () => {
    const { backdrop, shown } = mount();
    // 120ms after opening is inside the 400ms window, so the tap is ignored.
    act(() => vi.advanceTimersByTime(120));
    fireEvent.click(backdrop());
    expect(shown()).toBe(true);
    // Now 520ms after opening, past the window.
    act(() => vi.advanceTimersByTime(openingTapMs));
    fireEvent.click(backdrop());
    // The content stays in the document until the closing transition ends, so its timers must run
    // before the check.
    act(() => vi.runAllTimers());
    expect(shown()).toBe(false);
  });

  it('closes on the back key before anything under it, also when only the back key may close it', () => {
    const { container, backdrop, shown } = mount(true);
    // Well past the double tap window, so only `backOnly` can be what keeps the dialog open.
    act(() => vi.advanceTimersByTime(openingTapMs * 2));
    fireEvent.click(backdrop());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(shown()).toBe(true);
    let closed = false;
    act(() => {
      closed = container.read(backLayerStackProvider).closeTop();
    });
    act(() => vi.runAllTimers());
    expect([closed, shown()]).toEqual([true, false]);
    // The closed dialog has left the stack, so a second press finds nothing to close.
    expect(container.read(backLayerStackProvider).closeTop()).toBe(false);
  });
});
