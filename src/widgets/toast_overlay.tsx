/*
 * Draws the toasts held by toastProvider in a layer over the app's children. AppToastOverlay
 * passes the list to ToastStack, which gives the first few a depth; StackedToastItem turns that
 * depth, or the toast's isRemoving flag, into a pose, and ToastItemContent paints the card. The
 * list belongs to the provider: a tap only sends an id to dismiss. A toast must stay in the list
 * with isRemoving set for its 300 ms exit to be seen, since an item taken off the list unmounts at
 * once.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type ToastMessage, ToastType, toastProvider } from '../core/providers/toast_provider';
import { useRead, useWatch } from '../core/state/hooks';
import type { ColorRole } from '../core/theme/scheme_colors';

/**
 * Counted from the front of the provider's list, so index 0 must be the newest. Toasts beyond this
 * stay in the list but are not mounted.
 */
const maxVisible = 3;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
/** Close to an elastic-out: overshoots, then settles. */
const elasticOut = 'cubic-bezier(0.34, 1.8, 0.64, 1)';

/**
 * Keyed by the name of a ToastType. The string key lets a missing entry past the compiler, and
 * ToastItemContent would then throw when it reads the colours, so a new type needs a row here. An
 * entry without an Icon gets the spinner.
 */
const typeStyle: Record<string, { background: ColorRole; accent: ColorRole; Icon?: typeof InfoIcon }> = {
  success: { background: 'primaryContainer', accent: 'primary', Icon: CheckCircleIcon },
  error: { background: 'errorContainer', accent: 'error', Icon: ErrorIcon },
  warning: { background: 'tertiaryContainer', accent: 'tertiary', Icon: WarningIcon },
  info: { background: 'secondaryContainer', accent: 'secondary', Icon: InfoIcon },
  loading: { background: 'surfaceContainerHighest', accent: 'primary' },
};

/**
 * Scale is a factor, offset is pixels downwards (negative is up), and opacity runs from 0 to 1.
 */
interface Pose {
  scale: number;
  offset: number;
  opacity: number;
}

/** Where an item at depth d rests: each step back is smaller, lower and fainter. */
function restingPose(depth: number): Pose {
  // Depth 0 gives scale 1, offset 0 and opacity 1; depth 2 gives 0.88, 24 px and 0.6. The 0.4
  // floor is first reached at depth 3.
  return {
    scale: 1 - 0.06 * depth,
    offset: 12 * depth,
    opacity: Math.min(1, Math.max(0.4, 1 - 0.2 * depth)),
  };
}

/**
 * There is no "to" frame, so the animation ends at the element's own inline pose, whatever its
 * depth is by then.
 */
const enter = keyframes`
  from { transform: translateY(-40px) scale(0.9); opacity: 0; }
`;

/** Draws the toasts above everything, newest in front, the three newest only. */
export function AppToastOverlay({ children }: { children?: ReactNode }) {
  const { toasts } = useWatch(toastProvider);
  const toast = useRead(toastProvider.notifier);
  return (
    <>
      {children}
      {toasts.length > 0 && (
        <Box
          sx={{
            position: 'fixed',
            left: 0,
            top: 0,
            right: 0,
            // The layer spans the full width but lets pointer events through, so the page beside
            // and under it stays usable; the front card turns them on again for itself.
            zIndex: (t) => t.zIndex.snackbar + 100,
            pointerEvents: 'none',
            pt: 'calc(16px + env(safe-area-inset-top, 0px))',
            pl: 'calc(16px + env(safe-area-inset-left, 0px))',
            pr: 'calc(16px + env(safe-area-inset-right, 0px))',
          }}
        >
          <ToastStack toasts={toasts} onDismiss={(id) => toast.dismiss(id)} />
        </Box>
      )}
    </>
  );
}

function ToastStack({
  toasts,
  onDismiss,
}: {
  toasts: readonly ToastMessage[];
  onDismiss: (id: string) => void;
}) {
  // The index in this slice becomes the depth, so it has to be taken before the list is reversed
  // for drawing.
  const visible = toasts.slice(0, maxVisible);
  // The items are absolutely positioned and give the box no height, so it is worked out from n:
  // one toast gives 80 px, three give 80 + 12 * 2 = 104 px.
  const n = visible.length;
  // Drawn from the back, so the newest lies on top.
  const items = visible.map((t, depth) => ({ t, depth })).reverse();
  return (
    <Box data-testid="toast-stack" sx={{ position: 'relative', height: 80 + 12 * (n - 1) }}>
      {items.map(({ t, depth }) => (
        <StackedToastItem key={t.id} toast={t} depth={depth} onDismiss={onDismiss} />
      ))}
    </Box>
  );
}

function StackedToastItem({
  toast,
  depth,
  onDismiss,
}: {
  toast: ToastMessage;
  depth: number;
  onDismiss: (id: string) => void;
}) {
  // Keeps the depth at mount, which the toast's id as key preserves across moves. Read from the
  // current depth instead, the drop-in would play again when a toast steps from depth 1 to the
  // front.
  const firstDepth = useRef(depth);
  const exiting = toast.isRemoving;
  // Leaving overrides the depth: from wherever it rests, the toast rises to 60 px above the top,
  // shrinks and fades.
  const pose = exiting ? { scale: 0.8, offset: -60, opacity: 0 } : restingPose(depth);
  const style: CSSProperties = {
    transform: `translateY(${pose.offset}px) scale(${pose.scale})`,
    opacity: Math.min(1, Math.max(0, pose.opacity)),
    // Leaving takes 300 ms; stepping back or forward runs the last half of the depth move.
    transition: exiting
      ? `transform 300ms ${easeInCubic}, opacity 300ms ease-in`
      : `transform 150ms ${easeOutCubic}, opacity 150ms ease-out`,
  };
  // Cards behind the front one take no taps, and a leaving toast cannot be dismissed a second
  // time. The next toast becomes tappable only once its depth reaches 0.
  const interactive = depth === 0 && !exiting;
  return (
    <Box
      data-toast-id={toast.id}
      data-depth={depth}
      style={style}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        transformOrigin: 'top center',
        // A new toast drops in from above; one that arrives behind others just fades in at its depth.
        animation: firstDepth.current === 0 ? `${enter} 300ms ${easeOutCubic}` : undefined,
      }}
    >
      <ToastItemContent toast={toast} interactive={interactive} onDismiss={onDismiss} />
    </Box>
  );
}

/** Keeps the shown text and type, crossfading to new ones over 200 ms when they change. */
function useShown(toast: ToastMessage): { message: string; type: ToastType; textVisible: boolean } {
  const [shown, setShown] = useState({ message: toast.message, type: toast.type });
  const [textVisible, setTextVisible] = useState(true);
  // When A changes to B, the text fades out, the timer swaps B in and shows it, and the effect
  // runs again into the equal branch. If C arrives during the fade, the cleanup drops B's timer
  // and a new 200 ms wait starts, so B is never shown.
  useEffect(() => {
    if (toast.message === shown.message && toast.type === shown.type) {
      // Changed and changed back within the fade: show the text again.
      setTextVisible(true);
      return;
    }
    setTextVisible(false);
    // The wait equals the 200 ms opacity transition of the text in ToastItemContent; a shorter one
    // would swap the words while they are still visible.
    const handle = setTimeout(() => {
      setShown({ message: toast.message, type: toast.type });
      setTextVisible(true);
    }, 200);
    return () => clearTimeout(handle);
  }, [toast.message, toast.type, shown.message, shown.type]);
  return { ...shown, textVisible };
}

function ToastItemContent({
  toast,
  interactive,
  onDismiss,
}: {
  toast: ToastMessage;
  interactive: boolean;
  onDismiss: (id: string) => void;
}) {
  const theme = useTheme();
  const m3 = theme.m3;
  const { message, type, textVisible } = useShown(toast);
  // Taken from the shown type, which lags behind toast.type by the length of the fade.
  const style = typeStyle[type.name];
  // The background follows the toast's new type at once; the icon and text follow the crossfade.
  const background = m3[typeStyle[toast.type.name].background];
  const accent = m3[style.accent];
  // Uses the toast's current type, so a loading toast that turns into a success can be closed at
  // once, before its new text appears. The click handler sits on the whole card; the close icon is
  // only a sign.
  const closable = interactive && toast.type !== ToastType.loading;
  const Icon = style.Icon;
  // While a change of type fades the text out, the old icon shrinks away; the new one grows back.
  const iconShrunk = !textVisible && type !== toast.type;
  return (
    <Box
      role={toast.type === ToastType.error ? 'alert' : 'status'}
      data-toast-type={type.name}
      onClick={closable ? () => onDismiss(toast.id) : undefined}
      sx={{
        pointerEvents: interactive ? 'auto' : 'none',
        cursor: closable ? 'pointer' : 'default',
        width: '100%',
        maxWidth: 400,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        backgroundColor: background,
        boxShadow: `0 4px 16px ${m3.shadow}33`,
        transition: `background-color 300ms ${easeOutCubic}`,
      }}
    >
      <Box
        sx={{
          width: 20,
          height: 20,
          flex: '0 0 20px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: accent,
          transform: iconShrunk ? 'scale(0)' : 'scale(1)',
          transition: iconShrunk ? 'transform 200ms ease-in' : `transform 300ms ${elasticOut}`,
        }}
      >
        {Icon ? (
          <Icon sx={{ fontSize: 20 }} />
        ) : (
          <CircularProgress size={20} thickness={4.4} sx={{ color: accent }} aria-label="加载中" />
        )}
      </Box>
      <Box
        sx={{
          ml: 1.5,
          flex: 1,
          minWidth: 0,
          color: m3.onSurface,
          typography: 'body2',
          fontWeight: 500,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
          opacity: textVisible ? 1 : 0,
          transition: textVisible ? 'opacity 200ms ease-out' : 'opacity 200ms ease-in',
        }}
      >
        {message}
      </Box>
      <Box
        aria-hidden={!closable}
        sx={{
          display: 'flex',
          overflow: 'hidden',
          ml: closable ? 1 : 0,
          width: closable ? 18 : 0,
          transition: 'width 200ms, margin 200ms',
          color: m3.onSurfaceVariant,
        }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </Box>
    </Box>
  );
}
