/*
 * Shows the download queue as two tabs, with a settings button in the title bar. Opening the page
 * asks the download notifier for one refresh; after that, counts and lists follow the watched
 * providers. The selected index is the page's own state, changed by a tap on a tab or by a swipe
 * over the panel. Only the selected tab's component is mounted, and each one chooses between a
 * loading view, an empty hint and a TaskList whose rows come from download_items.
 */
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import DownloadDoneOutlinedIcon from '@mui/icons-material/DownloadDoneOutlined';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  completedCountProvider,
  completedTasksProvider,
  downloadingCountProvider,
  downloadingTasksProvider,
  downloadProvider,
} from '../../../core/providers/download_provider';
import { useContainer, useSelect, useWatch } from '../../../core/state/hooks';
import type { DownloadTask } from '../../../data/local/models/download_task';
import { PageTitleBar } from '../../../widgets/page_title_bar';
import { LoadingView, StatusBox } from '../../../widgets/status_views';
import { useTabSwipe } from '../../../widgets/use_tab_swipe';
import {
  CompletedItem,
  completedRowHeight,
  DownloadingItem,
  downloadingRowEstimate,
} from '../widgets/download_items';
import { showDownloadSettingsSheet } from '../widgets/download_settings_sheet';
import { TaskList } from '../widgets/task_list';

/**
 * Finished rows have no error line, so one fixed height fits them all, where unfinished rows need
 * an estimate per task.
 */
const completedRowEstimate = () => completedRowHeight;
// Stable for the list's memoised cells: a cell builds again only when its task changes.
const renderDownloading = (t: DownloadTask) => <DownloadingItem task={t} />;
/**
 * Kept at module level, since an arrow written inside CompletedTab would be a new function on each
 * render.
 */
const renderCompleted = (t: DownloadTask) => <CompletedItem task={t} />;

/** The download queue in two tabs: unfinished with controls, finished with sizes. */
export function DownloadPage() {
  const container = useContainer();
  // 0 is the unfinished tab and 1 the finished one; the Tabs order, the swipe and the panel below
  // all rely on this.
  const [tab, setTab] = useState(0);
  const downloading = useWatch(downloadingCountProvider);
  const completed = useWatch(completedCountProvider);
  // count must match the number of Tab elements below.
  const swipe = useTabSwipe({ tab, count: 2, onSelect: setTab });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the screen
  useEffect(() => {
    // Not awaited: the tabs learn of the loading and its result through the provider.
    void container.read(downloadProvider.notifier).refresh();
  }, []);

  // A count is added to a tab's label from 1 upward: 0 gives the bare label, 3 adds "(3)". On the
  // panel, touchAction pan-y leaves vertical scrolling to the browser, while sideways moves reach
  // the swipe handlers.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="download-page"
    >
      <PageTitleBar
        back={false}
        title="下载管理"
        trailing={
          <Tooltip title="下载设置">
            <IconButton aria-label="下载设置" onClick={() => showDownloadSettingsSheet(container)}>
              <SettingsOutlinedIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={downloading < 1 ? '下载中' : `下载中 (${downloading})`} />
        <Tab label={completed < 1 ? '已完成' : `已完成 (${completed})`} />
      </Tabs>
      <Box
        role="tabpanel"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
        {...swipe}
      >
        {tab === 0 ? <DownloadingTab /> : <CompletedTab />}
      </Box>
    </Box>
  );
}

/**
 * The unfinished tasks under a header with their number and a button that pauses them all.
 */
function DownloadingTab() {
  const container = useContainer();
  const isLoading = useSelect(downloadProvider, (s) => s.isLoading);
  const tasks = useWatch(downloadingTasksProvider);
  // Tested before the empty case, otherwise a queue still being loaded would briefly claim to have
  // no tasks.
  if (isLoading) return <LoadingView />;
  if (tasks.length === 0) {
    return (
      <StatusBox
        testId="download-empty"
        icon={<DownloadOutlinedIcon />}
        title="没有正在下载的任务"
        hint={'在歌曲菜单中点击"下载"即可开始下载'}
      />
    );
  }
  // The empty catch on pauseAll keeps a rejection from surfacing as an unhandled one; no toast is
  // shown for it, unlike the buttons on single rows.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 2, py: 1 }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>{`${tasks.length} 个任务`}</Typography>
        <Button
          startIcon={<PauseIcon sx={{ fontSize: 18 }} />}
          onClick={() =>
            void container
              .read(downloadProvider.notifier)
              .pauseAll()
              .catch(() => {})
          }
        >
          全部暂停
        </Button>
      </Box>
      <Divider />
      <TaskList
        tasks={tasks}
        estimate={downloadingRowEstimate}
        renderItem={renderDownloading}
        testId="downloading-list"
      />
    </>
  );
}

/**
 * The finished counterpart, with the same order of checks but no control over the whole list;
 * deleting is done row by row.
 */
function CompletedTab() {
  const isLoading = useSelect(downloadProvider, (s) => s.isLoading);
  const tasks = useWatch(completedTasksProvider);
  if (isLoading) return <LoadingView />;
  if (tasks.length === 0) {
    return <StatusBox testId="download-empty" icon={<DownloadDoneOutlinedIcon />} title="还没有下载的歌曲" />;
  }
  // The total comes from the same array that the list draws, so the two agree within a render.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <DownloadDoneIcon color="primary" sx={{ fontSize: 20 }} />
        <Typography color="text.secondary">{`共 ${tasks.length} 首`}</Typography>
      </Box>
      <Divider />
      <TaskList
        tasks={tasks}
        estimate={completedRowEstimate}
        renderItem={renderCompleted}
        testId="completed-list"
      />
    </>
  );
}
