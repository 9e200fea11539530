import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { Fragment, type ReactNode } from 'react';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import { useScreenSize } from '../../../core/utils/screen_size';

/** A card of rows with a thin divider under the titles between each two; nothing at all when empty. */
export function SettingsCard({ items, testId }: { items: readonly ReactNode[]; testId?: string }) {
  const landscape = LayoutUtils.isLandscape(useScreenSize());
  if (items.length === 0) return null;
  return (
    <Card data-testid={testId} sx={{ mx: landscape ? 0 : 2, mb: 2 }}>
      {/* The rows are buttons and switches, not list items: a plain group. */}
      <List component="div" disablePadding>
        {items.map((item, index) => (
          // Items are a fixed list per card, so their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card never reorder
          <Fragment key={index}>
            {index > 0 && <Divider sx={{ ml: 7 }} />}
            {item}
          </Fragment>
        ))}
      </List>
    </Card>
  );
}
