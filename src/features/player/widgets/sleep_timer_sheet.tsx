/*
 * Shows the sleep timer controls inside a bottom sheet and passes the user's choice to the sleep
 * timer notifier. What is displayed comes from the watched provider state; the sheet itself
 * remembers just which dialog is open. A preset or the end-of-song option takes effect at once,
 * while the custom time and the song count first go through a dialog that keeps its own draft and
 * reports back through onConfirm. Starting a timer ends in the same order: notifier call, toast,
 * sheet closed. Cancelling or adding time leaves the sheet open, so the status card can follow the
 * new state.
 */
import AddIcon from '@mui/icons-material/Add';
import AlarmOutlinedIcon from '@mui/icons-material/AlarmOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MusicNoteOutlinedIcon from '@mui/icons-material/MusicNoteOutlined';
import QueueMusicOutlinedIcon from '@mui/icons-material/QueueMusicOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { sleepTimerProvider } from '../../../core/providers/sleep_timer_provider';
import { SleepTimerMode } from '../../../core/providers/sleep_timer_state';
import { toastProvider } from '../../../core/providers/toast_provider';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { AppDialog } from '../../../widgets/app_dialog';
import type { SheetHandle } from '../../../widgets/bottom_sheet_holder';
import { m3 } from '../../../widgets/m3_color';
import { customTimeText, minutesDown, minutesUp } from './sleep_timer_steps';

/**
 * Label and minutes. The minutes are passed to the timer, compared with the running total and used
 * as the React key, so no two presets may share a value.
 */
const presets: ReadonlyArray<readonly [string, number]> = [
  ['15 分钟', 15],
  ['30 分钟', 30],
  ['45 分钟', 45],
  ['60 分钟', 60],
  ['90 分钟', 90],
  ['2 小时', 120],
];

/** Sets the sleep timer: a preset or custom countdown, the end of this song, a number of songs. */
export function SleepTimerSheet({ sheet }: { sheet: SheetHandle }) {
  // Used for calls made from event handlers; re-rendering comes from useWatch below.
  const container = useContainer();
  const state = useWatch(sleepTimerProvider);
  // One value for both dialogs, so they can't be open together. A dialog is mounted only while its
  // name is set here, so its draft starts from the defaults again at every opening.
  const [dialog, setDialog] = useState<'custom' | 'tracks' | undefined>(undefined);
  // A function, so the notifier is looked up when a button is pressed and not held from an earlier
  // render.
  const timer = () => container.read(sleepTimerProvider.notifier);
  const toast = (message: string) => container.read(toastProvider.notifier).success(message);
  // True for a countdown as well as for the two song-based modes; it shows both the cancel button
  // and the status card.
  const active = state.mode !== SleepTimerMode.off;

  // Serves the preset chips. The toast gives the plain number of minutes, so the chip labelled 2
  // 小时 announces 120 分钟. The custom dialog has its own handler because its toast uses the
  // hours-and-minutes text.
  const setTimer = (minutes: number) => {
    timer().setTimer(minutes);
    toast(`将在 ${minutes} 分钟后关闭`);
    sheet.close();
  };

  return (
    <Box data-testid="sleep-timer-sheet" sx={{ py: 2, overflowY: 'auto', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5 }}>
        <AlarmOutlinedIcon sx={{ fontSize: 28, color: m3('primary') }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, ml: 1.5, flex: 1 }}>
          定时关闭
        </Typography>
        {active && (
          <Button
            onClick={() => {
              // The sheet is not closed here: once the mode is off, this button and the status
              // card disappear while the options stay available for a new choice.
              timer().cancel();
              toast('已取消定时关闭');
            }}
          >
            取消定时
          </Button>
        )}
      </Box>
      <Box sx={{ height: 8 }} />
      {active && (
        <>
          <Box
            data-testid="sleep-timer-status"
            sx={{
              mx: 2.5,
              my: 1,
              p: 2,
              borderRadius: '16px',
              bgcolor: `color-mix(in srgb, ${m3('primaryContainer')} 50%, transparent)`,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                bgcolor: m3('primary'),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <TimerOutlinedIcon sx={{ fontSize: 24, color: m3('onPrimary') }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>定时关闭已开启</Typography>
              <Typography
                variant="h5"
                data-testid="sleep-timer-remaining"
                sx={{ fontWeight: 700, color: m3('primary'), mt: 0.5 }}
              >
                {state.formattedRemainingTime}
              </Typography>
            </Box>
            {state.mode === SleepTimerMode.duration && (
              <Tooltip title="增加 5 分钟">
                <IconButton
                  aria-label="增加 5 分钟"
                  onClick={() => {
                    // No amount is passed, so the 5 in the toast, tooltip and aria-label is fixed
                    // text that must agree with what addTime adds by default. The button is
                    // rendered in duration mode only, as the song-based modes have no minutes to
                    // extend.
                    timer().addTime();
                    toast('+5 分钟');
                  }}
                  sx={{
                    bgcolor: m3('primary'),
                    color: m3('onPrimary'),
                    '&:hover': { bgcolor: m3('primary') },
                  }}
                >
                  <AddIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Divider sx={{ my: 1 }} />
        </>
      )}
      <Box sx={{ px: 2.5 }}>
        <SectionLabel>快捷设置</SectionLabel>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {presets.map(([label, minutes]) => {
            // Both conditions count: a matching total lights a chip only while a countdown is the
            // current mode. A custom 1 小时 30 分钟 makes the same setTimer(90) call as the 90 分钟
            // chip, so nothing here can tell the two apart, and the custom tile below is never
            // marked as selected.
            const selected = state.mode === SleepTimerMode.duration && state.totalMinutes === minutes;
            return (
              <ButtonBase
                key={minutes}
                aria-pressed={selected}
                onClick={() => setTimer(minutes)}
                sx={{
                  px: 2,
                  py: 1,
                  borderRadius: '20px',
                  border: `2px solid ${selected ? m3('primary') : 'transparent'}`,
                  bgcolor: selected ? m3('primaryContainer') : m3('surfaceContainerHighest'),
                  color: selected ? m3('primary') : m3('onSurfaceVariant'),
                  fontWeight: selected ? 700 : 400,
                  fontSize: 14,
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ height: 16 }} />
        <SectionLabel>特殊选项</SectionLabel>
        <OptionTile
          title="播放完当前歌曲后关闭"
          subtitle="当前播放的歌曲结束后自动暂停"
          icon={<MusicNoteOutlinedIcon />}
          selected={state.mode === SleepTimerMode.endOfTrack}
          onClick={() => {
            // Needs no further input, so unlike the two tiles below it acts directly and closes
            // the sheet.
            timer().setEndOfTrack();
            toast('将在当前歌曲播放完后关闭');
            sheet.close();
          }}
        />
        <OptionTile
          title="播放指定歌曲数后关闭"
          subtitle={
            state.mode === SleepTimerMode.endOfTracks
              ? `还剩 ${state.remainingTracks} 首歌曲`
              : '设置播放几首歌曲后关闭'
          }
          icon={<QueueMusicOutlinedIcon />}
          selected={state.mode === SleepTimerMode.endOfTracks}
          onClick={() => setDialog('tracks')}
        />
        <OptionTile
          title="自定义时间"
          subtitle="设置具体的倒计时时间"
          icon={<ScheduleOutlinedIcon />}
          selected={false}
          onClick={() => setDialog('custom')}
        />
      </Box>
      <Box sx={{ height: 16 }} />
      {dialog === 'custom' && (
        <CustomTimeDialog
          onCancel={() => setDialog(undefined)}
          onConfirm={(minutes, text) => {
            // The dialog hands over the same time in two forms: with 1 hour and 30 minutes chosen,
            // minutes is 90 for the timer and text is "1 小时 30 分钟" for the toast.
            timer().setTimer(minutes);
            toast(`将在 ${text} 后关闭`);
            // Cleared before the sheet is closed, so no dialog stays up if the sheet remains
            // mounted while it goes away.
            setDialog(undefined);
            sheet.close();
          }}
        />
      )}
      {dialog === 'tracks' && (
        <TracksCountDialog
          onCancel={() => setDialog(undefined)}
          onConfirm={(n) => {
            // n is a whole number from 1 to 20, guaranteed by the slider in the dialog, so it is
            // passed on without a check.
            timer().setEndOfTracks(n);
            toast(`将在播放 ${n} 首歌曲后关闭`);
            setDialog(undefined);
            sheet.close();
          }}
        />
      )}
    </Box>
  );
}

/**
 * Takes plain text only; the bottom margin sets the distance to the group of options it heads.
 */
function SectionLabel({ children }: { children: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One full-width option row without state of its own. selected comes from the caller and drives
 * aria-pressed, the colours, the font weight and the trailing icon: a check mark when active,
 * otherwise a chevron. A selected row can still be pressed, for instance to choose another number
 * of songs.
 */
function OptionTile(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  selected: boolean;
  onClick: () => void;
}) {
  const { selected } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        py: 1,
        borderRadius: 2,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: '8px',
          display: 'flex',
          bgcolor: selected ? m3('primaryContainer') : m3('surfaceContainerHighest'),
          color: selected ? m3('primary') : m3('onSurfaceVariant'),
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      {selected ? (
        <CheckCircleIcon sx={{ color: m3('primary') }} />
      ) : (
        <ChevronRightIcon sx={{ color: m3('onSurfaceVariant') }} />
      )}
    </ButtonBase>
  );
}

/**
 * Edits a draft time that reaches the timer only through onConfirm; closing the dialog in any
 * other way runs onCancel and drops the draft.
 */
function CustomTimeDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (minutes: number, text: string) => void;
}) {
  // Hours and minutes share one object because a minute step can change both: plus at 0:55 gives
  // 1:00, and minus at 1:00 gives 0:55. The hour buttons keep h within 0 to 12. Minute minus is
  // disabled at zero hours with 5 minutes or fewer; without that, minutesDown would turn 0:00 into
  // 0:55.
  const [time, setTime] = useState({ h: 0, m: 30 });
  const { h, m } = time;
  // Ranges from 0 to 775 (12 × 60 + 55). Zero can be reached by pressing hour minus at 1:00, which
  // is why the confirm button is disabled below 1.
  const total = h * 60 + m;
  // Used twice, as the headline and as the text given to onConfirm, so the toast repeats exactly
  // what the dialog showed.
  const text = customTimeText(h, m);
  return (
    <AppDialog open onClose={onCancel} aria-labelledby="custom-time-title">
      <DialogTitle id="custom-time-title">自定义时间</DialogTitle>
      <DialogContent>
        <Typography
          variant="h5"
          data-testid="custom-time-total"
          sx={{ fontWeight: 700, color: m3('primary'), textAlign: 'center', mb: 2 }}
        >
          {text}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center', flexWrap: 'wrap' }}>
          <Stepper
            label="小时"
            value={h}
            minusEnabled={h >= 1}
            plusEnabled={h < 12}
            onMinus={() => setTime({ h: h - 1, m })}
            onPlus={() => setTime({ h: h + 1, m })}
          />
          <Stepper
            label="分钟"
            value={m}
            minusEnabled={h > 0 || m > 5}
            plusEnabled
            onMinus={() => setTime(minutesDown(time))}
            onPlus={() => setTime(minutesUp(time))}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button disabled={total < 1} onClick={() => onConfirm(total, text)}>
          确定
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * A minus button, a number and a plus button, fully controlled by the parent. It does no
 * arithmetic and knows no limits: the parent decides the next value and when each button is
 * enabled. The label is also part of the buttons' accessible names, such as 增加小时.
 */
function Stepper(props: {
  label: string;
  value: number;
  minusEnabled: boolean;
  plusEnabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
}) {
  // The icon sets its own colour, so it would not pick up the disabled look of the surrounding
  // button; the dimmed shade has to be chosen here.
  const iconSx = (enabled: boolean) => ({
    fontSize: 20,
    color: enabled ? m3('primary') : `color-mix(in srgb, ${m3('onSurface')} 30%, transparent)`,
  });
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
        {props.label}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: 3,
          bgcolor: m3('surfaceContainerHighest'),
        }}
      >
        <IconButton aria-label={`减少${props.label}`} disabled={!props.minusEnabled} onClick={props.onMinus}>
          <RemoveIcon sx={iconSx(props.minusEnabled)} />
        </IconButton>
        <Typography variant="h6" sx={{ fontWeight: 700, width: 32, textAlign: 'center' }}>
          {props.value}
        </Typography>
        <IconButton aria-label={`增加${props.label}`} disabled={!props.plusEnabled} onClick={props.onPlus}>
          <AddIcon sx={iconSx(props.plusEnabled)} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Picks how many songs still play. As with the custom time, the draft leaves the dialog only
 * through onConfirm.
 */
function TracksCountDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (n: number) => void;
}) {
  // Starts at 3. The slider runs from 1 to 20 in whole steps, so n can't be zero and the confirm
  // button needs no disabled state. The cast in onChange holds because a slider given a single
  // number as its value reports a single number, not an array.
  const [n, setN] = useState(3);
  return (
    <AppDialog open onClose={onCancel} aria-labelledby="tracks-count-title" fullWidth maxWidth="xs">
      <DialogTitle id="tracks-count-title">播放几首歌曲后关闭</DialogTitle>
      <DialogContent>
        <Typography
          variant="h5"
          data-testid="tracks-count"
          sx={{ fontWeight: 700, color: m3('primary'), textAlign: 'center' }}
        >
          {`${n} 首`}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Slider
          aria-label="歌曲数"
          min={1}
          max={20}
          step={1}
          value={n}
          valueLabelDisplay="auto"
          onChange={(_e, value) => setN(Math.round(value as number))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={() => onConfirm(n)}>确定</Button>
      </DialogActions>
    </AppDialog>
  );
}
