import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import { useScreenSize } from '../../../widgets/screen_size';

/** The scrolling column of the settings screens: full width in portrait, at most 700 and centred in landscape. */
export function SettingsList({ children, testId }: { children: ReactNode; testId?: string }) {
  const landscape = LayoutUtils.isLandscape(useScreenSize());
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1, pb: 2 }}>
      <Box sx={landscape ? { maxWidth: 700, mx: 'auto', px: 3 } : undefined}>{children}</Box>
    </Box>
  );
}
