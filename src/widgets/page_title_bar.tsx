import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appRouterProvider } from '../core/router/app_router_provider';
import { useRead } from '../core/state/hooks';
import { m3 } from './m3_color';

export const titleBarHeight = 56;

export interface PageTitleBarProps {
  /** Plain text is set in one line with an ellipsis; a node (a marquee) is placed as it is. */
  title: ReactNode;
  /** False for a tab's own page, which has nothing to go back to. */
  back?: boolean;
  /** What the back arrow does; closing the page by default. */
  onBack?: () => void;
  /** Controls at the end of the bar. */
  trailing?: ReactNode;
  /** The bar's own colours and placement (a bar over a cover, a sticky bar). */
  sx?: SxProps<Theme>;
  testId?: string;
  titleTestId?: string;
}

/**
 * The title bar of every page: the back arrow, the title centred in the window's width, and the page's
 * controls at the end. The two sides take equal room, so the title stays centred whatever lies beside it
 * until it needs the room itself.
 */
export function PageTitleBar({
  title,
  back = true,
  onBack,
  trailing,
  sx,
  testId,
  titleTestId,
}: PageTitleBarProps) {
  const router = useRead(appRouterProvider);
  return (
    <Box
      component="header"
      data-testid={testId}
      sx={[
        {
          height: titleBarHeight,
          flexShrink: 0,
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
          columnGap: 1,
          px: 0.5,
          bgcolor: m3('surface'),
          color: m3('onSurface'),
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {back && (
          <IconButton aria-label="返回" onClick={onBack ?? (() => router.pop())} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
        )}
      </Box>
      <Box
        component="h1"
        data-testid={titleTestId}
        sx={{ m: 0, minWidth: 0, textAlign: 'center', fontSize: 20, fontWeight: 600, lineHeight: 1.6 }}
      >
        {typeof title === 'string' ? (
          <Typography component="span" noWrap sx={{ display: 'block', font: 'inherit' }}>
            {title}
          </Typography>
        ) : (
          title
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 0 }}>
        {trailing}
      </Box>
    </Box>
  );
}
