/*
 * Renders one form for three modes and sends its values to the auth notifier. A submit validates
 * the fields shown in the current mode, awaits the matching notifier call and then either goes to
 * the home path or switches back to login. Failures are not handled where the calls are made: a
 * listener on the auth state turns each new error text into a toast. The button for mailed codes
 * runs its own request and then a 60-second countdown, which is shared by the two modes that need
 * a code.
 */
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { appTitle } from '../../../core/constants/app_constants';
import { authProvider } from '../../../core/providers/auth_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import type { TimerHandle } from '../../../core/state';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import { VerifyCodeType } from '../../../data/models/account_responses';
import {
  type AuthMode,
  emailPattern,
  validateCode,
  validateConfirm,
  validateEmail,
  validatePassword,
} from '../auth_validation';
import { AuthLogo } from '../widgets/auth_logo';
import { AuthTextField } from '../widgets/auth_text_field';

type Field = 'email' | 'password' | 'confirm' | 'code';
/**
 * A missing entry and an `undefined` one both mean that the field has no message.
 */
type Errors = Partial<Record<Field, string>>;

/**
 * Keyed by `AuthMode`, so a mode added to the type without a text here does not compile.
 */
const subtitles: Record<AuthMode, string> = {
  login: '欢迎回来',
  register: '创建新账号',
  forgotPassword: '重置密码',
};
const submitLabels: Record<AuthMode, string> = {
  login: '登录',
  register: '注册',
  forgotPassword: '重置密码',
};

/**
 * `hidden` is the present state of the field, while the label and icon stand for what a press will
 * do: a hidden password offers to show it.
 */
function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={onToggle} edge="end">
        {hidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
      </IconButton>
    </InputAdornment>
  );
}

/**
 * Returns a plain object so that the password and code fields can spread it and add an end
 * adornment beside it.
 */
const leading = (icon: ReactNode) => ({
  startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
});

/** Sign-in, registration and password reset with mailed codes, switched in place. */
export function AuthPage() {
  const container = useContainer();
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider.notifier);
  const router = useWatch(appRouterProvider);
  const toast = useRead(toastProvider.notifier);

  const [mode, setMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const [countdown, setCountdown] = useState(0);
  // The live count for the interval callback. That callback keeps the `countdown` of the render
  // that created it, so it could not count down from the state; the state copy exists to redraw
  // the button.
  const countdownRef = useRef(0);
  const timer = useRef<TimerHandle | undefined>(undefined);
  // False once the page is gone. Code that resumes after an await checks it before it navigates or
  // shows a success toast.
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false and the ref outlives an effect that runs again, so it has to
    // be raised here and not only in `useRef(true)`.
    shown.current = true;
    const clock = container.clock;
    // Each new failure text reaches the user once; every request and mode switch empties it first.
    const stop = container.listen(authProvider, (previous, next) => {
      if (next.error && next.error !== previous.error) toast.error(next.error);
    });
    return () => {
      shown.current = false;
      stop();
      clock.clearInterval(timer.current);
    };
  }, [container, toast]);

  // The e-mail stays in all cases. Going to login drops the code and the confirmation but keeps
  // the password; going to the reset drops the password, since that field then asks for a new one;
  // going to registration keeps what was typed.
  const switchTo = (next: AuthMode) => {
    setMode(next);
    setErrors({});
    if (next === 'login') {
      setCode('');
      setConfirm('');
    } else if (next === 'forgotPassword') {
      setPassword('');
    }
    notifier.clearError();
  };

  const validate = (): boolean => {
    // All fields are checked before returning, so the user sees every message at once. The mode
    // matters for the password: one of 5 characters passes for login and fails in the other two
    // modes.
    const found: Errors = {
      email: validateEmail(email),
      password: validatePassword(password, mode),
    };
    // The confirmation and code fields are not rendered for login, so an error on them would block
    // the form without being visible.
    if (mode !== 'login') {
      found.confirm = validateConfirm(confirm, password);
      found.code = validateCode(code);
    }
    // Replaces the whole map, which also removes the messages of fields corrected since the last
    // attempt.
    setErrors(found);
    // Reads `found` and not `errors`, because the state set above is visible only from the next
    // render on.
    return Object.values(found).every((message) => message === undefined);
  };

  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // The loading check comes first, so a submit during a running request neither starts a second
    // one nor changes the messages.
    if (auth.isLoading || !validate()) return;
    const account = email.trim();
    if (mode === 'login') {
      // A false result needs no branch here: an error text in the auth state reaches the user
      // through the listener above. `shown` is tested after the await because the page may have
      // been left meanwhile.
      if ((await notifier.login(account, password)) && shown.current) router.go(AppPaths.home);
    } else if (mode === 'register') {
      if ((await notifier.register(account, password, code.trim())) && shown.current) {
        toast.success('注册成功，请登录');
        // The e-mail and the password survive this switch, so the user can sign in at once with
        // what was just registered.
        switchTo('login');
      }
    } else if ((await notifier.resetPassword(account, password, code.trim())) && shown.current) {
      toast.success('密码重置成功，请登录');
      switchTo('login');
    }
  };

  const sendCode = async () => {
    // Needs only the e-mail, so the other fields may still be empty. A bad address is reported as
    // a toast and leaves the field messages alone.
    const account = email.trim();
    if (account === '' || !emailPattern.test(account)) {
      toast.warning('请输入有效的邮箱地址');
      return;
    }
    // The button is not rendered in login mode, so anything other than registration is the
    // password reset.
    const type = mode === 'register' ? VerifyCodeType.reg : VerifyCodeType.rmpwd;
    // A failed request returns before the countdown starts, which leaves the button usable for
    // another try.
    if (!(await notifier.sendVerifyCode(account, type))) return;
    const clock = container.clock;
    // The interval outlives the moment the button is enabled by one tick. A new code requested
    // within that second would otherwise leave two intervals lowering the same count.
    clock.clearInterval(timer.current);
    countdownRef.current = 60;
    setCountdown(60);
    // Ticks 1 to 60 take the count from 60 to 0, which enables the button; tick 61 finds it below
    // 1 and stops the interval.
    timer.current = clock.setInterval(() => {
      if (countdownRef.current < 1) {
        clock.clearInterval(timer.current);
        return;
      }
      countdownRef.current -= 1;
      setCountdown(countdownRef.current);
    }, 1000);
    if (shown.current) toast.success('验证码已发送，请查收邮箱');
  };

  // `switchTo` leaves the countdown alone, so a code requested for registration also delays one
  // for the password reset.
  const codeEnabled = countdown === 0 && !auth.isLoading;
  const withCode = mode !== 'login';

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{
          width: '100%',
          maxWidth: 400,
          px: 3,
          py: 6,
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AuthLogo size={80} />
        </Box>
        <Typography variant="h4" component="h1" align="center" sx={{ fontWeight: 700 }}>
          {appTitle}
        </Typography>
        <Typography align="center" color="text.secondary" sx={{ mb: 1 }}>
          {subtitles[mode]}
        </Typography>
        <AuthTextField
          label="邮箱"
          placeholder="请输入邮箱地址"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          slotProps={{ input: leading(<EmailOutlinedIcon />) }}
        />
        <AuthTextField
          label={mode === 'forgotPassword' ? '新密码' : '密码'}
          placeholder={mode === 'forgotPassword' ? '请输入新密码' : '请输入密码'}
          type={passwordHidden ? 'password' : 'text'}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={!!errors.password}
          helperText={errors.password}
          slotProps={{
            input: {
              ...leading(<LockOutlinedIcon />),
              endAdornment: (
                <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((v) => !v)} />
              ),
            },
          }}
        />
        {withCode && (
          <>
            <AuthTextField
              label="确认密码"
              placeholder="请再次输入密码"
              type={confirmHidden ? 'password' : 'text'}
              autoComplete="new-password"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              error={!!errors.confirm}
              helperText={errors.confirm}
              slotProps={{
                input: {
                  ...leading(<LockOutlinedIcon />),
                  endAdornment: (
                    <PasswordToggle hidden={confirmHidden} onToggle={() => setConfirmHidden((v) => !v)} />
                  ),
                },
              }}
            />
            <AuthTextField
              label="验证码"
              placeholder="请输入验证码"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              error={!!errors.code}
              helperText={errors.code}
              slotProps={{
                input: {
                  ...leading(<VerifiedOutlinedIcon />),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Button
                        disabled={!codeEnabled}
                        onClick={() => void sendCode()}
                        sx={{
                          whiteSpace: 'nowrap',
                          '&.Mui-disabled': { color: 'primary.main', opacity: 0.5 },
                        }}
                      >
                        {countdown === 0 ? '获取验证码' : `${countdown}s 后重试`}
                      </Button>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </>
        )}
        {mode === 'login' && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button size="small" onClick={() => switchTo('forgotPassword')}>
              忘记密码？
            </Button>
          </Box>
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={auth.isLoading}
          aria-label={submitLabels[mode]}
          sx={{ height: 48 }}
        >
          {auth.isLoading ? <CircularProgress size={22} color="inherit" /> : submitLabels[mode]}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Typography color="text.secondary">{mode === 'login' ? '还没有账号？' : '已有账号？'}</Typography>
          <Button onClick={() => switchTo(mode === 'login' ? 'register' : 'login')}>
            {mode === 'login' ? '立即注册' : '立即登录'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
