/*
 * Builds the lyrics settings sheet: a preview, three sliders, two switches and a reset button.
 * lyricsSettingsProvider is the one store behind them, and the controls keep no draft of their
 * own. A change goes to the notifier, the watched state comes back, and controls and preview
 * render again from it. The two tile components know nothing of the settings; they report the new
 * value upward.
 */
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatLineSpacingIcon from '@mui/icons-material/FormatLineSpacing';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import SubtitlesOutlinedIcon from '@mui/icons-material/SubtitlesOutlined';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { lyricsSettingsProvider } from '../../../core/providers/lyrics_settings_provider';
import type { Container } from '../../../core/state';
import { useRead, useWatch } from '../../../core/state/hooks';
import { showBottomSheet } from '../../../widgets/bottom_sheet_holder';
import { m3 } from '../../../widgets/m3_color';
import { useScreenSize } from '../../../widgets/screen_size';

/**
 * Mixes the theme colour with transparency: 70 gives onSurface at 70 % opacity.
 */
const onSurface = (percent: number) => `color-mix(in srgb, ${m3('onSurface')} ${percent}%, transparent)`;

/** Opens the lyrics settings as a bottom sheet that may take most of the screen's height. */
export function showLyricsSettingsSheet(container: Pick<Container, 'read'>): void {
  // The container serves to open the sheet; the content gets its settings through hooks of its
  // own.
  showBottomSheet(container, '歌词设置', () => <LyricsSettingsSheet />, { maxHeight: '90%' });
}

/** Sizes, gap and switches of the lyrics view, with a preview; every change applies at once. */
function LyricsSettingsSheet() {
  // Watching brings a new render on each change; the notifier is merely read, as it is used from
  // handlers.
  const s = useWatch(lyricsSettingsProvider);
  const holder = useRead(lyricsSettingsProvider.notifier);
  // A short wide window puts the preview beside the controls, so the first view holds whole sliders.
  const screen = useScreenSize();
  // 844 x 390 goes side by side, while 390 x 844 and 1280 x 800 are stacked. Height alone would
  // not do, since a small narrow window has no room for two columns.
  const beside = screen.height < 600 && screen.width >= 600;
  // Built once and placed in either arrangement. A switch between the two mounts new tiles, which
  // loses no setting because the values live in the provider. The void drops what the setters
  // return: the sheet does not wait for them.
  const controls = (
    <>
      <SliderTile
        icon={<FormatSizeIcon />}
        title="歌词字号"
        value={s.lyricsFontSize}
        min={14}
        max={28}
        step={1}
        onChange={(v) => void holder.setLyricsFontSize(v)}
      />
      <SliderTile
        icon={<TranslateIcon />}
        title="翻译字号"
        value={s.translationFontSize}
        min={12}
        max={22}
        step={1}
        onChange={(v) => void holder.setTranslationFontSize(v)}
      />
      <SliderTile
        icon={<FormatLineSpacingIcon />}
        title="行间距"
        value={s.lineGap}
        min={16}
        max={48}
        step={2}
        onChange={(v) => void holder.setLineGap(v)}
      />
      <Divider sx={{ mx: 3 }} />
      <SwitchTile
        icon={<SubtitlesOutlinedIcon />}
        title="显示翻译"
        subtitle="歌词下方显示翻译文本"
        checked={s.showTranslation}
        onChange={(v) => void holder.setShowTranslation(v)}
      />
      <SwitchTile
        icon={<FormatBoldIcon />}
        title="高亮加粗"
        subtitle="当前播放行使用粗体显示"
        checked={s.boldActiveLine}
        onChange={(v) => void holder.setBoldActiveLine(v)}
      />
    </>
  );
  // The preview column is sticky, so it stays in view while the controls scroll past. That depends
  // on alignItems 'flex-start': a stretched column would be as tall as the controls and have no
  // room to stick.
  return (
    <Box data-testid="lyrics-settings-sheet" sx={{ py: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3 }}>
        <TextFieldsIcon sx={{ color: m3('primary') }} />
        <Typography variant="h6" sx={{ fontWeight: 700, ml: 1.5, flex: 1 }}>
          歌词设置
        </Typography>
        <Button onClick={() => void holder.resetToDefault()}>重置</Button>
      </Box>
      <Box sx={{ height: 8 }} />
      {beside ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ width: '42%', flexShrink: 0, position: 'sticky', top: 0 }}>
            <LyricsPreview />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, '& > :first-of-type': { mt: 1 } }}>{controls}</Box>
        </Box>
      ) : (
        <>
          <LyricsPreview />
          <Box sx={{ height: 8 }} />
          {controls}
        </>
      )}
      <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }} />
    </Box>
  );
}

function LyricsPreview() {
  // Uses the proportions of the lyrics view: line height 1.4 and a translation gap of 0.4 of the
  // line gap, so a gap of 30 puts 12 px between line and translation. A change of these numbers
  // belongs in both places.
  const s = useWatch(lyricsSettingsProvider);
  // Stands above and below the current line, so the line gap shows on both sides.
  const ordinary = (
    <Typography sx={{ fontSize: s.lyricsFontSize, color: onSurface(70), lineHeight: 1.4 }}>
      这是普通歌词行
    </Typography>
  );
  return (
    <Box
      data-testid="lyrics-preview"
      sx={{
        mx: 3,
        my: 1,
        p: 2,
        borderRadius: '12px',
        bgcolor: `color-mix(in srgb, ${m3('surfaceContainerHighest')} 50%, transparent)`,
        textAlign: 'center',
      }}
    >
      {ordinary}
      <Box sx={{ height: s.lineGap }} />
      <Typography
        data-testid="preview-current-line"
        sx={{
          fontSize: s.lyricsFontSize,
          color: m3('primary'),
          fontWeight: s.boldActiveLine ? 700 : 400,
          lineHeight: 1.4,
        }}
      >
        这是当前播放行
      </Typography>
      {s.showTranslation && (
        <>
          <Box sx={{ height: s.lineGap * 0.4 }} />
          <Typography sx={{ fontSize: s.translationFontSize, color: onSurface(65), lineHeight: 1.4 }}>
            This is translation
          </Typography>
        </>
      )}
      <Box sx={{ height: s.lineGap }} />
      {ordinary}
    </Box>
  );
}

/**
 * A controlled slider: the thumb follows the value that returns through props. The range and step
 * bound what can be picked; 16 to 48 by 2 gives 17 line gaps.
 */
function SliderTile(props: {
  icon: ReactNode;
  title: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
}) {
  // The value is a single number, not a range, so MUI reports a number and the cast holds. The
  // figure at the end drops fractions: 18.6 reads 18. Fixed widths for title and figure keep the
  // tracks of stacked tiles aligned.
  return (
    // 48 high: the thumb's 48 px touch box stays within its own row.
    <Box
      data-testid="slider-tile"
      sx={{ display: 'flex', alignItems: 'center', px: 3, minHeight: 48, gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', color: m3('onSurfaceVariant'), '& svg': { fontSize: 22 } }}>
        {props.icon}
      </Box>
      <Typography sx={{ width: 64, flexShrink: 0 }}>{props.title}</Typography>
      <Slider
        aria-label={props.title}
        value={props.value}
        min={props.min}
        max={props.max}
        step={props.step}
        marks
        onChange={(_, v) => props.onChange(v as number)}
        sx={{ flex: 1, minWidth: 0 }}
      />
      <Typography
        data-testid={`value-${props.title}`}
        sx={{ width: 32, flexShrink: 0, textAlign: 'center', fontWeight: 700, color: m3('primary') }}
      >
        {Math.trunc(props.value)}
      </Typography>
    </Box>
  );
}

/**
 * The row is a label around the switch's input, so a press on the icon or text toggles it too. The
 * aria-label makes the title alone the accessible name, without the subtitle.
 */
function SwitchTile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', px: 3, py: 1, gap: 2, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', color: m3('onSurfaceVariant') }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_, v) => props.onChange(v)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}
