/*
 * Builds the system section of the settings: two rows that call into the platform through a shared
 * channel, and one that opens a help dialog. Both platform calls report success as a boolean, and
 * each row has its own answer to a failure.
 */
import BatterySaverIcon from '@mui/icons-material/BatterySaver';
import HelpIcon from '@mui/icons-material/Help';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Fragment, type ReactNode, useState } from 'react';
import { toastProvider } from '../../../core/providers/toast_provider';
import { useContainer, useRead } from '../../../core/state/hooks';
import { DeviceUtils } from '../../../platform/device_utils';
import { systemSettingsChannelProvider } from '../../../platform/system_settings';
import { BackgroundPlaybackHelpDialog } from '../widgets/settings_dialogs';
import { SettingsTile } from '../widgets/settings_tile';
import { useShown } from '../widgets/use_shown';

/** The rows of "系统设置". */
export function useSystemItems(): readonly ReactNode[] {
  const container = useContainer();
  const channel = useRead(systemSettingsChannelProvider);
  const shown = useShown();
  const [helpOpen, setHelpOpen] = useState(false);

  // Success needs no message here; only a false result shows an error, and only while the page is
  // still shown.
  const openNotifications = async () => {
    const done = await DeviceUtils.openNotificationSettings(channel);
    if (!done && shown.current) container.read(toastProvider.notifier).error('无法打开设置');
  };
  // Tries the direct request first and opens the battery settings only if that returns false.
  // Having left the page in the meantime cancels this second step, so no settings screen pops up
  // unexpectedly.
  const battery = async () => {
    const done = await DeviceUtils.requestIgnoreBatteryOptimization(channel);
    if (!done && shown.current) await DeviceUtils.openBatteryOptimizationSettings(channel);
  };

  // The help dialog is mounted only while open, so each opening starts afresh. Its Fragment gives
  // the tile and dialog a single key.
  return [
    <SettingsTile
      key="notifications"
      icon={<NotificationsIcon />}
      title="通知权限"
      subtitle="确保通知权限已开启以保持后台播放"
      onTap={() => void openNotifications()}
    />,
    <SettingsTile
      key="battery"
      icon={<BatterySaverIcon />}
      title="电池优化"
      subtitle="关闭电池优化以保持后台播放"
      onTap={() => void battery()}
    />,
    <Fragment key="help">
      <SettingsTile
        icon={<HelpIcon />}
        title="后台播放帮助"
        subtitle="息屏后播放停止的解决方法"
        onTap={() => setHelpOpen(true)}
      />
      {helpOpen && <BackgroundPlaybackHelpDialog onClose={() => setHelpOpen(false)} />}
    </Fragment>,
  ];
}
