/*
 * Builds the appearance rows of the settings as a list of nodes for a parent to place. Each row
 * pairs a watched provider value with that provider's notifier: a tap or switch calls the
 * notifier, and the changed value redraws the row. The theme mode and colour rows open dialogs,
 * which are rendered beside their tiles. While the dynamic colour switch is on, the manual colour
 * row is disabled.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ColorLensIcon from '@mui/icons-material/ColorLens';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import FontDownloadIcon from '@mui/icons-material/FontDownload';
import SwipeVerticalIcon from '@mui/icons-material/SwipeVertical';
import Box from '@mui/material/Box';
import { Fragment, type ReactNode, useState } from 'react';
import { hideNavBarOnScrollProvider, useCustomFontProvider } from '../../../core/providers/settings_provider';
import { useRead, useWatch } from '../../../core/state/hooks';
import { cssColorOf } from '../../../core/theme/app_theme_color';
import { ThemeMode } from '../../../core/theme/theme_mode';
import {
  dynamicColorEnabledProvider,
  effectiveThemeColorProvider,
  themeColorProvider,
  themeModeProvider,
} from '../../../core/theme/theme_providers';
import { m3 } from '../../../widgets/m3_color';
import { type Choice, useChoiceDialog } from '../widgets/choice_dialog';
import { SettingsTile, SwitchSettingsTile } from '../widgets/settings_tile';
import { ThemeColorDialog } from './theme_color_dialog';

/**
 * Built once when the module loads, so the dialog gets the same array on each render.
 */
const modeChoices: readonly Choice<ThemeMode>[] = ThemeMode.values.map((mode) => ({
  value: mode,
  title: mode.label,
}));

/** The rows of "外观设置". */
export function useAppearanceItems(): readonly ReactNode[] {
  // Here and below, useWatch supplies the value to show and useRead the object to call; only the
  // value needs to cause a redraw.
  const mode = useWatch(themeModeProvider);
  const modeHolder = useRead(themeModeProvider.notifier);
  // Drives two rows: its own switch, and the colour row, which is disabled and shows 跟随封面 instead
  // of the preset's name while this is true.
  const dynamic = useWatch(dynamicColorEnabledProvider);
  const dynamicHolder = useRead(dynamicColorEnabledProvider.notifier);
  const preset = useWatch(themeColorProvider);
  const colorHolder = useRead(themeColorProvider.notifier);
  // Separate from the preset: the swatch is painted with this colour, while the row's name and the
  // dialog's mark come from the preset.
  const effective = useWatch(effectiveThemeColorProvider);
  const customFont = useWatch(useCustomFontProvider);
  const fontHolder = useRead(useCustomFontProvider.notifier);
  const hideNav = useWatch(hideNavBarOnScrollProvider);
  const hideNavHolder = useRead(hideNavBarOnScrollProvider.notifier);
  // Returns an open function, called with the mode to mark, and a node that must be rendered for
  // the dialog to appear; the first row does both.
  const modeDialog = useChoiceDialog('主题模式', modeChoices, (m) => void modeHolder.setMode(m));
  // The colour dialog marks the preset current when it opened.
  const [colorDialogFor, setColorDialogFor] = useState<string | undefined>(undefined);

  // Fixed in size and not allowed to shrink, so a long title cannot squash the circle. The faint
  // outline keeps it visible when its colour is close to the background.
  const swatch = (
    <Box
      data-testid="theme-color-swatch"
      sx={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: cssColorOf(effective),
        border: `1px solid color-mix(in srgb, ${m3('outline')} 30%, transparent)`,
        flexShrink: 0,
      }}
    />
  );

  // React needs a key on each element of an array. The fragments keep a tile and its dialog
  // together as one entry, so the parent gets five rows however many dialogs are open. The colour
  // dialog exists only while colorDialogFor holds an id: a tap stores the preset's id, and closing
  // resets it to undefined, which unmounts the dialog.
  return [
    <Fragment key="mode">
      <SettingsTile
        testId="setting-theme-mode"
        icon={<DarkModeIcon />}
        title="主题模式"
        subtitle={mode.label}
        onTap={() => modeDialog.open(mode)}
      />
      {modeDialog.node}
    </Fragment>,
    <SwitchSettingsTile
      key="dynamic"
      testId="setting-dynamic-color"
      icon={<AutoAwesomeIcon />}
      title="莫奈取色"
      subtitle="根据播放歌曲封面自动调整主题色"
      value={dynamic}
      onChange={(v) => void dynamicHolder.setEnabled(v)}
    />,
    <Fragment key="color">
      <SettingsTile
        testId="setting-theme-color"
        icon={<ColorLensIcon />}
        title="主题色"
        subtitle={dynamic ? '跟随封面' : preset.name}
        trailing={swatch}
        enabled={!dynamic}
        onTap={() => setColorDialogFor(preset.id)}
      />
      {colorDialogFor !== undefined && (
        <ThemeColorDialog
          selectedId={colorDialogFor}
          onChoose={(p) => void colorHolder.setColor(p)}
          onClose={() => setColorDialogFor(undefined)}
        />
      )}
    </Fragment>,
    <SwitchSettingsTile
      key="font"
      icon={<FontDownloadIcon />}
      title="使用内置字体"
      subtitle={customFont ? '苹方字体' : '系统默认字体'}
      value={customFont}
      onChange={(v) => void fontHolder.set(v)}
    />,
    <SwitchSettingsTile
      key="hideNav"
      icon={<SwipeVerticalIcon />}
      title="动态导航栏"
      subtitle="滚动时自动隐藏底部导航栏"
      value={hideNav}
      onChange={(v) => void hideNavHolder.set(v)}
    />,
  ];
}
