/*
 * Covers navigation in three layers: the pure redirect function, the router's stack, and the
 * readers that turn a page's extras into typed arguments. The redirect is checked against every
 * route in the table under all flag combinations, using a separately written expectation. Router
 * tests build a router with fixed flags, navigate, and inspect the stack, location and keys. The
 * argument tests feed extras in directly or take them from a pushed page.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistType } from '../../data/providers/music_provider';
import { MusicSource } from '../constants/app_constants';
import { AppRouter, type ShellEntry } from './app_router';
import { type RedirectFlags, redirect } from './redirect';
import {
  artistDetailArgs,
  extraInt,
  extraText,
  localPlaylistDetailArgs,
  playlistDetailArgs,
} from './route_args';
import { routeTable } from './routes';

const flags = (
  isVerifyingToken: boolean,
  isLoggedIn: boolean,
  disclaimerAccepted: boolean,
): RedirectFlags => ({
  isVerifyingToken,
  isLoggedIn,
  disclaimerAccepted,
});

const gates = ['/auth', '/loading', '/disclaimer'];
/**
 * Taken from the route table, so a route added there is checked against the redirect without
 * editing these tests.
 */
const allPaths = routeTable.map((r) => r.path);

/** What each combination of the flags does to each location (undefined: no change). */
function expected(f: RedirectFlags, path: string): string | undefined {
  // The order of the checks is the precedence: verification outranks sign-in, which outranks the
  // disclaimer. A path that is already the target gives undefined, otherwise the redirect would
  // repeat on itself.
  if (f.isVerifyingToken) return path === '/loading' ? undefined : '/loading';
  if (!f.isLoggedIn) return path === '/auth' ? undefined : '/auth';
  // A fully admitted user is sent away from the gate pages to "/" and left alone everywhere else.
  if (f.disclaimerAccepted) return gates.includes(path) ? '/' : undefined;
  return path === '/disclaimer' ? undefined : '/disclaimer';
}

/**
 * Two values for each of three flags give eight combinations.
 */
const combinations = [false, true].flatMap((v) =>
  [false, true].flatMap((l) => [false, true].map((a) => flags(v, l, a))),
);

describe('redirect', () => {
  it.each(combinations)('covers every location for %o', (f) => {
    // The second argument to expect names the path in a failure, since one test loops over all of
    // them.
    for (const path of allPaths) expect(redirect(f, path), path).toBe(expected(f, path));
  });

  it('settles in one hop: every target is left unchanged', () => {
    for (const f of combinations) {
      for (const path of allPaths) {
        const target = redirect(f, path);
        // For a signed-out user "/player" gives "/auth", and "/auth" must then give undefined. The
        // router follows redirects in a loop with a hop limit, so a target that moved again would
        // cost hops or never settle.
        if (target !== undefined) expect(redirect(f, target)).toBeUndefined();
      }
    }
  });

  it.each([
    [flags(true, true, true), '/loading'],
    [flags(true, false, false), '/loading'],
    [flags(false, false, true), '/auth'],
    [flags(false, false, false), '/auth'],
    [flags(false, true, false), '/disclaimer'],
    [flags(false, true, true), '/'],
  ])('a new router for %o starts at "/" and lands on %s', (f, landing) => {
    // The constructor itself navigates to "/", so the landing page is already resolved here.
    const router = new AppRouter(f);
    expect(router.location).toBe(landing);
    expect(router.stack).toHaveLength(1);
    expect(router.canPop()).toBe(false);
  });
});

describe('AppRouter', () => {
  const signedIn = () => new AppRouter(flags(false, true, true));

  it('pushes full-screen pages over the shell, keeps the covered entries, and pops them', () => {
    const router = signedIn();
    const shell = router.top;
    router.push('/playlist-detail', { id: '42', previewName: '歌单' });
    router.push('/player');
    expect(router.stack.map((e) => e.kind)).toEqual(['shell', 'page', 'page']);
    // The same object, not a copy: a push builds a new array but carries the covered entries over
    // unchanged.
    expect(router.stack[0]).toBe(shell);
    expect(router.location).toBe('/player');
    expect(router.canPop()).toBe(true);

    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/playlist-detail');
    const detail = router.top;
    // The kind check narrows the union type. If the top were a shell, the expression would be
    // false and the comparison would fail.
    expect(detail.kind === 'page' && detail.extra).toEqual({ id: '42', previewName: '歌单' });
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/');
    expect(router.canPop()).toBe(false);
    // The last entry is never popped, and false tells the caller that nothing was closed.
    expect(router.pop()).toBe(false);
  });

  it('hands extras over in memory, frozen, with an empty map when none was given', () => {
    const router = signedIn();
    const playlist = { id: 7, name: 'kept by reference' };
    router.push('/local-playlist-detail', { id: 7, playlist });
    const top = router.top;
    if (top.kind !== 'page') throw new Error('page expected');
    // The extras map is copied shallowly before freezing, so the values inside keep their
    // identity.
    expect(top.extra.playlist).toBe(playlist);
    expect(Object.isFrozen(top.extra)).toBe(true);
    expect(extraInt(top.extra, 'id', 0)).toBe(7);

    router.push('/artist-detail');
    const bare = router.top;
    if (bare.kind !== 'page') throw new Error('page expected');
    expect(bare.extra).toEqual({});
    expect(extraText(bare.extra, 'id') ?? '').toBe('');
    expect(extraInt(undefined, 'id', 0)).toBe(0);
  });

  it('switches tabs inside one shell and replaces the stack on go', () => {
    const router = signedIn();
    const shellKey = router.top.key;
    router.push('/equalizer');
    router.go('/search');
    expect(router.stack).toHaveLength(1);
    // An equal key shows that go reused the shell found in the old stack, even though a
    // full-screen page covered it.
    expect(router.top.key).toBe(shellKey);
    expect(router.location).toBe('/search');
    router.push('/settings');
    // A tab pushed while the shell is on top swaps the shell's tab, so the stack does not grow.
    expect(router.stack).toHaveLength(1);
    expect(router.location).toBe('/settings');
  });

  it('keeps the settings tab selected under sub-pages, pops them first, and closes them on tab choice', () => {
    const router = signedIn();
    router.go('/settings');
    // The router never looks at what build returns, so a plain string serves as the view.
    router.pushInShell(() => 'playback');
    router.pushInShell(() => 'storage');
    // Sub-pages have no path, so the location remains that of the tab beneath them.
    expect(router.location).toBe('/settings');
    expect((router.top as ShellEntry).pages.map((p) => p.build())).toEqual(['playback', 'storage']);
    expect(router.canPop()).toBe(true);
    router.pop();
    expect((router.top as ShellEntry).pages).toHaveLength(1);
    router.popShellToFirst();
    expect((router.top as ShellEntry).pages).toHaveLength(0);
    // One entry with no sub-pages leaves nothing to close.
    expect(router.canPop()).toBe(false);
  });

  it('sends pushes through the redirect with the flags it was built with', () => {
    const router = new AppRouter(flags(false, true, false));
    router.push('/player');
    expect(router.location).toBe('/disclaimer');
    const gated = new AppRouter(flags(false, true, true));
    gated.push('/auth');
    // "/auth" is redirected to "/", which is a tab, so the shell is updated and no page is added.
    expect(gated.location).toBe('/');
  });

  it('keeps an unknown location without a route, for the error page', () => {
    const router = signedIn();
    router.push('/nowhere?x=1');
    const top = router.top;
    // Must be undefined, not merely falsy: a shell on top would give false and fail here.
    expect(top.kind === 'page' && top.route).toBeUndefined();
    // The query stays in the location, because the path is split off only to ask the redirect.
    expect(router.location).toBe('/nowhere?x=1');
  });

  it('tells listeners of every change and stops after dispose', () => {
    const router = signedIn();
    let calls = 0;
    router.subscribe(() => calls++);
    router.push('/player');
    router.pop();
    // One call each for the push and the pop. The constructor's own navigation came before the
    // subscription.
    expect(calls).toBe(2);
    router.dispose();
    router.push('/player');
    expect(calls).toBe(2);
    // Disposal stops navigation as well as notification: the push after it leaves the stack as it
    // was.
    expect(router.location).toBe('/');
  });
});

describe('route arguments', () => {
  it('fills the documented defaults for a push without extras', () => {
    expect(playlistDetailArgs(undefined)).toEqual({
      id: '',
      source: MusicSource.qq,
      type: PlaylistType.playlist,
      previewName: undefined,
      previewImg: undefined,
      previewAuthor: undefined,
    });
    expect(artistDetailArgs({})).toMatchObject({ id: '', source: MusicSource.qq });
    expect(localPlaylistDetailArgs(undefined)).toEqual({ id: 0 });
  });

  it('reads the extras a push hands over', () => {
    const router = new AppRouter(flags(false, true, true));
    router.push('/playlist-detail', {
      id: '3778678',
      source: MusicSource.netease,
      type: PlaylistType.leaderboard,
      previewName: '飙升榜',
    });
    const top = router.top;
    if (top.kind !== 'page') throw new Error('page expected');
    expect(playlistDetailArgs(top.extra)).toMatchObject({
      id: '3778678',
      source: MusicSource.netease,
      type: PlaylistType.leaderboard,
      previewName: '飙升榜',
    });
    expect(localPlaylistDetailArgs({ id: 12 })).toEqual({ id: 12 });
    // A text id is not converted to a number. It counts as missing and falls back to 0.
    expect(localPlaylistDetailArgs({ id: '12' })).toEqual({ id: 0 });
  });
});
