import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useRead } from '../core/state/hooks';
import { bottomSheetProvider, type SheetEntry } from './bottom_sheet_holder';

/** How far the handle must be pulled down before letting go closes the sheet. */
const sheetDismissDistance = 80;

/**
 * One open sheet: a modal drawer from the bottom edge with rounded top corners and a drag handle. Pulling
 * the handle down moves the sheet with the finger; let go far enough down and it closes.
 */
export function BottomSheetView({ entry }: { entry: SheetEntry }) {
  const holder = useRead(bottomSheetProvider.notifier);
  const [open, setOpen] = useState(false);
  const [pull, setPull] = useState(0);
  const drag = useRef<{ startY: number; pointerId: number } | undefined>(undefined);
  useEffect(() => setOpen(true), []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startY: e.clientY, pointerId: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d && d.pointerId === e.pointerId) setPull(Math.max(0, e.clientY - d.startY));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    const distance = Math.max(0, e.clientY - d.startY);
    setPull(0);
    if (!cancelled && distance >= sheetDismissDistance) holder.close(entry.id);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => holder.close(entry.id)}
      slotProps={{
        paper: {
          // The drawer's paper is the dialog; the sheet inside is not a second one.
          'aria-label': entry.label,
          sx: {
            bgcolor: 'transparent',
            boxShadow: 'none',
            maxHeight: entry.maxHeight,
            alignItems: 'center',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box
        data-testid="bottom-sheet"
        sx={{
          width: '100%',
          maxWidth: 640,
          bgcolor: 'background.default',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          pb: 'env(safe-area-inset-bottom, 0px)',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          overflow: 'hidden',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <Box
          data-testid="sheet-handle"
          aria-hidden
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, false)}
          onPointerCancel={(e) => onPointerEnd(e, true)}
          sx={{ py: 1.5, flexShrink: 0, cursor: 'grab', touchAction: 'none', userSelect: 'none' }}
        >
          <Box
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              bgcolor: 'text.secondary',
              opacity: 0.4,
              mx: 'auto',
            }}
          />
        </Box>
        {entry.render(entry.handle)}
      </Box>
    </Drawer>
  );
}
