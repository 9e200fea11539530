/*
 * Renders the account card of the settings screen and the dialog it opens for signing out. The
 * card follows the auth state: without a signed-in account it shows an invitation, otherwise the
 * display name and a button. That button copies the current account into local state, and the
 * dialog is mounted for as long as the state is set. The dialog hands control back through its
 * close callback, which clears the state, and calls the auth notifier itself to sign out.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { authProvider } from '../../../core/providers/auth_provider';
import { useRead, useWatch } from '../../../core/state/hooks';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import type { UserInfo } from '../../../data/models/user_info';
import { AppDialog } from '../../../widgets/app_dialog';
import { m3 } from '../../../widgets/m3_color';
import { useScreenSize } from '../../../widgets/screen_size';
import { displayNameOf } from '../settings_texts';

/** "账号管理": the account's e-mail (or its account number), closing, and signing out. */
function AccountDialog({ info, onClose }: { info: UserInfo | undefined; onClose: () => void }) {
  // Needed only for signing out; the account shown comes in as a prop, so the text does not depend
  // on this handle.
  const auth = useRead(authProvider.notifier);
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>账号管理</DialogTitle>
      <DialogContent>{info && <Typography>邮箱: {info.email ?? info.acctno}</Typography>}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => {
            // Closing comes first because it clears the parent's dialog state. The signed-out card
            // renders no dialog but would keep that state, so a later sign-in on the same mounted
            // card would bring the dialog back.
            onClose();
            void auth.logout();
          }}
        >
          退出登录
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The account card: the signed-in name with "管理", or the invitation to sign in. */
export function AccountSection() {
  const auth = useWatch(authProvider);
  const holder = useRead(authProvider.notifier);
  // All hooks run above the early return below, since React needs the same hooks in the same order
  // on each render.
  const landscape = LayoutUtils.isLandscape(useScreenSize());
  // The dialog reads the account once, when it opens.
  const [dialogInfo, setDialogInfo] = useState<{ info: UserInfo | undefined } | undefined>(undefined);
  const info = auth.userInfo;
  // Shared by both forms of the card, with the same outer margins as SettingsCard, so the two line
  // up.
  const card = { mx: landscape ? 0 : 2, mb: 2, p: 2 };

  // Both parts matter: a logged-in state without user info also gets the invitation, and past this
  // point info is known to be set.
  if (!auth.isLoggedIn || !info) {
    // The button and the texts are built once and placed by whichever layout applies, so portrait
    // and landscape cannot drift apart in wording or action.
    const signIn = (
      <Button variant="contained" startIcon={<LoginIcon />} onClick={() => void holder.logout()}>
        立即登录
      </Button>
    );
    const texts = (
      <>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          登录以同步您的数据
        </Typography>
        <Typography variant="body2" sx={{ color: m3('onSurfaceVariant') }}>
          歌单、收藏、播放历史云端同步
        </Typography>
      </>
    );
    return (
      <Card data-testid="account-section" sx={card}>
        {landscape ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CloudIcon sx={{ fontSize: 48, color: m3('primary') }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>{texts}</Box>
            {signIn}
          </Box>
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              textAlign: 'center',
            }}
          >
            <CloudIcon sx={{ fontSize: 64, color: m3('primary') }} />
            {texts}
            <Box sx={{ mt: 1 }}>{signIn}</Box>
          </Box>
        )}
      </Card>
    );
  }

  // The name takes the free width, and minWidth 0 lets it shrink and be cut with an ellipsis
  // instead of pushing the button out. An empty name falls through to the e-mail: name "" with no
  // e-mail shows the account number.
  return (
    <Card data-testid="account-section" sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography
          data-testid="account-name"
          variant="subtitle1"
          component="h2"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}
        >
          {displayNameOf(info)}
        </Typography>
        <Button variant="outlined" onClick={() => setDialogInfo({ info: auth.userInfo })}>
          管理
        </Button>
      </Box>
      {dialogInfo && <AccountDialog info={dialogInfo.info} onClose={() => setDialogInfo(undefined)} />}
    </Card>
  );
}
