// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MarqueeText, marqueePass } from './marquee_text';

afterEach(cleanup);

// happy-dom lays nothing out: text is 10 pixels a character, and the room is 250 pixels.
const scrollWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth');
/**
 * Both descriptors are taken before the getters are replaced, so that afterAll can put them back.
 */
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // Thirty characters measure 300 and overflow the 250 of room; the three of the short title
      // measure 30 and fit.
      return (this.textContent?.length ?? 0) * 10;
    },
  });
  // Every element reports the same room, so only the text's length decides whether it overflows.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 250 });
});
afterAll(() => {
  if (scrollWidth) Object.defineProperty(HTMLElement.prototype, 'scrollWidth', scrollWidth);
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

describe('MarqueeText', () => {
  it('a 300-pixel title moves 360 pixels a pass, in 7.2 s', () => {
    // 300 of text + 60 of gap = 360 pixels, and 360 / 50 per second = 7.2 s.
    expect(marqueePass(300, 60, 50)).toEqual({ distance: 360, ms: 7200 });
  });

  it('measures again when its text changes: a long title scrolls with a repeat, a short one sits still', () => {
    const long = 'x'.repeat(30);
    const { rerender } = render(<MarqueeText text={long} />);
    expect(screen.getByTestId('marquee').dataset.overflowing).toBe('true');
    // The second match is the repeat that follows the gap; it is hidden from assistive technology,
    // but a text query still finds it.
    expect(screen.getAllByText(long)).toHaveLength(2);

    // The same component instance stays mounted, so the new result can only come from the
    // measuring effect running again for the new text.
    rerender(<MarqueeText text="短标题" />);
    expect(screen.getByTestId('marquee').dataset.overflowing).toBe('false');
    expect(screen.getAllByText('短标题')).toHaveLength(1);

    rerender(<MarqueeText text={long} />);
    expect(screen.getByTestId('marquee').dataset.overflowing).toBe('true');
  });
});
