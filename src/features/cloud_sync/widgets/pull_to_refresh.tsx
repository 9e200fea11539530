import type { ReactNode } from 'react';
import { PullToRefreshArea } from '../../../widgets/pull_to_refresh';

/** The cloud sync page's scrolling body, refreshed by a pull from its top. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <PullToRefreshArea onRefresh={onRefresh} testId="pull-to-refresh">
      {children}
    </PullToRefreshArea>
  );
}
