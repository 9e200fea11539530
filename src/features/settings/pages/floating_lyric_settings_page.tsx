/*
 * Lets the user switch the floating lyric overlay on and off, style it, and see a sample drawn
 * from the same watched config. Changes go to the holder and come back through the config; the
 * page itself remembers only which of its two dialogs is open and whether it is still mounted.
 * Turning the overlay on first passes a permission check, which may end in a dialog or an error
 * toast instead. Style controls are locked while the overlay is off, and the help lines about
 * gestures depend on what the service says the platform can do.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import PreviewOutlinedIcon from '@mui/icons-material/PreviewOutlined';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { floatingLyricProvider } from '../../../core/providers/floating_lyric_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import { floatingLyricServiceProvider } from '../../../services/floating_lyric_service';
import { AppDialog } from '../../../widgets/app_dialog';
import { m3 } from '../../../widgets/m3_color';
import { PageTitleBar } from '../../../widgets/page_title_bar';

/** The eight text colours offered, as 32-bit ARGB. */
const floatingLyricColors: readonly number[] = [
  0xffffffff, 0xfffff176, 0xff81d4fa, 0xffa5d6a7, 0xffffab91, 0xffce93d8, 0xfff48fb1, 0xff80deea,
];

/** An ARGB value as a CSS colour. */
function css(argb: number): string {
  // Makes the number unsigned, so a colour held as a negative 32-bit integer gives the same bytes:
  // -1 and 0xffffffff both become opaque white.
  const v = argb >>> 0;
  // The bytes are alpha, red, green, blue from the top, while CSS wants alpha last and as a
  // fraction of 1. For example 0xfffff176 becomes rgba(255, 241, 118, 1).
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${((v >>> 24) & 255) / 255})`;
}

/** Relative luminance as WCAG defines it for contrast ratios. */
function relativeLuminance(argb: number): number {
  // Turns a gamma-encoded byte from 0 to 255 into linear light from 0 to 1, because the weights
  // below are only valid for linear values.
  const channel = (c: number) => {
    const s = c / 255;
    // Very dark values use the straight part of the sRGB curve and the others the power part. Byte
    // 0 gives 0 and byte 255 gives 1, as (1 + 0.055) / 1.055 is 1.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const v = argb >>> 0;
  // The weights add up to 1, so black gives 0 and white gives 1. Alpha is left out, so a
  // translucent colour counts as if it were opaque.
  return 0.2126 * channel((v >>> 16) & 255) + 0.7152 * channel((v >>> 8) & 255) + 0.0722 * channel(v & 255);
}

/** The overlay's switch, look and help, all held and sent to the overlay by the floating lyric holder. */
export function FloatingLyricSettingsPage() {
  // Used to reach the toast notifier at the moment a message is needed, inside handlers that may
  // finish long after the render that created them.
  const container = useContainer();
  const config = useWatch(floatingLyricProvider);
  const holder = useRead(floatingLyricProvider.notifier);
  const service = useRead(floatingLyricServiceProvider);
  const router = useWatch(appRouterProvider);
  const [permissionOpen, setPermissionOpen] = useState(false);
  const [colorOpen, setColorOpen] = useState(false);
  // A ref and not state, because the handlers below read it after an await and need the value of
  // that moment, not the one captured when they were created.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Runs when the page goes away, so an answer that arrives later opens no dialog and raises
      // no toast for a page the user has left.
      shown.current = false;
    },
    [],
  );

  // Decides which help lines appear and whether a missing permission leads to the dialog or to the
  // toast.
  const abilities = service.abilities();
  const unsupported = () =>
    container.read(toastProvider.notifier).error('当前浏览器不支持悬浮窗，请在桌面版 Chrome 或 Edge 中使用');

  // Turning off skips the permission check and goes straight to the holder. Turning on without
  // permission ends early, and the switch stays off because its position comes from config.enabled
  // and not from the click.
  const handleToggle = async (on: boolean) => {
    if (on && !(await service.checkOverlayPermission())) {
      // Only a platform with a permission screen is asked for the permission; elsewhere it cannot exist.
      if (!shown.current) return;
      // The dialog leads on to requestPermission, which asks the service for the permission. Where
      // there is no such screen, the toast tells the user which browsers to use instead.
      if (abilities.permissionScreen) setPermissionOpen(true);
      else unsupported();
      return;
    }
    // The holder is called even if the user left the page during the permission check, so the
    // choice still counts; only the toast below depends on the page being shown.
    const done = await holder.setEnabled(on);
    if (!done && shown.current) container.read(toastProvider.notifier).error('开启悬浮歌词失败');
  };

  // Asks for the permission and reports a refusal. It does not call setEnabled, so after a grant
  // this page leaves it to the user to press the switch again.
  const requestPermission = async () => {
    // Closes the dialog before waiting, so it does not stay on top while the request is pending
    // and cannot be confirmed twice.
    setPermissionOpen(false);
    if (!(await service.requestOverlayPermission()) && shown.current) unsupported();
  };

  // Locks the two display switches, the font slider and the colour button. The main switch must
  // stay out of this, or an overlay that is off could not be turned on again.
  const disabled = !config.enabled;
  // The sample reads the watched config, so a change shows there as soon as the holder has taken
  // it. The translation is drawn at 0.8 of the lyric size: a size of 20 gives 16. Locking removes
  // the dark background and the two small icons and tightens the padding, leaving bare text.
  return (
    <Box
      data-testid="floating-lyric-settings"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTitleBar
        title="悬浮歌词"
        onBack={() => router.pop()}
        sx={{ bgcolor: 'transparent', boxSizing: 'content-box', pt: 'env(safe-area-inset-top, 0px)' }}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        }}
      >
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card>
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}>
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '12px',
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: config.enabled ? m3('primaryContainer') : m3('surfaceContainerHighest'),
                  color: config.enabled ? m3('onPrimaryContainer') : m3('onSurfaceVariant'),
                }}
              >
                <SubtitlesIcon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>悬浮歌词</Typography>
                <Typography variant="body2" color="text.secondary">
                  {config.enabled ? '正在显示' : '在其他应用上显示歌词'}
                </Typography>
              </Box>
              <Switch
                checked={config.enabled}
                onChange={(_, v) => void handleToggle(v)}
                slotProps={{ input: { 'aria-label': '悬浮歌词' } }}
              />
            </Box>
          </Card>

          <Card>
            <CardHeader icon={<PreviewOutlinedIcon />} title="样式预览">
              {config.lockPosition && (
                <Box
                  data-testid="lock-badge"
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 0.5,
                    px: 1,
                    py: 0.25,
                    borderRadius: '8px',
                    fontSize: 12,
                    bgcolor: m3('secondaryContainer'),
                    color: m3('onSecondaryContainer'),
                  }}
                >
                  <LockIcon sx={{ fontSize: 14 }} />
                  锁定模式
                </Box>
              )}
            </CardHeader>
            <Box
              sx={{
                mt: 1.5,
                py: 3,
                px: 1,
                borderRadius: '12px',
                bgcolor: m3('surfaceContainerHighest'),
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <Box
                data-testid="overlay-sample"
                data-locked={config.lockPosition ? 'true' : 'false'}
                sx={{
                  maxWidth: 320,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  transition: 'all 200ms',
                  borderRadius: '20px',
                  bgcolor: config.lockPosition ? 'transparent' : 'rgba(0, 0, 0, 0.5)',
                  px: config.lockPosition ? '8px' : '14px',
                  py: config.lockPosition ? '4px' : '8px',
                }}
              >
                <Box sx={{ textAlign: 'center', minWidth: 0 }}>
                  <Typography
                    data-testid="sample-line"
                    sx={{
                      color: css(config.textColor),
                      fontSize: config.fontSize,
                      fontWeight: 700,
                      textShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
                      transition: 'all 200ms',
                    }}
                  >
                    这是歌词预览效果
                  </Typography>
                  {config.showTranslation && (
                    <Typography
                      data-testid="sample-translation"
                      sx={{
                        color: css(config.textColor),
                        opacity: 0.8,
                        fontSize: config.fontSize * 0.8,
                        textShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
                      }}
                    >
                      This is a preview
                    </Typography>
                  )}
                </Box>
                {!config.lockPosition && (
                  <Box sx={{ display: 'flex', gap: 0.5, color: 'rgba(255, 255, 255, 0.7)', flexShrink: 0 }}>
                    <LockOpenIcon sx={{ fontSize: 18 }} />
                    <CloseIcon sx={{ fontSize: 18 }} />
                  </Box>
                )}
              </Box>
            </Box>
            {config.lockPosition && (
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1, textAlign: 'center' }}>
                锁定后为纯文字显示，点击歌词可呼出解锁按钮
              </Typography>
            )}
          </Card>

          <Card>
            <CardHeader icon={<VisibilityOutlinedIcon />} title="显示设置" />
            <SwitchRow
              title="显示翻译"
              subtitle="同时显示歌词翻译（如有）"
              checked={config.showTranslation}
              disabled={disabled}
              onChange={(v) => void holder.setShowTranslation(v)}
            />
            <SwitchRow
              title="锁定位置"
              subtitle="防止误触移动悬浮窗"
              checked={config.lockPosition}
              disabled={disabled}
              onChange={(v) => void holder.setLockPosition(v)}
            />
          </Card>

          <Card>
            <CardHeader icon={<TextFieldsIcon />} title="样式设置" />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
              <Typography sx={{ flexShrink: 0 }}>字体大小</Typography>
              <Slider
                aria-label="字体大小"
                value={config.fontSize}
                min={12}
                max={22}
                step={1}
                marks
                disabled={disabled}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => `${Math.trunc(v)}sp`}
                onChange={(_, v) => void holder.setFontSize(v as number)}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <Typography data-testid="font-size-text" sx={{ width: 44, flexShrink: 0, textAlign: 'right' }}>
                {`${Math.trunc(config.fontSize)}sp`}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>文字颜色</Typography>
                <Typography variant="body2" color="text.secondary">
                  歌词文字的颜色
                </Typography>
              </Box>
              <ButtonBase
                aria-label="选择文字颜色"
                aria-disabled={disabled}
                data-testid="color-button"
                onClick={() => {
                  // The button is marked with aria-disabled only, which does not stop clicks, so
                  // this test is what keeps the dialog shut while the overlay is off.
                  if (!disabled) setColorOpen(true);
                }}
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '10px',
                  bgcolor: css(config.textColor),
                  border: `1px solid ${m3('outlineVariant')}`,
                  cursor: disabled ? 'default' : 'pointer',
                }}
              >
                {disabled && (
                  <LockIcon data-testid="color-lock" sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.54)' }} />
                )}
              </ButtonBase>
            </Box>
          </Card>

          <Card>
            <CardHeader icon={<HelpOutlineIcon />} title="使用说明" />
            {abilities.drag && <HelpLine icon={<OpenWithIcon />} text="拖动悬浮窗可调整位置" />}
            {abilities.doubleTapLock && <HelpLine icon={<TouchAppIcon />} text="双击可快速锁定悬浮窗" />}
            {abilities.unlockButton && (
              <HelpLine icon={<LockIcon />} text="锁定后点击歌词可呼出解锁按钮（3秒后自动隐藏）" />
            )}
            <HelpLine icon={<VisibilityOffIcon />} text="锁定后仅显示纯文字，更简洁" />
          </Card>
        </Box>
      </Box>

      <AppDialog open={permissionOpen} onClose={() => setPermissionOpen(false)}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: m3('primary') }}>
          <LayersOutlinedIcon />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>需要悬浮窗权限</DialogTitle>
        <DialogContent>
          <Typography>{'悬浮歌词需要"显示在其他应用上层"权限才能正常工作。'}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPermissionOpen(false)}>取消</Button>
          <Button variant="contained" onClick={() => void requestPermission()}>
            去设置
          </Button>
        </DialogActions>
      </AppDialog>

      <AppDialog open={colorOpen} onClose={() => setColorOpen(false)}>
        <DialogTitle>选择文字颜色</DialogTitle>
        <DialogContent>
          <Box
            sx={{
              width: 240,
              mx: 'auto',
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            {floatingLyricColors.map((color) => {
              // Both sides are made unsigned before comparing, so a stored colour that came back
              // negative still matches its swatch. A stored colour outside the list marks none.
              // The marked swatch gets a tick in black or white by luminance: yellow 0xfffff176 is
              // about 0.86 and gets black, purple 0xffce93d8 is about 0.39 and gets white.
              const marked = color >>> 0 === config.textColor >>> 0;
              return (
                <ButtonBase
                  key={color}
                  aria-label={`颜色 ${(color >>> 0).toString(16).toUpperCase()}`}
                  aria-pressed={marked}
                  onClick={() => {
                    // Closes at once instead of waiting for the holder, so picking a colour feels
                    // immediate. Picking the marked colour again takes the same path and sends it
                    // once more.
                    setColorOpen(false);
                    void holder.setTextColor(color);
                  }}
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: '12px',
                    bgcolor: css(color),
                    border: marked ? `3px solid ${m3('primary')}` : `1px solid ${m3('outlineVariant')}`,
                    boxShadow: marked ? `0 0 8px ${css(color)}` : 'none',
                    transition: 'all 200ms',
                  }}
                >
                  {marked && (
                    <CheckIcon
                      sx={{ color: relativeLuminance(color) > 0.5 ? '#000' : '#fff', fontSize: 22 }}
                    />
                  )}
                </ButtonBase>
              );
            })}
          </Box>
        </DialogContent>
      </AppDialog>
    </Box>
  );
}

/**
 * The rounded panel around each group of settings. It sets no outer margin, as the column that
 * holds the panels makes the gaps between them.
 */
function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 2, borderRadius: '16px', bgcolor: m3('surfaceContainerLow') }}>{children}</Box>;
}

/**
 * The title takes all the free width, which pushes the optional children to the right edge; the
 * lock badge of the sample relies on this. The icon's size is set here through the svg selector,
 * so callers pass plain icons.
 */
function CardHeader({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ display: 'flex', color: m3('primary'), '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 600, flex: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * A labelled switch that keeps no value of its own: it shows checked and reports the wanted value,
 * so it moves only once the caller passes the new value back. Unlike the main switch at the top,
 * the row is not a label element, so a click on its text does nothing.
 */
function SwitchRow(props: {
  title: string;
  /**
   * Keeps its colour when the row is disabled; only the title is greyed.
   */
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Gets the value the user asked for, not the one shown before the click.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography color={props.disabled ? 'text.disabled' : undefined}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_, v) => props.onChange(v)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/**
 * One line of the help card, with the icon sized here to 18 so that callers pass it bare. Most of
 * its uses are guarded by an ability, so a gesture the platform lacks is not advertised.
 */
function HelpLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.25, color: m3('onSurfaceVariant') }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
