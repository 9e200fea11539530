/*
 * Renders a centred logo, a spinner and a line of text, with no state or logic of its own, so
 * whatever mounts this page must also decide when to replace it; the test id identifies it to
 * tests.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppLogoWithTitle } from '../../../widgets/app_logo';

/** Shown while a saved sign-in is checked with the account service at start. */
export function TokenVerifyingPage() {
  return (
    <Box
      data-testid="token-verifying-page"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <AppLogoWithTitle />
      <CircularProgress />
      <Typography variant="body1" sx={{ color: 'text.secondary' }}>
        正在验证登录状态...
      </Typography>
    </Box>
  );
}
