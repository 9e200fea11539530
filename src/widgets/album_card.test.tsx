// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { buildAppTheme, defaultSeedColor } from '../core/theme/app_theme';
import { httpTransportProvider } from '../platform/http_transport';
import { AlbumCard } from './album_card';

// Each test looks elements up by test id in the whole document, so a card left by an earlier test
// would make `getByTestId` find two.
afterEach(cleanup);

/**
 * Renders one card 140 pixels wide under a real theme and its own container, so no provider state
 * passes between tests.
 */
function mount(imageUrl: string | undefined, onTap = () => {}) {
  const container = new Container({
    overrides: [
      override(httpTransportProvider, {
        // Each request rejects, so a cover can never arrive through the transport.
        send: () => Promise.reject(new Error('offline')),
        // Returns the address unchanged.
        mediaUrl: (u) => u,
      }),
    ],
  });
  render(
    <ThemeProvider theme={buildAppTheme(defaultSeedColor, false, false)}>
      <ContainerScope container={container}>
        <AlbumCard title="热歌榜" subtitle="每周四更新" imageUrl={imageUrl} onTap={onTap} width={140} />
      </ContainerScope>
    </ThemeProvider>,
  );
}

describe('AlbumCard', () => {
  it('has a 12-pixel rounded square cover and shows the album icon without an image', () => {
    const onTap = vi.fn();
    mount(undefined, onTap);
    const cover = screen.getByTestId('cover-image');
    // The test id sits on the element that carries the size and the rounding, so the computed
    // style can be read from it directly.
    expect(getComputedStyle(cover).borderRadius).toBe('12px');
    expect(getComputedStyle(cover).width).toBe('140px');
    expect(getComputedStyle(cover).height).toBe('140px');
    expect(screen.getByTestId('cover-placeholder').querySelector('svg')).toBeTruthy();
    fireEvent.click(screen.getByTestId('album-card'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('keeps the album icon when the image fails', () => {
    mount('http://covers/broken.jpg');
    // The failure is raised by hand, with no wait for a real load.
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    // The broken image must leave the tree, not merely lie under the icon.
    expect(document.querySelector('img')).toBeNull();
  });
});
