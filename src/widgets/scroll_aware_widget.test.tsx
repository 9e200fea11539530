// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scrollDirectionProvider } from '../core/providers/scroll_direction_provider';
import { Container } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { ScrollAwareWidget } from './scroll_aware_widget';

// Unmounts the last test's tree, so that `getByTestId` finds a single list in the next one.
afterEach(cleanup);

/**
 * Each call makes its own container, so no test starts with the visibility another one left
 * behind.
 */
function mount() {
  const container = new Container();
  render(
    <ContainerScope container={container}>
      <ScrollAwareWidget enabled>
        <div data-testid="list" style={{ overflowY: 'auto', height: 100 }} />
      </ScrollAwareWidget>
    </ContainerScope>,
  );
  const list = screen.getByTestId('list');
  const scrollTo = (top: number) =>
    act(() => {
      // The position is set first because the listener reads it during the event. The event does
      // not bubble; the widget's capturing listener still hears it.
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    });
  return { visible: () => container.read(scrollDirectionProvider), scrollTo };
}

describe('ScrollAwareWidget', () => {
  it('hides the bar on a slow scroll down and shows it on a slow scroll up, steps of 3 pixels', () => {
    const { visible, scrollTo } = mount();
    for (const top of [3, 6, 9, 12]) scrollTo(top);
    expect(visible()).toBe(false);
    // From 12 to 9 the delta is -3 and the heading turns, which sends a direction event; the next
    // step to 6 sends only an update.
    scrollTo(9);
    expect(visible()).toBe(true);
    scrollTo(6);
    expect(visible()).toBe(true);
    scrollTo(9);
    expect(visible()).toBe(false);
  });

  it('hides and shows on fast scrolls too', () => {
    const { visible, scrollTo } = mount();
    scrollTo(200);
    expect(visible()).toBe(false);
    scrollTo(400);
    scrollTo(100);
    expect(visible()).toBe(true);
  });
});
