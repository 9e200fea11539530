import { lazy, Suspense } from 'react';
import { useWatch } from '../core/state/hooks';
import { bottomSheetProvider } from './bottom_sheet_holder';

const BottomSheetView = lazy(() =>
  import('./bottom_sheet_view').then((m) => ({ default: m.BottomSheetView })),
);

/** Draws the open sheets; placed once near the root, inside the theme. Its code loads with the first sheet. */
export function BottomSheetHost() {
  const sheets = useWatch(bottomSheetProvider);
  if (sheets.length === 0) return null;
  return (
    <Suspense fallback={null}>
      {sheets.map((entry) => (
        <BottomSheetView key={entry.id} entry={entry} />
      ))}
    </Suspense>
  );
}
