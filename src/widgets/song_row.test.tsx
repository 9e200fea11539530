// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppTheme, defaultSeedColor } from '../core/theme/app_theme';
import { SongRow, SongRowSkeleton } from './song_row';

afterEach(cleanup);

/**
 * One theme serves all the tests here, as none of them changes it.
 */
const theme = buildAppTheme(defaultSeedColor, false, false);

describe('SongRow', () => {
  it('keeps its controls side by side: no control holds another, a tap on 更多 never reaches the row', () => {
    const onTap = vi.fn();
    const onMore = vi.fn();
    const outer = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a listener above the row, as a list has */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: only clicks are counted */}
        <div onClick={outer}>
          <SongRow
            index={7}
            onTap={onTap}
            onMore={onMore}
            leading={<span>8</span>}
            title="晴天"
            subtitle="周一然"
            trailing={<span>04:29</span>}
            actions={<button type="button">移除</button>}
            testId="row"
            data-current="true"
          />
        </div>
      </ThemeProvider>,
    );
    const row = screen.getByTestId('row');
    expect(row.getAttribute('data-current')).toBe('true');
    // Matches come in document order: the main action, the more button, then whatever `actions`
    // holds.
    const buttons = [...row.querySelectorAll('button, [role="button"]')];
    // The main button has no label of its own, so its text stands in: the leading 8, the title,
    // the subtitle and the trailing time run together.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      '8晴天周一然04:29',
      '更多',
      '移除',
    ]);
    for (const b of buttons) expect(b.querySelector('button, [role="button"], a, input')).toBeNull();
    // The main action is a real button holding no paragraphs.
    expect(buttons[0]?.tagName).toBe('BUTTON');
    // `Typography` renders a paragraph by default; this holds because the row's texts are rendered
    // as spans.
    expect(buttons[0]?.querySelector('p, div')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // The callback gets the row's index, 7, not the click event or the displayed 8.
    expect(onMore).toHaveBeenCalledWith(7);
    expect(onTap).not.toHaveBeenCalled();
    // This has to be checked before the title is clicked below: that click is not stopped and does
    // reach the outer listener.
    expect(outer).not.toHaveBeenCalled();

    // The title is only a span; its click bubbles to the main button around it, which calls
    // `onTap`.
    fireEvent.click(screen.getByText('晴天'));
    expect(onTap).toHaveBeenCalledWith(7);
  });

  it('shows no more button without a more action, and names it as told', () => {
    const { rerender } = render(
      <ThemeProvider theme={theme}>
        <SongRow index={0} onTap={() => {}} title="晴天" />
      </ThemeProvider>,
    );
    // The pattern matches the default name as well as a longer one containing it, so no more
    // button can slip through under either.
    expect(screen.queryByRole('button', { name: /更多/ })).toBeNull();
    rerender(
      <ThemeProvider theme={theme}>
        <SongRow index={0} onTap={() => {}} onMore={() => {}} moreLabel="晴天 更多" title="晴天" />
      </ThemeProvider>,
    );
    // A string must match the whole name, so the default label alone would fail here.
    expect(screen.getByRole('button', { name: '晴天 更多' })).toBeTruthy();
  });

  it('has a skeleton hidden from assistive technology, with the leading blocks in their sizes', () => {
    render(
      <ThemeProvider theme={theme}>
        <SongRowSkeleton
          testId="skeleton"
          leading={[
            [28, 16],
            [48, 48],
          ]}
          title={100}
          subtitle={60}
        />
      </ThemeProvider>,
    );
    const skeleton = screen.getByTestId('skeleton');
    expect(skeleton.getAttribute('aria-hidden')).toBe('true');
    // Only the blocks carry an inline style; the span that stacks the two text lines is styled by
    // class and is not picked up.
    const sizes = [...skeleton.querySelectorAll('span[style]')].map(
      (b) => `${(b as HTMLElement).style.width}×${(b as HTMLElement).style.height}`,
    );
    // The leading blocks take both sizes from the caller. For the title and subtitle only the
    // widths, 100 and 60, are passed in; the heights of 14 and 12 are fixed.
    expect(sizes).toEqual(['28px×16px', '48px×48px', '100px×14px', '60px×12px']);
  });
});
