// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../test/fixed_window_size';
import { isLoggedInProvider, isVerifyingTokenProvider } from '../core/providers/auth_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
} from '../core/providers/disclaimer_provider';
import { appRouterProvider } from '../core/router/app_router_provider';
import { Container, override } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { preferencesProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_memory';
import { windowSizeProvider } from '../platform/window_size';
import { RouterView } from './router_view';

afterEach(cleanup);

/** Renders the signed-in shell and waits for its lazily loaded frame. */
async function renderSignedIn() {
  const container = new Container({
    overrides: [
      override(isLoggedInProvider, true),
      override(isVerifyingTokenProvider, false),
      override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(true)),
      override(preferencesProvider, new MemoryPreferences()),
      override(windowSizeProvider, fixedWindowSize(1024, 768)),
    ],
  });
  render(
    <ContainerScope container={container}>
      <RouterView />
    </ContainerScope>,
  );
  await screen.findByRole('heading', { name: '发现' });
  return container.read(appRouterProvider);
}

const layers = () => [...document.querySelectorAll('[data-page-layer]')];

describe('RouterView', () => {
  it('keeps the covered shell mounted and inert under a pushed page, and drops the page after its exit', async () => {
    const router = await renderSignedIn();
    const home = screen.getByRole('heading', { name: '发现' });
    act(() => router.push('/equalizer'));
    expect(await screen.findByText('均衡器')).toBeTruthy();
    expect(home.isConnected).toBe(true);
    const [shellLayer, pageLayer] = layers().filter(
      (l) => l.parentElement?.closest('[data-page-layer]') === null,
    );
    expect(shellLayer.hasAttribute('inert')).toBe(true);
    expect(pageLayer.hasAttribute('inert')).toBe(false);

    act(() => router.pop());
    const leaving = layers().find((l) => l.textContent?.includes('均衡器'));
    expect(leaving?.hasAttribute('inert')).toBe(true);
    act(() => {
      if (leaving) fireEvent.animationEnd(leaving);
    });
    expect(screen.queryByText('均衡器')).toBeNull();
    expect(home.isConnected).toBe(true);
  });

  it('shows an empty titled page for tabs without a screen and builds a tab anew when it opens again', async () => {
    const router = await renderSignedIn();
    act(() => router.go('/'));
    const home = screen.getByRole('heading', { name: '发现' });
    act(() => router.go('/playlist'));
    expect(screen.getByRole('heading', { name: '歌单' })).toBeTruthy();
    act(() => router.go('/'));
    expect(screen.getByRole('heading', { name: '发现' })).not.toBe(home);
  });
});
