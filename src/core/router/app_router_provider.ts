import { isLoggedInProvider, isVerifyingTokenProvider } from '../providers/auth_provider';
import { disclaimerAcceptedProvider } from '../providers/disclaimer_provider';
import { provider } from '../state';
import { AppRouter } from './app_router';

/**
 * The router, made anew whenever one of the three sign-in flags changes: the page stack then starts again
 * at "/" and passes the redirect, so no screen has to navigate after signing in or out.
 */
export const appRouterProvider = provider<AppRouter>('appRouter', (ref) => {
  const router = new AppRouter({
    isLoggedIn: ref.watch(isLoggedInProvider),
    isVerifyingToken: ref.watch(isVerifyingTokenProvider),
    disclaimerAccepted: ref.watch(disclaimerAcceptedProvider),
  });
  ref.onDispose(() => router.dispose());
  return router;
});
