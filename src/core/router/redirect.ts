import { AppPaths } from './routes';

/** The three sign-in flags the router is built with. */
export interface RedirectFlags {
  readonly isLoggedIn: boolean;
  readonly isVerifyingToken: boolean;
  readonly disclaimerAccepted: boolean;
}

/**
 * Sign-in is mandatory: every location goes to "/loading" while a saved sign-in is verified, to "/auth"
 * while signed out, to "/disclaimer" until it is accepted; the gate pages lead on to "/" once passed.
 * Answers the path to go to instead, or none for no change.
 */
export function redirect(flags: RedirectFlags, path: string): string | undefined {
  if (flags.isVerifyingToken) return path === AppPaths.loading ? undefined : AppPaths.loading;
  if (!flags.isLoggedIn) return path === AppPaths.auth ? undefined : AppPaths.auth;
  if (flags.disclaimerAccepted) {
    return path === AppPaths.auth || path === AppPaths.loading || path === AppPaths.disclaimer
      ? AppPaths.home
      : undefined;
  }
  return path === AppPaths.disclaimer ? undefined : AppPaths.disclaimer;
}
