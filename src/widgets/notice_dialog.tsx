/*
 * Shows one notice in a dialog and reports through two separate callbacks how the user left it. It
 * keeps no state of its own and is open for as long as it is mounted, so the parent has to remove
 * it after either callback.
 */
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { AppNotice } from '../data/models/app_notice';
import { AppDialog } from './app_dialog';

/**
 * The service's notice, as plain text, with its publication time; confirming marks it read, while the back
 * key only closes it (`onDismiss`).
 */
export function NoticeDialog({
  notice,
  onConfirm,
  onDismiss,
}: {
  notice: AppNotice;
  /**
   * Runs from the button alone, so leaving by another way never counts as confirmed.
   */
  onConfirm: () => void;
  onDismiss: () => void;
}) {
  // `pre-wrap` keeps the line breaks of the notice's text. The time is printed in the device's
  // time zone, and `format` throws on an invalid date.
  return (
    <AppDialog open onClose={onDismiss} backOnly>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CampaignOutlinedIcon color="primary" sx={{ fontSize: 32 }} />
        公告
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 400, maxHeight: 300 }}>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {notice.content}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          发布时间: {format(notice.dateTime, 'yyyy-MM-dd HH:mm')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onConfirm}>
          我知道了
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
