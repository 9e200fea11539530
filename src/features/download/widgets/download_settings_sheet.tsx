/*
 * Builds the bottom sheet where the user edits the download settings. It works on a local copy
 * taken when the sheet opens: the switches and the two pickers share one function that updates the
 * copy and hands it to the download notifier, while the folder goes through a permission check,
 * the system picker and a save of its own. The pickers open as further bottom sheets, report the
 * choice through a callback and close themselves. Awaited steps can outlast the sheet, so its
 * handle is consulted before dialogs, and toasts go through the container.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import HighQualityOutlinedIcon from '@mui/icons-material/HighQualityOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import LyricsOutlinedIcon from '@mui/icons-material/LyricsOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TextFieldsOutlinedIcon from '@mui/icons-material/TextFieldsOutlined';
import WifiOutlinedIcon from '@mui/icons-material/WifiOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { downloadProvider } from '../../../core/providers/download_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import type { Container } from '../../../core/state';
import { useContainer } from '../../../core/state/hooks';
import { errorText } from '../../../core/utils/error_text';
import type { DownloadSettings, DownloadSettingsChanges } from '../../../data/models/download_settings';
import { FileNameTemplate } from '../../../data/models/file_name_template';
import { directoryPickerProvider } from '../../../platform/directory_picker';
import { AppDialog } from '../../../widgets/app_dialog';
import { type SheetHandle, showBottomSheet } from '../../../widgets/bottom_sheet_holder';

/**
 * The position in this list is the `qualityIndex` kept in the settings, so index 2 means the FLAC
 * entry. Reordering or inserting in the middle changes what an already saved choice shows. The
 * labels also serve as React keys in the picker and must stay distinct.
 */
const qualityLabels = ['标准品质 (128kbps)', '高品质 (320kbps)', '无损品质 (FLAC)', '超高品质 (FLAC 24bit)'];

function qualityLabelOf(index: number): string {
  // An index outside the list reads as undefined and falls back to the 320kbps label. With 7 the
  // row shows entry 1, yet the picker compares the raw index and so marks no entry.
  return qualityLabels[index] ?? qualityLabels[1];
}

export function showDownloadSettingsSheet(container: Container): void {
  // The handle goes into the content, which uses it to close itself and to learn after an await
  // whether it is still open.
  showBottomSheet(container, '下载设置', (handle) => <DownloadSettingsSheet sheet={handle} />, {
    maxHeight: '90%',
  });
}

function Row({
  icon,
  title,
  subtitle,
  onClick,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick?: () => void;
  trailing?: ReactNode;
}) {
  const body = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { noWrap: true } }} />
      {trailing}
    </>
  );
  // With a handler the whole row is one button. Without one it stays a plain box, so the switch or
  // button at its end is the only thing that reacts.
  return onClick ? (
    <ListItemButton onClick={onClick}>{body}</ListItemButton>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>{body}</Box>
  );
}

/** Download folder, quality, naming, three switches and the space used; every change is saved at once. */
function DownloadSettingsSheet({ sheet }: { sheet: SheetHandle }) {
  const container = useContainer();
  const holder = container.read(downloadProvider.notifier);
  const service = holder.service;
  // The initializer runs on the first render only, so this remains the state as it was at opening.
  // The used size and the completed count below come from it and do not follow later downloads.
  const [opened] = useState(() => container.read(downloadProvider));
  // What the sheet displays. It changes as soon as the user picks, without waiting for the save.
  const [copy, setCopy] = useState<DownloadSettings>(() => opened.settings);
  const [permissionDialog, setPermissionDialog] = useState(false);
  const [clearDialog, setClearDialog] = useState(false);

  // Starts from the copy of the current render and passes the complete settings on, not just the
  // changed field. Whatever the copy holds for the other fields is therefore handed over as well.
  const change = (changes: DownloadSettingsChanges) => {
    const next = copy.copyWith(changes);
    setCopy(next);
    // The save runs in the background. The catch keeps a rejection from surfacing as unhandled;
    // the shown copy stays as picked.
    void holder.updateSettings(next).catch(() => {});
  };

  // The order matters: permission first, then the picker, then the save, and the shown copy last.
  const selectDirectory = async () => {
    try {
      if (!(await holder.requestStoragePermission())) {
        // The permission request may end after the user has left, and then no dialog is raised.
        if (sheet.isOpen) setPermissionDialog(true);
        return;
      }
      const path = await container.read(directoryPickerProvider).pick();
      // No path means nothing was chosen, which ends quietly. A folder chosen after the sheet was
      // closed is dropped too.
      if (!path || !sheet.isOpen) return;
      // Awaited before the copy changes, so a rejected save jumps to the catch and the copy keeps
      // the previous path.
      await holder.setDownloadPath(path);
      // The updater form merges into the newest copy, because a switch may have been toggled
      // during the awaits. Without this step the next `change` would hand the notifier the old
      // path again.
      setCopy((c) => c.copyWith({ downloadPath: path }));
      container.read(toastProvider.notifier).success('下载目录已更新');
    } catch (e) {
      if (sheet.isOpen) container.read(toastProvider.notifier).error(`选择目录失败: ${errorText(e)}`);
    }
  };

  const reset = async () => {
    try {
      await holder.resetDownloadPath();
    } catch (e) {
      // A failed reset is reported even if the sheet has been closed meanwhile, while a success is
      // announced only when it is still open.
      container.read(toastProvider.notifier).error(`操作失败: ${errorText(e)}`);
      return;
    }
    if (!sheet.isOpen) return;
    // An empty path stands for the default folder; it also hides the reset button.
    setCopy((c) => c.copyWith({ downloadPath: '' }));
    container.read(toastProvider.notifier).success('已重置为默认目录');
  };

  const clearAll = async () => {
    setClearDialog(false);
    // Closed before the deletion starts, since the size and count on the sheet are from its
    // opening and would be out of date afterwards. The outcome arrives as a toast, which does not
    // need the sheet.
    sheet.close();
    try {
      await holder.clearAllDownloads();
      container.read(toastProvider.notifier).success('已清理所有下载');
    } catch (e) {
      container.read(toastProvider.notifier).error(`清理失败: ${errorText(e)}`);
    }
  };

  const template = copy.fileNameTemplate;
  return (
    <Box sx={{ p: 2, overflowY: 'auto', minHeight: 0 }} data-testid="download-settings">
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 2 }}>
        下载设置
      </Typography>
      <List disablePadding>
        <Row
          icon={<FolderOutlinedIcon />}
          title="下载位置"
          subtitle={service.getCurrentDownloadPathDisplay()}
          onClick={() => void selectDirectory()}
          trailing={
            <>
              {copy.downloadPath !== '' && (
                <Button
                  onClick={(e) => {
                    // The button sits inside the clickable row. Without this the click would
                    // bubble up and open the directory picker as well.
                    e.stopPropagation();
                    void reset();
                  }}
                >
                  重置
                </Button>
              )}
              <ChevronRightIcon />
            </>
          }
        />
        <Row
          icon={<HighQualityOutlinedIcon />}
          title="下载音质"
          subtitle={qualityLabelOf(copy.qualityIndex)}
          onClick={() =>
            showBottomSheet(container, '下载音质', (h) => (
              <QualityPicker
                current={copy.qualityIndex}
                sheet={h}
                onPick={(i) => change({ qualityIndex: i })}
              />
            ))
          }
          trailing={<ChevronRightIcon />}
        />
        <Row
          icon={<TextFieldsOutlinedIcon />}
          title="文件命名格式"
          subtitle={template.label}
          onClick={() =>
            showBottomSheet(container, '文件命名格式', (h) => (
              <TemplatePicker
                current={copy.fileNameTemplateId}
                sheet={h}
                onPick={(id) => change({ fileNameTemplateId: id })}
              />
            ))
          }
          trailing={<ChevronRightIcon />}
        />
        <Row
          icon={<WifiOutlinedIcon />}
          title="仅在 WiFi 下下载"
          trailing={
            <Switch
              checked={copy.wifiOnly}
              onChange={(_e, v) => change({ wifiOnly: v })}
              slotProps={{ input: { 'aria-label': '仅在 WiFi 下下载' } }}
            />
          }
        />
        <Row
          icon={<ImageOutlinedIcon />}
          title="嵌入封面图片"
          trailing={
            <Switch
              checked={copy.embedCover}
              onChange={(_e, v) => change({ embedCover: v })}
              slotProps={{ input: { 'aria-label': '嵌入封面图片' } }}
            />
          }
        />
        <Row
          icon={<LyricsOutlinedIcon />}
          title="保存歌词文件"
          subtitle="生成同名 .lrc 文件"
          trailing={
            <Switch
              checked={copy.embedLyrics}
              onChange={(_e, v) => change({ embedLyrics: v })}
              slotProps={{ input: { 'aria-label': '保存歌词文件' } }}
            />
          }
        />
        <Row
          icon={<CleaningServicesOutlinedIcon />}
          title="已下载文件"
          subtitle={`已使用 ${opened.formattedTotalSize}`}
          trailing={
            <Button disabled={opened.completedCount < 1} onClick={() => setClearDialog(true)}>
              清理
            </Button>
          }
        />
      </List>
      <AppDialog open={permissionDialog} onClose={() => setPermissionDialog(false)}>
        <DialogTitle>需要存储权限</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>
          {'下载音乐需要存储权限。\n\n请在系统设置中授予应用"所有文件访问权限"或"存储权限"。'}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPermissionDialog(false)}>取消</Button>
          <Button
            variant="contained"
            onClick={() => {
              setPermissionDialog(false);
              // Nothing resumes the folder choice after this; the user has to tap the row again
              // once the permission is granted.
              void service.openPermissionSettings().catch(() => {});
            }}
          >
            前往设置
          </Button>
        </DialogActions>
      </AppDialog>
      <AppDialog open={clearDialog} onClose={() => setClearDialog(false)}>
        <DialogTitle>清理下载</DialogTitle>
        <DialogContent>确定要删除所有已下载的音乐文件吗？此操作不可恢复。</DialogContent>
        <DialogActions>
          <Button onClick={() => setClearDialog(false)}>取消</Button>
          <Button variant="contained" onClick={() => void clearAll()}>
            确定
          </Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
}

/**
 * Holds no selection of its own: the caller decides which row is checked, and at most one is if
 * the compared values are distinct.
 */
function PickRow({
  checked,
  label,
  detail,
  onClick,
}: {
  checked: boolean;
  label: string;
  detail?: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} aria-selected={checked}>
      <ListItemIcon>
        {checked ? <CheckCircleIcon color="primary" /> : <RadioButtonUncheckedIcon />}
      </ListItemIcon>
      <ListItemText primary={label} secondary={detail} />
    </ListItemButton>
  );
}

function QualityPicker({
  current,
  sheet,
  onPick,
}: {
  current: number;
  /**
   * The handle of the picker itself, so closing it leaves the settings sheet beneath open.
   */
  sheet: SheetHandle;
  onPick: (index: number) => void;
}) {
  return (
    <Box data-testid="quality-picker">
      <Typography sx={{ p: 2, fontWeight: 700 }}>选择下载音质</Typography>
      <Divider />
      <List disablePadding>
        {qualityLabels.map((label, i) => (
          <PickRow
            key={label}
            checked={i === current}
            label={label}
            onClick={() => {
              // Picking the entry that is already checked takes the same way and saves again.
              onPick(i);
              sheet.close();
            }}
          />
        ))}
      </List>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

function TemplatePicker({
  current,
  sheet,
  onPick,
}: {
  /**
   * The choice is matched by id, not by position as with the quality, so the order of the
   * templates carries no meaning here.
   */
  current: string;
  sheet: SheetHandle;
  onPick: (id: string) => void;
}) {
  return (
    <Box sx={{ overflowY: 'auto', minHeight: 0 }} data-testid="template-picker">
      <Typography sx={{ p: 2, fontWeight: 700 }}>选择文件命名格式</Typography>
      <Divider />
      <List disablePadding>
        {FileNameTemplate.templates.map((t) => (
          <PickRow
            key={t.id}
            checked={t.id === current}
            label={t.label}
            detail={`示例: ${t.preview()}.mp3`}
            onClick={() => {
              onPick(t.id);
              sheet.close();
            }}
          />
        ))}
      </List>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
