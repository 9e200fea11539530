import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { MiniPlayerBar } from './mini_player_bar';

/**
 * The frame of a full-screen detail page: the page (title bar and body) above the space the mini player bar
 * takes, which keeps clear of the system's bottom inset itself. The mini player bar goes below the page once
 * the player screens provide it.
 */
export function DetailPageScaffold({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      <MiniPlayerBar bottomInset="env(safe-area-inset-bottom, 0px)" />
    </Box>
  );
}
