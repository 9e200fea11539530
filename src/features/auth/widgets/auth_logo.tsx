import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import { useState } from 'react';

/** The application icon; a music note in the primary colour when the image cannot be loaded. */
export function AuthLogo({ size, radius = size / 5 }: { size: number; radius?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <MusicNoteIcon color="primary" sx={{ fontSize: size }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src="/icons/icon-192.png"
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, borderRadius: `${radius}px`, objectFit: 'cover' }}
    />
  );
}
