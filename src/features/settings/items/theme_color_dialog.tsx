/*
 * Shows the theme colour presets as round buttons and reports the tapped one to the caller. The
 * dialog holds no state: the caller passes the selected id, mounts the dialog to open it and
 * unmounts it on close. Selection is matched by id, so an id that fits no preset leaves all of
 * them unmarked.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import { memo } from 'react';
import { AppThemeColor, cssColorOf } from '../../../core/theme/app_theme_color';
import { AppDialog } from '../../../widgets/app_dialog';
import { m3 } from '../../../widgets/m3_color';

/** Whether a colour reads as dark (the relative luminance estimate), so a check mark on it is white. */
function isDarkColor(argb: number): boolean {
  // Extracts one 8-bit channel and turns its sRGB value into linear light. The mask also discards
  // the sign bits that >> brings in, as a colour with alpha 0xff doesn't fit a signed 32-bit
  // integer. Alpha itself is never read.
  const channel = (shift: number) => {
    const c = ((argb >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // The limit lies at a luminance of about 0.337. Pure red has 0.2126, giving 0.2626 squared,
  // about 0.069, so it counts as dark and gets a white mark. Pure green has 0.7152, giving about
  // 0.586, and gets a black one.
  return (luminance + 0.05) ** 2 <= 0.15;
}

const ThemeColorItem = memo(function ThemeColorItem({
  preset,
  selected,
  onTap,
}: {
  preset: AppThemeColor;
  selected: boolean;
  onTap: () => void;
}) {
  const color = cssColorOf(preset.color);
  return (
    <Tooltip title={preset.name}>
      <ButtonBase
        aria-label={preset.name}
        aria-pressed={selected}
        onClick={onTap}
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: color,
          border: selected
            ? `3px solid ${m3('onSurface')}`
            : `1px solid color-mix(in srgb, ${m3('outline')} 20%, transparent)`,
          boxShadow: selected ? `0 0 8px 1px ${color}66` : 'none',
          transition: 'border 200ms ease, box-shadow 200ms ease',
        }}
      >
        {selected && (
          <CheckIcon sx={{ fontSize: 24, color: isDarkColor(preset.color) ? '#ffffff' : '#000000' }} />
        )}
      </ButtonBase>
    </Tooltip>
  );
});

/** "主题色": the twelve presets, four to a row; the one current at opening is marked. */
export function ThemeColorDialog({
  selectedId,
  onChoose,
  onClose,
}: {
  selectedId: string;
  onChoose: (preset: AppThemeColor) => void;
  onClose: () => void;
}) {
  return (
    <AppDialog open onClose={onClose} data-testid="theme-color-dialog">
      <DialogTitle>主题色</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 280,
            maxWidth: '100%',
            mx: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: '12px',
          }}
        >
          {AppThemeColor.presets.map((preset) => (
            <ThemeColorItem
              key={preset.id}
              preset={preset}
              selected={preset.id === selectedId}
              onTap={() => {
                // The dialog is closed before the choice is reported, so whatever the caller does
                // with the new colour happens after the close request.
                onClose();
                onChoose(preset);
              }}
            />
          ))}
        </Box>
      </DialogContent>
    </AppDialog>
  );
}
