/*
 * Shows the sleep timer's state as a button and opens the timer sheet when tapped. The button
 * watches the timer provider and picks one of two forms from its mode, and both lead to the same
 * opener. The opener needs only a container, so it can also be called outside the button. The
 * sheet's module is imported lazily, when the sheet is first rendered.
 */
import AlarmIcon from '@mui/icons-material/Alarm';
import AlarmOutlinedIcon from '@mui/icons-material/AlarmOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy } from 'react';
import { sleepTimerProvider } from '../../../core/providers/sleep_timer_provider';
import { SleepTimerMode } from '../../../core/providers/sleep_timer_state';
import type { Container } from '../../../core/state';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { showBottomSheet } from '../../../widgets/bottom_sheet_holder';
import { m3 } from '../../../widgets/m3_color';

/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one.
 */
const SleepTimerSheet = lazy(() =>
  import('./sleep_timer_sheet').then((m) => ({ default: m.SleepTimerSheet })),
);

/** Opens the sleep timer sheet, which may take most of the screen's height. */
export function showSleepTimerSheet(container: Container): void {
  showBottomSheet(container, '定时关闭', (sheet) => <SleepTimerSheet sheet={sheet} />, { maxHeight: '92%' });
}

/** The player's sleep timer action: an alarm icon while off, else a pill with the time left. */
export function SleepTimerButton() {
  const container = useContainer();
  const state = useWatch(sleepTimerProvider);
  const open = () => showSleepTimerSheet(container);
  // Returning early leaves the remaining time unread while the timer is off.
  if (state.mode === SleepTimerMode.off) {
    return (
      <Tooltip title="定时关闭">
        <IconButton aria-label="定时关闭" onClick={open} sx={{ mx: '4px' }}>
          <AlarmOutlinedIcon />
        </IconButton>
      </Tooltip>
    );
  }
  // One text serves the tooltip, the accessible name and the pill, so all three agree. The pill
  // neither wraps nor shrinks, to keep it on one line.
  const text = state.formattedRemainingTime;
  return (
    <Tooltip title={`定时关闭: ${text}`}>
      <ButtonBase
        aria-label={`定时关闭: ${text}`}
        data-testid="sleep-timer-pill"
        onClick={open}
        sx={{
          borderRadius: '20px',
          px: 1.5,
          py: 0.75,
          mx: 0.5,
          gap: 0.5,
          bgcolor: `color-mix(in srgb, ${m3('primaryContainer')} 80%, transparent)`,
          color: m3('primary'),
          flexShrink: 0,
        }}
      >
        <AlarmIcon sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {text}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
}
