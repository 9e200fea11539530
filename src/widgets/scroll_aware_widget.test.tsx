// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scrollDirectionProvider } from '../core/providers/scroll_direction_provider';
import { Container } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { ScrollAwareWidget } from './scroll_aware_widget';

afterEach(cleanup);

/**
 * `visible` reads the provider's state straight from the container, so the tests need no bar on
 * screen.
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
      list.scrollTop = top;
      // A plain `Event` does not bubble; the widget's wrapper hears it only because it listens in
      // the capture phase.
      list.dispatchEvent(new Event('scroll'));
    });
  return { visible: () => container.read(scrollDirectionProvider), scrollTo };
}

describe('ScrollAwareWidget', () => {
  it('hides the bar on a slow scroll down and shows it on a slow scroll up, steps of 3 pixels', () => {
    const { visible, scrollTo } = mount();
    for (const top of [3, 6, 9, 12]) scrollTo(top);
    expect(visible()).toBe(false);
    // From 12 to 9 is a delta of -3. It reverses the list's heading, so a direction change is
    // reported before the update, however small the step.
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

  it('at the end of the list, the move back that comes from the list growing as the bar hides shows nothing', () => {
    const { visible, scrollTo } = mount();
    const list = screen.getByTestId('list');
    let clientHeight = 100;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
    // The getter reads the variable, so the test can make the list taller later on.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => clientHeight });
    // The end is at 1000 - 100 = 900. A move down that arrives there still counts as scrolling.
    scrollTo(900);
    expect(visible()).toBe(false);
    // The bar is gone: the list is 80 taller, and the browser pulls it back to its new end.
    clientHeight = 180;
    // The end is now 1000 - 180 = 820, so this delta of -80 lands exactly on it and is dropped.
    // The position is still remembered, which makes the next delta -20.
    scrollTo(820);
    expect(visible()).toBe(false);
    // A real move up, away from the end, shows it.
    scrollTo(800);
    expect(visible()).toBe(true);
  });
});
