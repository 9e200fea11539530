/*
 * Shows the agreement text with a button that stays disabled until a countdown has run out. An
 * interval started when the page mounts lowers the count once a second. Accepting first tries to
 * store the choice, then sets it in the running application whether or not storing worked, and
 * finally goes to the home path if the page is still shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  disclaimerAcceptedKey,
  disclaimerAcceptedProvider,
} from '../../../core/providers/disclaimer_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import { preferencesProvider } from '../../../platform/preferences';
import { disclaimerText } from '../disclaimer_text';

const waitSeconds = 20;

/** The one-time agreement: it can be accepted 20 seconds after the screen was first shown. */
export function DisclaimerPage() {
  const container = useContainer();
  const prefs = useRead(preferencesProvider);
  const accepted = useRead(disclaimerAcceptedProvider.notifier);
  const router = useWatch(appRouterProvider);
  const [countdown, setCountdown] = useState(waitSeconds);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const clock = container.clock;
    // The interval callback would see only the `countdown` of its own render, so it counts in this
    // variable and copies the value into the state.
    let left = waitSeconds;
    // Ticks 1 to 20 bring the count from 20 to 0; tick 21 changes nothing and ends the interval.
    const timer = clock.setInterval(() => {
      if (left < 1) {
        clock.clearInterval(timer);
        return;
      }
      left -= 1;
      setCountdown(left);
    }, 1000);
    return () => {
      shown.current = false;
      clock.clearInterval(timer);
    };
  }, [container]);

  const accept = async () => {
    // Repeats the button's own conditions, so a call during the wait or a second one during the
    // write does nothing.
    if (countdown >= 1 || saving) return;
    // Not reset afterwards: the catch below absorbs a failed write, so acceptance goes through
    // either way and the button can stay disabled.
    setSaving(true);
    try {
      await prefs.setBool(disclaimerAcceptedKey, true);
    } catch {
      // The choice holds for this run even when it could not be stored; the user is told it may be asked again.
      container.read(toastProvider.notifier).warning('同意状态保存失败，下次启动可能需要再次确认');
    }
    // Outside the `shown` check, so the acceptance counts even if the page was left during the
    // write; only the navigation depends on it.
    accepted.set(true);
    if (shown.current) router.go(AppPaths.home);
  };

  const done = countdown < 1;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 600,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          minHeight: 0,
        }}
      >
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          用户协议与免责声明
        </Typography>
        {/* A scrolling box of its own: the keyboard reaches it to scroll, and it says what it holds. */}
        <Box
          tabIndex={0}
          role="region"
          aria-label="协议全文"
          data-testid="disclaimer-text"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 8,
            p: 2,
          }}
        >
          <Typography component="div" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.8 }}>
            {disclaimerText}
          </Typography>
        </Box>
        <Typography color={done ? 'primary' : 'text.secondary'} align="center">
          {done ? '您已阅读完毕，点击下方按钮继续' : `请仔细阅读以上内容（${countdown}秒后可继续）`}
        </Typography>
        <Button variant="contained" fullWidth disabled={!done || saving} sx={{ height: 48 }} onClick={accept}>
          {done ? '我已阅读并同意' : `请等待 ${countdown} 秒`}
        </Button>
      </Box>
    </Box>
  );
}
