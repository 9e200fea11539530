// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedWindowSize } from '../../test/fixed_window_size';
import { openMemoryLibraryDatabase } from '../../test/memory_database';
import { MusicSource } from '../core/constants/app_constants';
import { isLoggedInProvider, isVerifyingTokenProvider } from '../core/providers/auth_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
} from '../core/providers/disclaimer_provider';
import { playerProvider } from '../core/providers/player_provider';
import { appRouterProvider } from '../core/router/app_router_provider';
import { Container, Notifier, type Override, override, systemClock } from '../core/state';
import { ContainerScope } from '../core/state/hooks';
import { PlayableSong } from '../data/models/playable_song';
import { PlayerState } from '../data/models/player_state';
import { PlayerStatus } from '../data/models/player_status';
import { type AudioPlayer, type AudioPlayerState, ValueStream } from '../platform/audio_player';
import { httpTransportProvider } from '../platform/http_transport';
import { preferencesProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_memory';
import { runtimeConfigProvider } from '../platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins, serviceRoles } from '../platform/service_origins';
import { databaseProvider } from '../platform/sqlite';
import { windowSizeProvider } from '../platform/window_size';
import { SmoothProgressNotifier, smoothProgressProvider } from '../widgets/smooth_progress_notifier';
import { RouterView } from './router_view';

afterEach(cleanup);

const offlineOrigins = Object.fromEntries(
  serviceRoles.map((role) => [role, 'http://127.0.0.1:9']),
) as ServiceOrigins;

/** Renders the signed-in shell and waits for its lazily loaded frame. */
async function renderSignedIn(extra: readonly Override[] = []) {
  // Each test gets its own container, and so its own router, database and preferences; nothing
  // carries over from the test before.
  const container = new Container({
    overrides: [
      // The home tab asks its sources at once; offline here, it shows its empty sections.
      override(httpTransportProvider, {
        // Rejecting here, before any socket is opened, keeps the outcome the same on every
        // machine.
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
      override(runtimeConfigProvider, { services: offlineOrigins, linkHosts: defaultLinkHosts }),
      // The library tab reads its playlists from a real database.
      override(databaseProvider, await openMemoryLibraryDatabase()),
      ...extra,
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
  // The shell arrives through lazy imports, so the heading is awaited; after this the tests can
  // query the home tab without waiting.
  await screen.findByRole('heading', { name: '发现音乐' });
  // This is the router the rendered view watches, so a push or pop on it changes the page on
  // screen.
  return container.read(appRouterProvider);
}

/**
 * Queries the document anew at each call, in document order. Stacks nest, so the result holds the
 * outer layers and also the tab layer inside the shell.
 */
const layers = () => [...document.querySelectorAll('[data-page-layer]')];

describe('RouterView', () => {
  // The heading element is taken before the push, because role queries skip content under
  // aria-hidden and would not find it once the shell is covered.
  it('keeps the covered shell mounted and inert under a pushed page, and drops the page after its exit', async () => {
    const router = await renderSignedIn();
    const home = screen.getByRole('heading', { name: '发现音乐' });
    act(() => router.push('/equalizer'));
    expect(await screen.findByText('均衡器')).toBeTruthy();
    // Checks the very element found before the push: a shell that was mounted again would show the
    // same text but leave this node detached.
    expect(home.isConnected).toBe(true);
    // Keeps the outermost layers only, those with no layer among their ancestors. The shell's own
    // tab layer is left out, so the shell comes first and the pushed page second.
    const [shellLayer, pageLayer] = layers().filter(
      (l) => l.parentElement?.closest('[data-page-layer]') === null,
    );
    expect(shellLayer.hasAttribute('inert')).toBe(true);
    expect(pageLayer.hasAttribute('inert')).toBe(false);

    act(() => router.pop());
    const leaving = layers().find((l) => l.textContent?.includes('均衡器'));
    // A popped page is still in the document while it slides out, but it must take no input from
    // the moment of the pop.
    expect(leaving?.hasAttribute('inert')).toBe(true);
    // The test ends the animation by hand. The event is fired on the layer element itself, since
    // the stack ignores animation ends that bubble up from inside a page.
    act(() => {
      if (leaving) fireEvent.animationEnd(leaving);
    });
    // A text query also finds hidden content, so null proves that the page was removed and not
    // just covered.
    expect(screen.queryByText('均衡器')).toBeNull();
    expect(home.isConnected).toBe(true);
  });

  // A tab layer has no transition, so leaving the tab unmounts it at once and opening it again
  // mounts a new one.
  it('builds a tab anew when it opens again', async () => {
    const router = await renderSignedIn();
    act(() => router.go('/playlist'));
    const playlists = await screen.findByRole('heading', { name: '我的歌单' });
    act(() => router.go('/'));
    expect(screen.getByRole('heading', { name: '发现音乐' })).toBeTruthy();
    act(() => router.go('/playlist'));
    // Compares DOM nodes by identity: the heading text is the same both times, but the element
    // must be another one.
    expect(await screen.findByRole('heading', { name: '我的歌单' })).not.toBe(playlists);
  });

  it('puts the mini player bar under detail pages but not under the floating lyric screen', async () => {
    const song = new PlayableSong({ id: '1', name: '晴天', artist: '歌手乙', source: MusicSource.netease });
    const streams = {
      position: new ValueStream(0),
      duration: new ValueStream<number | undefined>(undefined),
      playerState: new ValueStream<AudioPlayerState>({ playing: false, processingState: 'ready' }),
    };
    // The frame request never calls back, so progress does not advance by frames during the test.
    const progress = new SmoothProgressNotifier(streams as unknown as AudioPlayer, systemClock, {
      request: () => () => {},
    });
    // Fixes the player at a paused song, which gives the mini player bar something to show.
    class PlayerWithSong extends Notifier<PlayerStatus> {
      constructor() {
        super(new PlayerStatus({ state: PlayerState.paused, currentSong: song }));
      }
    }
    const router = await renderSignedIn([
      override(playerProvider.notifier, new PlayerWithSong() as never),
      override(smoothProgressProvider.notifier, progress),
      override(httpTransportProvider, {
        send: () => Promise.reject(new Error('offline')),
        mediaUrl: (u) => u,
      }),
    ]);
    // Covered pages stay mounted along with their bars, so only bars outside an inert layer count
    // as visible.
    const bars = () => screen.queryAllByTestId('mini-player-bar').filter((b) => !b.closest('[inert]'));
    act(() => router.push('/equalizer'));
    await screen.findByRole('heading', { name: '均衡器' });
    // The one bar belongs to the equalizer page; one inside the covered shell would not be
    // counted.
    expect(bars()).toHaveLength(1);
    act(() => router.push('/floating-lyric'));
    await screen.findByRole('heading', { name: '悬浮歌词' });
    // The equalizer page still holds its bar, but it is now covered, so zero means the lyric page
    // adds none.
    expect(bars()).toHaveLength(0);
  });
});
