/*
 * Tells the user about a newer version and opens its download address. UpdateDialog only draws and
 * reports the chosen button; it never calls openUpdateLink itself, so whoever renders it decides
 * what onUpdate does. openUpdateLink tries the launcher first, then the clipboard, and reports
 * only the clipboard's outcome.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SystemUpdateOutlinedIcon from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appVersion } from '../core/constants/app_constants';
import type { AppVersionInfo } from '../data/models/app_version_info';
import type { ClipboardPort } from '../platform/clipboard';
import { parseWebLink, type UrlLauncher } from '../platform/url_launcher';
import { AppDialog } from './app_dialog';

/**
 * At most one of the two callbacks runs per call of openUpdateLink, and neither does when the
 * launch succeeds or the address is refused.
 */
export interface UpdateActions {
  readonly launcher: UrlLauncher;
  readonly clipboard: ClipboardPort;
  /** Shown only after the address really is on the clipboard. */
  readonly onCopied: () => void;
  readonly onCopyFailed: () => void;
}

/**
 * Opens the download address outside the app; only http and https addresses are opened. When opening
 * fails, the address goes to the clipboard instead.
 */
export async function openUpdateLink(url: string, actions: UpdateActions): Promise<void> {
  // A refused address ends the call silently. The launcher gets the parsed href, while the
  // clipboard later gets the text as it was passed in.
  const link = parseWebLink(url);
  if (url === '' || !link) return;
  try {
    // The await matters: without it a rejected launch would escape this catch and the clipboard
    // would never be tried.
    await actions.launcher.launch(link.href);
  } catch {
    try {
      await actions.clipboard.writeText(url);
    } catch {
      actions.onCopyFailed();
      // Without this return, a failed copy would go on to report success. onCopied stays outside
      // the inner try, so an error it throws is not taken for a failed copy.
      return;
    }
    actions.onCopied();
  }
}

/** A newer version exists: ours beside the latest, the change log, and a way to download it. */
export function UpdateDialog({
  version,
  onClose,
  onUpdate,
}: {
  version: AppVersionInfo;
  onClose: () => void;
  /**
   * The button calls only this, not onClose, so closing the dialog after an update is chosen is up
   * to the caller.
   */
  onUpdate: () => void;
}) {
  return (
    <AppDialog open onClose={onClose} backOnly>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateOutlinedIcon color="primary" sx={{ fontSize: 32 }} />
        发现新版本
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 400, maxHeight: 400 }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            px: 1.5,
            py: 1,
            borderRadius: 8,
            bgcolor: (t) => t.m3.primaryContainer,
            color: (t) => t.m3.onPrimaryContainer,
          }}
        >
          <Typography variant="body2">v{appVersion}</Typography>
          <ArrowForwardIcon sx={{ fontSize: 16, mx: 1 }} />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            v{version.latest}
          </Typography>
        </Box>
        {version.latestContent !== '' && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
              更新日志
            </Typography>
            <Box
              sx={{
                p: 1.5,
                borderRadius: 8,
                bgcolor: (t) => t.m3.surfaceContainerHighest,
                userSelect: 'text',
              }}
            >
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                {version.latestContent}
              </Typography>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>稍后再说</Button>
        <Button variant="contained" onClick={onUpdate}>
          立即更新
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
