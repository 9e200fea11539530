import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appTitle } from '../../../core/constants/app_constants';
import { AuthLogo } from '../widgets/auth_logo';

/** Shown while a saved sign-in is checked with the account service at start. */
export function TokenVerifyingPage() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <AuthLogo size={72} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {appTitle}
        </Typography>
      </Box>
      <CircularProgress />
      <Typography variant="body1" sx={{ color: 'text.secondary' }}>
        正在验证登录状态...
      </Typography>
    </Box>
  );
}
