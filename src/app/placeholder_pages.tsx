import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy } from 'react';
import { appRouterProvider } from '../core/router/app_router_provider';
import { useWatch } from '../core/state/hooks';
import { PageTitleBar } from '../widgets/page_title_bar';

// Its mini player bar is for signed-in pages: loaded with the first such page, not with the sign-in page.
const DetailPageScaffold = lazy(() =>
  import('../widgets/detail_page_scaffold').then((m) => ({ default: m.DetailPageScaffold })),
);

/** A tab that has no screen yet: its title and nothing else. */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </Box>
  );
}

/** A full-screen route that has no screen yet: a title bar with a back button. */
export function EmptyRoutePage({ title }: { title: string }) {
  const router = useWatch(appRouterProvider);
  return (
    <DetailPageScaffold>
      <PageTitleBar title={title} onBack={() => router.pop()} />
    </DetailPageScaffold>
  );
}

export function NotFoundPage({ location }: { location: string }) {
  const router = useWatch(appRouterProvider);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h6">页面不存在</Typography>
      <Typography color="text.secondary">{location}</Typography>
      <Button variant="contained" onClick={() => router.go('/')}>
        返回首页
      </Button>
    </Box>
  );
}
