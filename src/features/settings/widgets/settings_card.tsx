import Card from '@mui/material/Card';
import List from '@mui/material/List';
import type { ReactNode } from 'react';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import { useScreenSize } from '../../../widgets/screen_size';

// The thin line between two rows is drawn by the second row itself: a list holds only its items, never
// separators of its own.
const listSx = {
  '& > li + li::before': {
    content: '""',
    position: 'absolute',
    top: 0,
    left: 56,
    right: 0,
    height: '1px',
    bgcolor: 'divider',
  },
} as const;

/** A card of rows with a thin divider under the titles between each two; nothing at all when empty. */
export function SettingsCard({ items, testId }: { items: readonly ReactNode[]; testId?: string }) {
  const landscape = LayoutUtils.isLandscape(useScreenSize());
  if (items.length === 0) return null;
  return (
    <Card data-testid={testId} sx={{ mx: landscape ? 0 : 2, mb: 2 }}>
      <List disablePadding sx={listSx}>
        {items}
      </List>
    </Card>
  );
}
