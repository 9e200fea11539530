import type { AppRouter } from './app_router';
import { AppPaths } from './routes';

export const exitHintWindowMs = 2000;

export type BackPressAction = 'popped' | 'leftSearch' | 'hint' | 'leave';

export interface BackPressContext {
  readonly router: AppRouter;
  readonly now: number;
  /** When the last press that showed the exit hint happened, or none. */
  readonly lastHintAt: number | undefined;
  /** Leaves the search results when they are shown; answers whether it did. */
  readonly leaveSearch?: () => boolean;
}

/**
 * Decides one press of the back key: close the top page, leave the search results, or leave the
 * application when the exit hint was shown less than 2 s before.
 */
export function decideBackPress(context: BackPressContext): BackPressAction {
  const { router, now, lastHintAt } = context;
  if (router.canPop()) {
    router.pop();
    return 'popped';
  }
  if (router.location === AppPaths.search && context.leaveSearch?.()) return 'leftSearch';
  if (lastHintAt === undefined || now - lastHintAt > exitHintWindowMs) return 'hint';
  return 'leave';
}
