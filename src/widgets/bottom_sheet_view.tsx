import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useEffect, useState } from 'react';
import { useRead } from '../core/state/hooks';
import { bottomSheetProvider, type SheetEntry } from './bottom_sheet_host';

/** One open sheet: a modal drawer from the bottom edge with rounded top corners and a drag handle. */
export function BottomSheetView({ entry }: { entry: SheetEntry }) {
  const holder = useRead(bottomSheetProvider.notifier);
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(true), []);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => holder.close(entry.id)}
      slotProps={{
        paper: {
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
        role="dialog"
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
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.secondary',
            opacity: 0.4,
            my: 1.5,
            mx: 'auto',
          }}
        />
        {entry.render(entry.handle)}
      </Box>
    </Drawer>
  );
}
