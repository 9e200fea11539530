/*
 * Draws the main settings screen and routes its taps. Values watched from the providers are turned
 * into short texts by the summary helpers and shown as tile subtitles, so the list tells the
 * current settings without opening anything. The four entry tiles push a sub-page through the
 * router, handing over a hook that builds that page's rows. The second card opens a dialog held in
 * local state or launches an outside link.
 */
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FolderIcon from '@mui/icons-material/Folder';
import GroupIcon from '@mui/icons-material/Group';
import InfoIcon from '@mui/icons-material/Info';
import PaletteIcon from '@mui/icons-material/Palette';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import TuneIcon from '@mui/icons-material/Tune';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appTitle, appVersion } from '../../../core/constants/app_constants';
import { outsideLinks } from '../../../core/constants/outside_links';
import { cacheSettingsProvider } from '../../../core/providers/cache_settings_provider';
import { audioQualityProvider } from '../../../core/providers/settings_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useRead, useWatch } from '../../../core/state/hooks';
import { dynamicColorEnabledProvider, themeModeProvider } from '../../../core/theme/theme_providers';
import { urlLauncherProvider } from '../../../platform/url_launcher';
import { useAppearanceItems } from '../items/appearance_items';
import { usePlaybackItems } from '../items/playback_items';
import { useStorageItems } from '../items/storage_items';
import { useSystemItems } from '../items/system_items';
import { appearanceSummary, qualityLabel, storageSummary } from '../settings_texts';
import { AccountSection } from '../widgets/account_section';
import { SettingsCard } from '../widgets/settings_card';
import { AboutDialog } from '../widgets/settings_dialogs';
import { SettingsList } from '../widgets/settings_list';
import { openSubPage } from '../widgets/settings_sub_page';
import { SettingsTile } from '../widgets/settings_tile';

/** The settings tab: the account card, the four sub-page entries, and about with the two outside links. */
export function SettingsPage() {
  // Passed to openSubPage, which pushes onto the shell's navigator.
  const router = useRead(appRouterProvider);
  const launcher = useRead(urlLauncherProvider);
  // An index into the quality choices, not a bitrate: 2 is shown as "FLAC", while an index without
  // a choice, such as 7, is shown as "128k".
  const quality = useWatch(audioQualityProvider);
  const mode = useWatch(themeModeProvider);
  const dynamic = useWatch(dynamicColorEnabledProvider);
  // storageSummary tests the enabled flag first, so a disabled cache reads as closed even when
  // statistics exist; without statistics, an enabled cache gets a text that carries no count or
  // size.
  const cache = useWatch(cacheSettingsProvider);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Opened without waiting and without a message; a link that cannot open leaves the screen as it is.
  const open = (url: string) => void launcher.launch(url).catch(() => {});

  // The item hooks are passed uncalled. SettingsSubPage calls the one it gets during its own
  // render, so the hooks inside belong to the sub-page; calling one here would tie its state to
  // this page instead. The title passed along becomes the sub-page's heading and repeats the
  // tile's title, so change both together.
  const entries = [
    <SettingsTile
      key="playback"
      testId="settings-playback"
      icon={<PlayCircleIcon />}
      title="播放设置"
      subtitle={qualityLabel(quality)}
      onTap={() => openSubPage(router, '播放设置', usePlaybackItems)}
    />,
    <SettingsTile
      key="appearance"
      testId="settings-appearance"
      icon={<PaletteIcon />}
      title="外观设置"
      subtitle={appearanceSummary(mode, dynamic)}
      onTap={() => openSubPage(router, '外观设置', useAppearanceItems)}
    />,
    <SettingsTile
      key="storage"
      testId="settings-storage"
      icon={<FolderIcon />}
      title="存储与同步"
      subtitle={storageSummary(cache)}
      onTap={() => openSubPage(router, '存储与同步', useStorageItems)}
    />,
    <SettingsTile
      key="system"
      testId="settings-system"
      icon={<TuneIcon />}
      title="系统设置"
      subtitle="通知权限与电池优化"
      onTap={() => openSubPage(router, '系统设置', useSystemItems)}
    />,
  ];
  // Only the first tile stays inside the app, by flipping aboutOpen. The other two go through
  // open, where a rejected launch is swallowed.
  const about = [
    <SettingsTile
      key="about"
      icon={<InfoIcon />}
      title={`关于 ${appTitle}`}
      subtitle={`v${appVersion}`}
      onTap={() => setAboutOpen(true)}
    />,
    <SettingsTile
      key="group"
      icon={<GroupIcon />}
      title="加入QQ群"
      subtitle={appTitle}
      onTap={() => open(outsideLinks.groupInvite)}
    />,
    <SettingsTile
      key="donate"
      icon={<FavoriteBorderIcon />}
      title="打赏开发者"
      onTap={() => open(outsideLinks.donation)}
    />,
  ];

  // The column fills its parent and SettingsList takes the height left under the bar, so the rows
  // scroll while the bar stays put. The about dialog is mounted only while aboutOpen is true.
  return (
    <Box data-testid="settings-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
            设置
          </Typography>
        </Toolbar>
      </AppBar>
      <SettingsList>
        <AccountSection />
        <SettingsCard items={entries} testId="settings-entries" />
        <SettingsCard items={about} />
      </SettingsList>
      {aboutOpen && <AboutDialog onClose={() => setAboutOpen(false)} />}
    </Box>
  );
}
