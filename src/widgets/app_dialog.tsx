import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackLayer } from './back_layer_stack';

export type AppDialogProps = Omit<DialogProps, 'onClose'> & {
  /** Runs on a tap outside, the Escape key and the system back key alike. */
  onClose: () => void;
};

/** The toolkit's dialog, closed by the back key before anything under it (a sheet, a page). */
export function AppDialog({ open, onClose, ...props }: AppDialogProps) {
  useBackLayer(open, onClose);
  return <Dialog open={open} onClose={() => onClose()} {...props} />;
}
