import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useEffect, useRef } from 'react';
import { useContainer } from '../core/state/hooks';
import { useBackLayer } from './back_layer_stack';

/**
 * A tap outside that comes this soon after opening is the second half of the double tap that opened the
 * dialog, not a wish to close it.
 */
export const openingTapMs = 400;

export type AppDialogProps = Omit<DialogProps, 'onClose'> & {
  /** Runs on a tap outside, the Escape key and the system back key alike. */
  onClose: () => void;
  /** Only the back key closes it: a tap outside and the Escape key leave it up (notices to confirm). */
  backOnly?: boolean;
};

/**
 * The app's one dialog: the toolkit's dialog, closed by the back key before anything under it (a sheet, a
 * page), and kept open when the tap that opened it was the first of a double tap.
 */
export function AppDialog({ open, onClose, backOnly = false, ...props }: AppDialogProps) {
  const clock = useContainer().clock;
  const openedAt = useRef(0);
  useBackLayer(open, onClose);
  useEffect(() => {
    if (open) openedAt.current = clock.now();
  }, [open, clock]);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (backOnly) return;
        if (reason === 'backdropClick' && clock.now() - openedAt.current < openingTapMs) return;
        onClose();
      }}
      {...props}
    />
  );
}
