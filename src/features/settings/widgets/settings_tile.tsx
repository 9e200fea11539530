import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { memo, type ReactNode, useId } from 'react';
import { m3 } from '../../../widgets/m3_color';

/** The on-surface colour at 38 % opacity, which greys a disabled row's parts. */
const disabledColor = `color-mix(in srgb, ${m3('onSurface')} 38%, transparent)`;

export interface SettingsTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Replaces the chevron when given; null and undefined both count as not given.
   */
  readonly trailing?: ReactNode;
  /**
   * Without it the row is plain text with no button behaviour.
   */
  readonly onTap?: () => void;
  readonly enabled?: boolean;
  readonly testId?: string;
}

/** A row with an icon, a title, an optional subtitle and a trailing part (a chevron when it can be tapped). */
export const SettingsTile = memo(function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  enabled = true,
  testId,
}: SettingsTileProps) {
  // Undefined means enabled: the title then inherits its colour, and the other parts fall back to
  // their normal one through the ?? operator.
  const color = enabled ? undefined : disabledColor;
  // A disabled row that has onTap still shows its chevron, only greyed. Passing false as trailing
  // leaves the end empty, since ?? replaces only null and undefined.
  const end =
    trailing ?? (onTap ? <ChevronRightIcon sx={{ color: color ?? m3('onSurfaceVariant') }} /> : null);
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40, color: color ?? m3('onSurfaceVariant') }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { color } },
          secondary: { sx: { color: color ?? m3('onSurfaceVariant') } },
        }}
      />
      {end}
    </>
  );
  // A disabled row lands here even with onTap, so the handler is never attached. For an enabled
  // row the aria-disabled expression gives undefined, which drops the attribute instead of writing
  // "false".
  if (!onTap || !enabled) {
    return (
      <ListItem data-testid={testId} aria-disabled={!enabled || undefined} sx={{ minHeight: 56 }}>
        {content}
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding data-testid={testId}>
      <ListItemButton onClick={onTap} sx={{ minHeight: 56 }}>
        {content}
      </ListItemButton>
    </ListItem>
  );
});

export interface SwitchSettingsTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The switch shows exactly this, so the caller must pass the new value back after onChange or
   * the switch stays as it was.
   */
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly enabled?: boolean;
  readonly testId?: string;
}

/** A row with a switch; toggling the switch or tapping the row reports the new value. */
export const SwitchSettingsTile = memo(function SwitchSettingsTile({
  icon,
  title,
  subtitle,
  value,
  onChange,
  enabled = true,
  testId,
}: SwitchSettingsTileProps) {
  const labelId = useId();
  const color = enabled ? undefined : disabledColor;
  // The whole row is the switch: one control, named by its title. The drawn switch inside only shows the
  // state and is out of reach (inert), so no control sits inside another.
  return (
    <ListItem disablePadding data-testid={testId}>
      <ListItemButton
        role="switch"
        aria-checked={value}
        aria-labelledby={labelId}
        disabled={!enabled}
        onClick={() => onChange(!value)}
        sx={{ minHeight: 56 }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: color ?? m3('onSurfaceVariant') }}>{icon}</ListItemIcon>
        <ListItemText
          primary={<span id={labelId}>{title}</span>}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { color: color ?? m3('onSurfaceVariant') } } }}
        />
        <Box component="span" inert aria-hidden sx={{ display: 'inline-flex' }}>
          <Switch edge="end" checked={value} disabled={!enabled} tabIndex={-1} onChange={() => {}} />
        </Box>
      </ListItemButton>
    </ListItem>
  );
});
