/*
 * Checks that a change of one sign-in flag replaces the router instead of updating it. The two
 * auth flags are fixed by overrides, while the disclaimer flag comes from a real holder, so the
 * test can change it and read the provider again.
 */
import { describe, expect, it } from 'vitest';
import { isLoggedInProvider, isVerifyingTokenProvider } from '../providers/auth_provider';
import { DisclaimerAcceptedNotifier, disclaimerAcceptedProvider } from '../providers/disclaimer_provider';
import { Container, override } from '../state';
import { appRouterProvider } from './app_router_provider';

describe('appRouterProvider', () => {
  it('makes a new router at "/" when the disclaimer flag changes, disposing the old one', () => {
    const container = new Container({
      overrides: [
        override(isLoggedInProvider, true),
        override(isVerifyingTokenProvider, false),
        override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(false)),
      ],
    });
    const first = container.read(appRouterProvider);
    expect(first.location).toBe('/disclaimer');
    // The redirect turns "/player" back to "/disclaimer" while that flag is false.
    first.push('/player');
    expect(first.location).toBe('/disclaimer');

    container.read(disclaimerAcceptedProvider.notifier).set(true);
    const second = container.read(appRouterProvider);
    expect(second).not.toBe(first);
    expect(second.location).toBe('/');
    expect(second.flags).toEqual({ isLoggedIn: true, isVerifyingToken: false, disclaimerAccepted: true });
    second.go('/download');
    // The flag change has disposed this router, and its push must leave the second one's location
    // alone.
    first.push('/player');
    expect(second.location).toBe('/download');
    container.dispose();
  });
});
