/*
 * Placeholders for a screen area that has no content to draw: a spinner while waiting, an icon
 * with a message, or a failure with optional detail and retry. They hold no state, so the caller
 * decides which one to render and passes in its texts and callbacks. One shared centring style
 * lets them replace each other in the same spot.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The percentage height works only in a parent of definite height; elsewhere minHeight keeps the
 * box from shrinking to its content.
 */
const centred = {
  height: '100%',
  minHeight: 200,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  p: 3,
  textAlign: 'center',
} as const;

export function LoadingView() {
  return (
    <Box sx={centred} data-testid="loading-view">
      <CircularProgress />
    </Box>
  );
}

/** An icon (64) and a line of text, for empty and unsupported results. */
export function EmptyView({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <Box sx={{ ...centred, color: 'text.secondary', '& svg': { fontSize: 64 } }} data-testid="empty-view">
      {icon}
      <Typography>{message}</Typography>
    </Box>
  );
}

/** A failure with its own text in small print and a retry button. */
export function ErrorView({
  title,
  detail,
  onRetry,
  retryLabel = '重试',
}: {
  title: string;
  detail?: string;
  /**
   * Without a handler the button is left out.
   */
  onRetry?: () => void;
  retryLabel?: string;
}) {
  return (
    <Box sx={centred} data-testid="error-view">
      <ErrorOutlineIcon color="error" sx={{ fontSize: 64 }} />
      <Typography>{title}</Typography>
      {detail && (
        <Typography variant="caption" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {detail}
        </Typography>
      )}
      {onRetry && (
        <Button variant="contained" onClick={onRetry}>
          {retryLabel}
        </Button>
      )}
    </Box>
  );
}
