/*
 * Builds the storage and sync section of the settings as an array of keyed rows. The cache rows
 * draw on one watched cache state and write through its notifier, while playlist auto-update has a
 * provider of its own and cloud sync only navigates. Size and expiry are picked in choice dialogs.
 * Clearing goes through a confirmation dialog, whose confirm button closes it and then starts the
 * asynchronous clearing, with progress shown on the row.
 */
import AutoModeIcon from '@mui/icons-material/AutoMode';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import SaveIcon from '@mui/icons-material/Save';
import StorageIcon from '@mui/icons-material/Storage';
import SyncIcon from '@mui/icons-material/Sync';
import TimerIcon from '@mui/icons-material/Timer';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useState } from 'react';
import { cacheSettingsProvider } from '../../../core/providers/cache_settings_provider';
import { autoSyncPlaylistProvider } from '../../../core/providers/settings_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import type { CacheStatistics } from '../../../services/cache_service';
import { AppDialog } from '../../../widgets/app_dialog';
import { cacheExpireChoices, cacheExpireText, cacheSizeChoices, cacheUsageText } from '../settings_texts';
import { useChoiceDialog } from '../widgets/choice_dialog';
import { SettingsTile, SwitchSettingsTile } from '../widgets/settings_tile';
import { useShown } from '../widgets/use_shown';

/**
 * Asks for confirmation and shows how much would be removed. It does no clearing itself and holds
 * no state; the parent mounts it to open it and unmounts it to close it.
 */
function ClearCacheDialog({
  statistics,
  onClear,
  onClose,
}: {
  statistics: CacheStatistics | undefined;
  onClear: () => void;
  onClose: () => void;
}) {
  // The figures are optional: with undefined statistics the question and both buttons still
  // appear, so clearing does not depend on them.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="clear-cache-dialog">
      <DialogTitle>清理缓存</DialogTitle>
      <DialogContent>
        <Typography>确定要清理所有缓存吗？这不会影响已下载的歌曲。</Typography>
        {statistics && (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              当前缓存: {statistics.totalCount} 首歌曲
            </Typography>
            <Typography variant="body2" color="text.secondary">
              占用空间: {statistics.totalSizeFormatted}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button
          variant="contained"
          onClick={() => {
            // Closing comes first so the dialog does not stay up during the clearing, whose
            // progress shows as a spinner on the settings row. The clear callback still runs after
            // this, since both calls belong to the same click.
            onClose();
            onClear();
          }}
        >
          清理
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The rows of "存储与同步". */
export function useStorageItems(): readonly ReactNode[] {
  const container = useContainer();
  const router = useRead(appRouterProvider);
  const shown = useShown();
  const cache = useWatch(cacheSettingsProvider);
  const holder = useRead(cacheSettingsProvider.notifier);
  // Kept apart from the cache settings, so turning the cache off does not disable this switch.
  const autoSync = useWatch(autoSyncPlaylistProvider);
  const { settings } = cache;
  // The choices are in megabytes, the unit of the stored limit, so the row can pass its current
  // value straight to the opener. As with the expiry dialog below, the returned node has to be
  // rendered next to its tile.
  const sizeDialog = useChoiceDialog('缓存大小限制', cacheSizeChoices, (mb) => void holder.setMaxSize(mb));
  const expireDialog = useChoiceDialog(
    '缓存过期时间',
    cacheExpireChoices,
    (days) => void holder.setExpireDays(days),
  );
  // The wrapper object separates two cases that a bare value would merge: undefined means the
  // dialog is closed, while an object with undefined statistics means it is open without figures.
  // The statistics are captured at the tap, so the dialog's numbers stay put if the cache state
  // changes while it is open.
  const [clearFor, setClearFor] = useState<{ statistics: CacheStatistics | undefined } | undefined>(
    undefined,
  );

  // Runs after the dialog has closed. The caller discards the promise, so a failure has to be
  // caught in here or it would surface as an unhandled rejection.
  const clear = async () => {
    try {
      await holder.clearAllCache();
    } catch {
      // The loading mark has gone and the statistics stay; nothing else is shown.
      return;
    }
    // Reached only when the clearing succeeded. The page may have been left during the wait, in
    // which case the cache is cleared without a toast.
    if (shown.current) container.read(toastProvider.notifier).success('缓存已清理');
  };

  // With the cache off, automatic caching, the size limit and the expiry time are disabled, but
  // clearing stays available so that files cached earlier can still be removed. The cache switches
  // swallow a failed write, because their handlers discard the promise and nobody else would catch
  // it.
  return [
    <SwitchSettingsTile
      key="enabled"
      icon={<SaveIcon />}
      title="启用缓存"
      subtitle="缓存播放过的歌曲，下次无需重新加载"
      value={settings.enabled}
      onChange={(v) => void holder.setEnabled(v).catch(() => {})}
    />,
    <SwitchSettingsTile
      key="auto"
      icon={<AutoModeIcon />}
      title="自动缓存"
      subtitle="播放时自动缓存歌曲到本地"
      value={settings.autoCacheOnPlay}
      enabled={settings.enabled}
      onChange={(v) => void holder.setAutoCacheOnPlay(v).catch(() => {})}
    />,
    <Fragment key="size">
      <SettingsTile
        testId="setting-cache-size"
        icon={<StorageIcon />}
        title="缓存大小限制"
        subtitle={`${settings.maxSizeMB} MB`}
        enabled={settings.enabled}
        onTap={() => sizeDialog.open(settings.maxSizeMB)}
      />
      {sizeDialog.node}
    </Fragment>,
    <Fragment key="expire">
      <SettingsTile
        icon={<TimerIcon />}
        title="缓存过期时间"
        subtitle={cacheExpireText(settings.expireDays)}
        enabled={settings.enabled}
        onTap={() => expireDialog.open(settings.expireDays)}
      />
      {expireDialog.node}
    </Fragment>,
    <Fragment key="clear">
      <SettingsTile
        testId="setting-clear-cache"
        icon={<CleaningServicesIcon />}
        title="清理缓存"
        subtitle={cacheUsageText(cache)}
        trailing={cache.isLoading ? <CircularProgress size={20} thickness={4} /> : undefined}
        onTap={() => setClearFor({ statistics: cache.statistics })}
      />
      {clearFor && (
        <ClearCacheDialog
          statistics={clearFor.statistics}
          onClear={() => void clear()}
          onClose={() => setClearFor(undefined)}
        />
      )}
    </Fragment>,
    <SwitchSettingsTile
      key="autoSync"
      icon={<SyncIcon />}
      title="导入歌单自动更新"
      subtitle="打开导入的歌单时自动同步远端变更"
      value={autoSync}
      onChange={(v) => void container.read(autoSyncPlaylistProvider.notifier).set(v)}
    />,
    <SettingsTile
      key="cloudSync"
      icon={<CloudSyncIcon />}
      title="云同步"
      subtitle="同步歌单、收藏到云端"
      onTap={() => router.push(AppPaths.cloudSync)}
    />,
  ];
}
