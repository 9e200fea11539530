/*
 * Shows the fallback for a page entry without a route: the location as text, and a button that
 * sends the router to the home path. The router is watched, so once it is replaced the button acts
 * on the new one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appRouterProvider } from '../core/router/app_router_provider';
import { AppPaths } from '../core/router/routes';
import { useWatch } from '../core/state/hooks';

/** A location no route matches: says so and offers the way home. */
export function NotFoundPage({ location }: { location: string }) {
  const router = useWatch(appRouterProvider);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h6">页面不存在</Typography>
      <Typography color="text.secondary">{location}</Typography>
      <Button variant="contained" onClick={() => router.go(AppPaths.home)}>
        返回首页
      </Button>
    </Box>
  );
}
