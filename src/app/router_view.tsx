import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, Suspense, useMemo, useSyncExternalStore } from 'react';
import type { AppRouter, PageEntry, ShellEntry } from '../core/router/app_router';
import { appRouterProvider } from '../core/router/app_router_provider';
import { useWatch } from '../core/state/hooks';
import { LoadFailureBoundary } from '../widgets/load_failure_boundary';
import { AdaptiveScaffold, appPages } from './app_pages';
import { NotFoundPage } from './not_found_page';
import { PageStack, type StackLayer } from './page_stack';

const routerIds = new WeakMap<AppRouter, number>();
let lastRouterId = 0;
function routerId(router: AppRouter): number {
  let id = routerIds.get(router);
  if (id === undefined) {
    id = ++lastRouterId;
    routerIds.set(router, id);
  }
  return id;
}

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );
}

function LoadFailed() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography color="text.secondary">页面加载失败，请检查网络后刷新页面重试</Typography>
    </Box>
  );
}

/** Pages load their code on first use; one that cannot be fetched says so in its own place. */
function suspended(node: ReactNode): ReactNode {
  return (
    <LoadFailureBoundary fallback={<LoadFailed />}>
      <Suspense fallback={<Loading />}>{node}</Suspense>
    </LoadFailureBoundary>
  );
}

/** Entries never change, so each page is built once: covered pages are not rendered again on a push. */
const builtPages = new WeakMap<PageEntry, ReactNode>();

function pageOf(entry: PageEntry): ReactNode {
  const cached = builtPages.get(entry);
  if (cached !== undefined) return cached;
  const node = entry.route ? (
    suspended(appPages[entry.route.path](entry.extra))
  ) : (
    <NotFoundPage location={entry.location} />
  );
  builtPages.set(entry, node);
  return node;
}

function shellContent(shell: ShellEntry): readonly StackLayer[] {
  // Keyed by the tab, so a tab's page is built anew each time the tab opens.
  const tab: StackLayer = {
    key: `tab:${shell.tab.path}`,
    transition: 'none',
    node: suspended(appPages[shell.tab.path](shell.tabExtra)),
  };
  return [
    tab,
    ...shell.pages.map((page) => ({
      key: page.key,
      transition: 'slideRight' as const,
      node: suspended(page.build() as ReactNode),
    })),
  ];
}

function ShellView({ router, shell }: { router: AppRouter; shell: ShellEntry }) {
  const layers = useMemo(() => shellContent(shell), [shell]);
  return suspended(
    <AdaptiveScaffold router={router}>
      <PageStack layers={layers} />
    </AdaptiveScaffold>,
  );
}

function RouterStack({ router }: { router: AppRouter }) {
  const stack = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.stack,
  );
  const layers = useMemo<readonly StackLayer[]>(
    () =>
      stack.map((entry) =>
        entry.kind === 'shell'
          ? { key: entry.key, transition: 'none', node: <ShellView router={router} shell={entry} /> }
          : { key: entry.key, transition: entry.route?.transition ?? 'none', node: pageOf(entry) },
      ),
    [router, stack],
  );
  return <PageStack layers={layers} />;
}

/** The routed pages. A new router (after a sign-in flag changed) starts a fresh page stack. */
export function RouterView() {
  const router = useWatch(appRouterProvider);
  return <RouterStack key={routerId(router)} router={router} />;
}
