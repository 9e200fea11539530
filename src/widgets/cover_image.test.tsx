// @vitest-environment happy-dom
import AlbumIcon from '@mui/icons-material/Album';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, override } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { httpTransportProvider } from '../platform/http_transport';
import { CoverImage } from './cover_image';

afterEach(cleanup);

/**
 * Renders one cover in a container whose transport is a stub; the component asks it only for the
 * picture's address.
 */
function mount(url: string | undefined) {
  const container = new Container({
    overrides: [
      override(httpTransportProvider, {
        // No request is expected here, so any that is sent fails.
        send: () => Promise.reject(new Error('offline')),
        // The prefix makes it visible in `src` that the address went through the transport.
        mediaUrl: (u) => `/relay?u=${u}`,
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <CoverImage url={url} size={48} placeholder={<AlbumIcon data-testid="album-icon" />} />
    </ContainerScope>,
  );
}

describe('CoverImage', () => {
  it('without an address shows the placeholder icon and no image', () => {
    mount(undefined);
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.getByTestId('album-icon')).toBeTruthy();
    // An undefined address is not handed to mediaUrl, so there is no relay address to build an
    // image from.
    expect(document.querySelector('img')).toBeNull();
  });

  it('keeps the placeholder while the image loads and when it fails, and drops it once loaded', () => {
    mount('http://covers/a.jpg');
    // The image element exists from the first render, at opacity 0 over the placeholder; the load
    // and error events are fired by hand.
    const img = document.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/relay?u=http://covers/a.jpg');
    expect(screen.getByTestId('album-icon')).toBeTruthy();
    act(() => {
      fireEvent.error(img);
    });
    // The failed address now equals the current one, which removes the image, while the
    // placeholder stays because nothing was marked as loaded.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('album-icon')).toBeTruthy();
  });

  it('drops the placeholder once the image has loaded', () => {
    mount('http://covers/b.jpg');
    act(() => {
      fireEvent.load(document.querySelector('img') as HTMLImageElement);
    });
    // Loading records this address, and the placeholder is drawn only while the recorded and
    // current addresses differ.
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
  });
});
