/*
 * Draws the rows of the download lists and supplies the heights the lists plan with. An unfinished
 * row picks its buttons from the task's status, and a finished row offers deletion behind a
 * dialog. Both send their actions to the download notifier and report failures as toasts; they
 * don't change the task themselves, so a new look arrives with a new task prop. The error line and
 * the height estimate share one helper, which keeps them in step.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useState } from 'react';
import { downloadProvider } from '../../../core/providers/download_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { useContainer } from '../../../core/state/hooks';
import { errorText } from '../../../core/utils/error_text';
import type { DownloadTask } from '../../../data/local/models/download_task';
import { AppDialog } from '../../../widgets/app_dialog';
import { CoverImage } from '../../../widgets/cover_image';
import { m3 } from '../../../widgets/m3_color';

/** The least height of a row; a failed task's error line makes its row taller. */
export const downloadingRowHeight = 92;
/**
 * Used both as the finished row's minHeight and as the list's estimate, so a change here moves
 * both.
 */
export const completedRowHeight = 72;
/**
 * Goes into the estimate alone; the drawn error line takes whatever height its text needs.
 */
const errorLineHeight = 24;

/** What a row will likely measure before it is shown (the list measures it once it is). */
export function downloadingRowEstimate(task: DownloadTask): number {
  // A failed task with a message gives 92 + 24 = 116; every other task gives 92.
  return downloadingRowHeight + (failedText(task) ? errorLineHeight : 0);
}

/** The error a failed task shows, without the "Exception: " that older versions stored. */
function failedText(task: DownloadTask): string | undefined {
  // A failed task with an empty or absent message yields undefined, so it gets neither the line
  // nor the extra height.
  if (task.status.name !== 'failed' || !task.errorMessage) return undefined;
  // Anchored at the start, so just a leading prefix goes: "Exception: 下载失败: HTTP 206" becomes
  // "下载失败: HTTP 206", and the same word later in a message stays.
  return task.errorMessage.replace(/^Exception: /, '');
}

/**
 * An icon button whose title is both the tooltip and the accessible name. The icon alone has no
 * text, so the name is also what tests and screen readers find it by.
 */
function ActionButton({
  title,
  onClick,
  children,
}: {
  title: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** A task row: cover, texts and buttons in a line at least `minHeight` tall, taller when its texts need it. */
const rowSx = (minHeight: number, py: number) =>
  ({ display: 'flex', alignItems: 'center', gap: 2, px: 2, py, minHeight, boxSizing: 'border-box' }) as const;

/** One waiting, running, paused or failed download with its progress and controls. */
export const DownloadingItem = memo(function DownloadingItem({ task }: { task: DownloadTask }) {
  // memo compares the task by reference, so a task altered in place would not be redrawn; an
  // update has to come as a new object.
  const container = useContainer();
  // A function, so the notifier is looked up at the moment of a click and not on each render.
  const holder = () => container.read(downloadProvider.notifier);
  // The row must be given a task that already has an id, since all its actions address the task by
  // it.
  const id = task.id as number;
  // The screen waits for none of these; a failure shows as a toast rather than nowhere.
  const run = (work: () => Promise<void>) =>
    void work().catch((e) => container.read(toastProvider.notifier).error(`操作失败: ${errorText(e)}`));
  const status = task.status.name;
  const failed = failedText(task);
  // Waiting and running tasks can be paused, paused ones resumed, failed and cancelled ones
  // retried; cancel is offered in every status. The bar's value is capped at 100, so a progress of
  // 0.5 gives 50 and 1.02 still gives 100. An empty cover address is turned into undefined for
  // CoverImage.
  return (
    <Box sx={rowSx(downloadingRowHeight, 1)} data-testid="downloading-item" data-status={status}>
      <CoverImage url={task.coverUrl || undefined} size={48} radius={8} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{task.name}</Typography>
        <Typography noWrap variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {task.artist}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(100, task.progress * 100)}
            sx={{ flex: 1, borderRadius: 2, height: 4 }}
            aria-label={`${task.name} 进度`}
          />
          <Typography variant="caption" data-testid="progress-text">
            {task.progressText}
          </Typography>
        </Box>
        {failed && (
          <Typography
            noWrap
            variant="caption"
            color="error"
            component="div"
            sx={{ mt: 0.5 }}
            data-testid="error-text"
          >
            {failed}
          </Typography>
        )}
      </Box>
      {(status === 'downloading' || status === 'pending') && (
        <ActionButton title="暂停" onClick={() => run(() => holder().pauseDownload(id))}>
          <PauseIcon />
        </ActionButton>
      )}
      {status === 'paused' && (
        <ActionButton title="继续" onClick={() => run(() => holder().resumeDownload(id))}>
          <PlayArrowIcon />
        </ActionButton>
      )}
      {(status === 'failed' || status === 'cancelled') && (
        <ActionButton title="重试" onClick={() => run(() => holder().retryDownload(id))}>
          <RefreshIcon />
        </ActionButton>
      )}
      <ActionButton title="取消" onClick={() => run(() => holder().cancelDownload(id))}>
        <CloseIcon color="error" />
      </ActionButton>
    </Box>
  );
});

/** One finished download: size, quality and a delete button. */
export const CompletedItem = memo(function CompletedItem({ task }: { task: DownloadTask }) {
  const container = useContainer();
  // Each row holds its own dialog state, so opening one affects no other row.
  const [confirming, setConfirming] = useState(false);
  // Runs on the dialog's confirming button. A failed deletion is caught and shown here, which is
  // why the caller can drop the promise.
  const remove = async () => {
    // Closes the dialog before the deletion starts, so it doesn't stay open while that runs.
    setConfirming(false);
    try {
      await container.read(downloadProvider.notifier).deleteDownload(task.id as number);
      // Reached only when the awaited deletion has succeeded; a rejection jumps to the catch and
      // its error toast.
      container.read(toastProvider.notifier).success('已删除');
    } catch (e) {
      container.read(toastProvider.notifier).error(`删除失败: ${errorText(e)}`);
    }
  };
  // The artist gives way when space is short, as its box can shrink and cut the text off, while
  // the badge keeps its size. The file size is left out when its text is empty. The delete button
  // merely opens the dialog.
  return (
    <Box sx={rowSx(completedRowHeight, 0.5)} data-testid="completed-item">
      <CoverImage url={task.coverUrl || undefined} size={48} radius={8} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{task.name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
          <Typography noWrap variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
            {task.artist}
          </Typography>
          {task.fileSizeText && (
            <Typography variant="caption" color="text.secondary" data-testid="file-size">
              {task.fileSizeText}
            </Typography>
          )}
          <Typography
            variant="caption"
            data-testid="quality-badge"
            sx={{
              bgcolor: m3('primaryContainer'),
              color: m3('onPrimaryContainer'),
              px: 0.75,
              py: 0.25,
              borderRadius: 4,
              flexShrink: 0,
            }}
          >
            {task.quality.toUpperCase()}
          </Typography>
        </Box>
      </Box>
      <ActionButton title="删除" onClick={() => setConfirming(true)}>
        <DeleteOutlineIcon color="error" />
      </ActionButton>
      <AppDialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>删除下载</DialogTitle>
        <DialogContent>{`确定要删除"${task.name}"吗？`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>取消</Button>
          <Button variant="contained" onClick={() => void remove()}>
            删除
          </Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
});
