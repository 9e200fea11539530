/*
 * Checks what one back press decides from a router, the time and the last hint. Routers are built
 * from fixed flags and time is passed as plain numbers, so the results need no timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from './app_router';
import { decideBackPress } from './back_press';

const signedIn = () => new AppRouter({ isLoggedIn: true, isVerifyingToken: false, disclaimerAccepted: true });

describe('decideBackPress', () => {
  it('pops a pushed page without counting towards leaving', () => {
    const router = signedIn();
    router.push('/player');
    // The hint is 100 ms old, inside the window, so this press would answer "leave" if popping did
    // not come first.
    expect(decideBackPress({ router, now: 1000, lastHintAt: 900 })).toBe('popped');
    expect(router.location).toBe('/');
  });

  // The end of the window still counts: 10000 - 8000 = 2000 is not above 2000, so the press
  // leaves, while 7999 gives 2001 and a new hint.
  it.each([
    [undefined, 'hint'],
    [10_000 - 2000, 'leave'],
    [10_000 - 1, 'leave'],
    [10_000 - 2001, 'hint'],
    [10_000 - 2100, 'hint'],
  ] as const)('on a root page with the last hint at %s: %s', (lastHintAt, action) => {
    expect(decideBackPress({ router: signedIn(), now: 10_000, lastHintAt })).toBe(action);
  });

  it('treats the gate pages as root pages', () => {
    const router = new AppRouter({ isLoggedIn: false, isVerifyingToken: false, disclaimerAccepted: false });
    expect(router.location).toBe('/auth');
    expect(decideBackPress({ router, now: 0, lastHintAt: undefined })).toBe('hint');
  });

  it('leaves the search results first, only on the search tab', () => {
    const router = signedIn();
    const leaveSearch = vi.fn(() => true);
    expect(decideBackPress({ router, now: 0, lastHintAt: undefined, leaveSearch })).toBe('hint');
    expect(leaveSearch).not.toHaveBeenCalled();
    router.go('/search');
    expect(decideBackPress({ router, now: 0, lastHintAt: undefined, leaveSearch })).toBe('leftSearch');
    // Nothing was left this time, so the press falls through to the hint rule.
    leaveSearch.mockReturnValue(false);
    expect(decideBackPress({ router, now: 0, lastHintAt: undefined, leaveSearch })).toBe('hint');
  });
});
