import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

const centred = {
  flex: '1 1 auto',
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

/**
 * The one centred status box of the app: an icon (64), a line of text, a smaller hint and an action, in the
 * middle of the space it is given. Empty lists, failures and unsupported features all use it.
 */
export function StatusBox({
  icon,
  title,
  hint,
  action,
  testId,
  sx,
}: {
  icon?: ReactNode;
  title?: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box sx={[centred, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]} data-testid={testId}>
      {icon && <Box sx={{ display: 'flex', color: 'text.secondary', '& svg': { fontSize: 64 } }}>{icon}</Box>}
      {title !== undefined && <Typography color="text.primary">{title}</Typography>}
      {hint && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}
        >
          {hint}
        </Typography>
      )}
      {action}
    </Box>
  );
}

export function LoadingView() {
  return <StatusBox testId="loading-view" icon={<CircularProgress />} />;
}

/** An icon and a line of text, for empty and unsupported results. */
export function EmptyView({ icon, message }: { icon: ReactNode; message: string }) {
  return <StatusBox testId="empty-view" icon={icon} title={message} />;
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
  onRetry?: () => void;
  retryLabel?: string;
}) {
  return (
    <StatusBox
      testId="error-view"
      icon={<ErrorOutlineIcon color="error" />}
      title={title}
      hint={detail}
      action={
        onRetry && (
          <Button variant="contained" onClick={onRetry}>
            {retryLabel}
          </Button>
        )
      }
    />
  );
}
