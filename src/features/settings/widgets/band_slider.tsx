import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { m3 } from '../../../widgets/m3_color';

/** Labels of the five bands by index; a sixth band on reads as its number. */
export function bandLabel(index: number): string {
  // Index 4 gives "14kHz"; index 5 is past the array, so the fallback gives "6", counting from
  // one.
  return ['60Hz', '230Hz', '910Hz', '3.6kHz', '14kHz'][index] ?? String(index + 1);
}

/** The gain with one decimal, "+" in front of zero and positive values. */
export function gainBadgeText(value: number): string {
  // The minus sign comes from toFixed: 3 gives "+3.0", 0 gives "+0.0" and -2.54 gives "-2.5". The
  // sign is chosen before rounding, so -0.04 gives "-0.0".
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
}

const badgeHeight = 24;
const labelHeight = 20;
const trackPadding = 12;

/** Where a band's track starts below the top of its column and ends above the bottom, for the scale. */
export const bandTrackInset = {
  top: badgeHeight + trackPadding,
  bottom: labelHeight + trackPadding,
} as const;

export interface BandSliderProps {
  readonly index: number;
  /**
   * Serves as both the visible caption and the slider's accessible name.
   */
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly enabled: boolean;
  /**
   * Receives the band's index back, so one callback can serve several bands.
   */
  readonly onChange: (index: number, value: number) => void;
}

/** One band: its gain badge (unclamped), a vertical slider (clamped into the range) and its label. */
export const BandSlider = memo(function BandSlider({
  index,
  label,
  value,
  min,
  max,
  enabled,
  onChange,
}: BandSliderProps) {
  const clamped = Math.min(max, Math.max(min, value));
  const active = enabled ? m3('primary') : m3('outline');
  return (
    <Box
      data-testid="band-slider"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%', minWidth: 44 }}
    >
      <Box
        data-testid="band-gain"
        sx={{
          px: 0.75,
          height: badgeHeight,
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
          borderRadius: '6px',
          bgcolor: enabled ? m3('primaryContainer') : m3('surfaceContainerHighest'),
          color: enabled ? m3('onPrimaryContainer') : m3('onSurfaceVariant'),
        }}
      >
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          {gainBadgeText(value)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, py: `${trackPadding}px` }}>
        <Slider
          orientation="vertical"
          value={clamped}
          min={min}
          max={max}
          step={0.1}
          disabled={!enabled}
          aria-label={label}
          onChange={(_, v) => onChange(index, v as number)}
          sx={{
            height: '100%',
            '& .MuiSlider-track': { width: 6, bgcolor: active, borderColor: active },
            '& .MuiSlider-rail': {
              width: 6,
              bgcolor: m3(enabled ? 'surfaceContainerHighest' : 'outline'),
              opacity: 1,
            },
            '& .MuiSlider-thumb': { width: 20, height: 20, bgcolor: active },
          }}
        />
      </Box>
      <Typography
        variant="caption"
        sx={{
          color: m3('onSurfaceVariant'),
          height: labelHeight,
          lineHeight: `${labelHeight}px`,
          flexShrink: 0,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
});
