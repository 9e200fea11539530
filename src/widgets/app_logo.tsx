import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appTitle } from '../core/constants/app_constants';

/** The application icon that the web app ships. */
const appLogoAsset = '/icons/icon-192.png';

/** The application icon, scaled to fit; a music note in the primary colour when it cannot load. */
export function AppLogo({ size, radius }: { size: number; radius?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <MusicNoteIcon color="primary" sx={{ fontSize: size }} data-testid="app-logo-fallback" />;
  return (
    <Box
      component="img"
      src={appLogoAsset}
      alt=""
      onError={() => setFailed(true)}
      sx={{
        width: size,
        height: size,
        objectFit: 'contain',
        borderRadius: radius ? `${radius}px` : undefined,
      }}
      data-testid="app-logo"
    />
  );
}

/** The icon above the application's name. */
export function AppLogoWithTitle() {
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <AppLogo size={80} />
      <Typography variant="h5" component="h1" sx={{ mt: 2, fontWeight: 700 }}>
        {appTitle}
      </Typography>
    </Box>
  );
}
