/*
 * Builds the cloud sync screen, whose body is one of three views: a sign-in hint, a first-load
 * spinner, or the cards for status, kinds and actions. The sync state itself lives in
 * cloudSyncProvider; the page keeps just a first-load flag, a pending confirmation and a mounted
 * flag. Mounting subscribes to the provider's messages and then starts a refresh, and the cards
 * are drawn from the watched state. Upload and download first store a pending confirmation, and
 * the holder is called when the user accepts it. Results come back as state changes, and messages
 * as toasts.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudDoneIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudDownloadIcon from '@mui/icons-material/CloudDownloadOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isLoggedInProvider } from '../../../core/providers/auth_provider';
import { cloudSyncProvider } from '../../../core/providers/cloud_sync_provider';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useContainer, useRead, useWatch } from '../../../core/state/hooks';
import { LayoutUtils } from '../../../core/utils/layout_utils';
import { useScreenSize } from '../../../core/utils/screen_size';
import type { CloudSyncState } from '../../../data/models/cloud_sync_state';
import { SyncDataType } from '../../../data/models/sync_data_type';
import { DetailPageScaffold } from '../../../widgets/detail_page_scaffold';
import { m3 } from '../../../widgets/m3_color';
import { cloudTimeText } from '../cloud_time_text';
import { PullToRefresh } from '../widgets/pull_to_refresh';

/**
 * The Record type demands an icon for each name in SyncDataType, so a kind added there fails to
 * compile here until it has one. KindsCard looks the icon up by type.name.
 */
const kindIcons: Record<SyncDataType['name'], ReactNode> = {
  playlists: <QueueMusicIcon fontSize="small" />,
  favorites: <FavoriteBorderIcon fontSize="small" />,
  settings: <SettingsOutlinedIcon fontSize="small" />,
};

/**
 * Shared by the signed-out and loading views. The flex: 1 fills the column below the app bar,
 * which is what lets the content sit in the middle of the screen.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  p: 3,
  textAlign: 'center',
} as const;

/** Half of a colour role over what lies below. */
const halfOf = (role: Parameters<typeof m3>[0]) => `color-mix(in srgb, ${m3(role)} 50%, transparent)`;

/**
 * A pending question to the user. One dialog serves both upload and download, so everything that
 * differs between them travels in this object, and undefined in the page's state means that no
 * dialog is open.
 */
interface Confirm {
  title: string;
  /**
   * May hold \n line breaks; the dialog renders it with pre-line, without which they would
   * collapse into spaces.
   */
  text: string;
  /**
   * Label of the accepting button; the cancel button has a fixed label.
   */
  action: string;
  /**
   * True paints the accepting button in the error colour. Download sets it because it overwrites
   * local data.
   */
  destructive: boolean;
  /**
   * Called after the dialog has been told to close. It returns nothing, so the dialog doesn't wait
   * for the work it starts.
   */
  run: () => void;
}

/** What the account holds in the cloud, and uploads or downloads of the chosen kinds after a confirmation. */
export function CloudSyncPage() {
  const state = useWatch(cloudSyncProvider);
  const holder = useRead(cloudSyncProvider.notifier);
  const loggedIn = useWatch(isLoggedInProvider);
  const router = useWatch(appRouterProvider);
  const toast = useRead(toastProvider.notifier);
  const container = useContainer();
  const screen = useScreenSize();
  // Goes from false to true once and is not reset, so later refreshes keep the cards and the pull
  // area mounted and show their progress in the status card instead of the full-screen spinner.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [confirm, setConfirm] = useState<Confirm | undefined>(undefined);
  // A ref rather than state, because refreshData reads it after an await, when a value captured at
  // render could be stale, and because changing it needs no new render.
  const shown = useRef(true);

  // Shared by the mount effect, the pull gesture and a tap on the status card. The promise it
  // returns settles when the status request does, which gives the pull area something to wait for.
  // useCallback keeps its identity stable, since the effect below depends on it and would
  // otherwise subscribe and refresh again on each render.
  const refreshData = useCallback(async () => {
    await holder.refreshCloudStatus();
    // The page may have been left during the await; the flag is then false and no state is set.
    if (shown.current) setLoadedOnce(true);
  }, [holder]);

  useEffect(() => {
    // Set here and not just in useRef, since the cleanup sets it to false and the ref outlives a
    // rerun of the effect. Without this line a second run would leave loadedOnce false for good.
    shown.current = true;
    // Each new message reaches the user once, then the holder forgets it.
    const stop = container.listen(cloudSyncProvider, (previous, next) => {
      // The listener runs on state changes of many kinds, so a message counts as new only if it is
      // non-empty and differs from the previous state's. With error "A" in both states, a change
      // of progress raises no second toast.
      const error = next.error && next.error !== previous.error ? next.error : undefined;
      const success =
        next.successMessage && next.successMessage !== previous.successMessage
          ? next.successMessage
          : undefined;
      if (error) toast.error(error);
      if (success) toast.success(success);
      // Clearing is put off until the listener's synchronous code has ended, so the holder isn't
      // called from inside its own notification. Once cleared, the same text can count as new
      // again and be shown a second time.
      if (error || success) queueMicrotask(() => holder.clearMessages());
    });
    // Started after the subscription, so that a message produced by this very refresh is heard.
    void refreshData();
    return () => {
      // Cleanup covers both ways back into the page: the flag stops the pending refresh from
      // setting state, and stop ends the toasts.
      shown.current = false;
      stop();
    };
  }, [container, holder, toast, refreshData]);

  const chosen = state.chosenTypes;
  // Joined for the dialog texts: two chosen kinds A and B read as "A、B".
  const labels = chosen.map((t) => t.label).join('、');

  // Asks before uploading. The button that calls it is disabled while nothing is chosen or a sync
  // is busy, so labels is not empty here.
  const confirmUpload = () =>
    setConfirm({
      title: '确认上传',
      text: `确定要将「${labels}」上传到云端吗？\n\n这将覆盖云端已有的数据。`,
      action: '确认上传',
      destructive: false,
      // No kinds are passed along; the holder works from its own selection. The labels in the text
      // were fixed when the dialog opened.
      run: () => void holder.uploadSelected(),
    });

  // Unlike upload, this first checks that the cloud has each chosen kind, and refuses the whole
  // download if even one is missing.
  const confirmDownload = () => {
    // Comparing with true makes an absent entry count as missing, just like false. With A and B
    // chosen and only A mapped to true, missing is [B], the toast names B, and no dialog opens.
    const missing = chosen.filter((t) => state.cloudHasData.get(t) !== true);
    if (missing.length > 0) {
      toast.error(`以下数据在云端不存在: ${missing.map((t) => t.label).join('、')}`);
      return;
    }
    setConfirm({
      title: '确认下载',
      text: `确定要从云端下载「${labels}」吗？\n\n这将覆盖本地已有的数据，此操作不可撤销！`,
      action: '确认下载',
      destructive: true,
      run: () => void holder.downloadSelected(),
    });
  };

  let body: ReactNode;
  // Login is tested first, so a signed-out user sees the hint whatever the refresh is doing.
  if (!loggedIn) {
    body = (
      <Box sx={centred} data-testid="cloud-sync-signed-out">
        <CloudOffIcon sx={{ fontSize: 80, color: 'text.secondary' }} />
        <Typography variant="h6">请先登录</Typography>
        <Typography color="text.secondary">登录后即可使用云同步功能</Typography>
      </Box>
    );
  } else if (!loadedOnce) {
    // Also before the first refresh has started, so the first frame is the loading view too.
    body = (
      <Box sx={centred} data-testid="cloud-sync-loading">
        <CircularProgress size={48} />
        <Typography color="text.secondary">正在获取云端数据...</Typography>
      </Box>
    );
  } else {
    // In landscape the column is capped at 600 pixels and centred by the auto margins; otherwise
    // it takes the full width with narrower side padding.
    const landscape = LayoutUtils.isLandscape(screen);
    body = (
      <PullToRefresh onRefresh={refreshData}>
        <Box
          sx={{
            maxWidth: landscape ? 600 : 'none',
            mx: 'auto',
            px: landscape ? 3 : 2,
            py: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            // Always a little taller than the area, so the list can be pulled down.
            minHeight: 'calc(100% + 1px)',
            boxSizing: 'border-box',
          }}
        >
          <StatusCard state={state} onRefresh={() => void refreshData()} />
          <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <InfoOutlinedIcon color="primary" />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>云同步说明</Typography>
              <Typography variant="body2" color="text.secondary">
                上传会覆盖云端数据，下载会覆盖本地数据。请谨慎操作。
              </Typography>
            </Box>
          </Card>
          <SectionTitle>选择数据</SectionTitle>
          <KindsCard state={state} now={container.clock.now()} onToggle={(t) => holder.toggleType(t)} />
          <SectionTitle>同步操作</SectionTitle>
          <ActionsCard
            state={state}
            enabled={chosen.length > 0 && !state.isBusy}
            onUpload={confirmUpload}
            onDownload={confirmDownload}
          />
        </Box>
      </PullToRefresh>
    );
  }

  // The app bar and the dialog are present around all three bodies. The minHeight: 0 on the body's
  // box lets it shrink below its content, so that scrolling can happen inside it rather than
  // stretching the page.
  return (
    <DetailPageScaffold>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => router.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            云同步
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Dialog open={confirm !== undefined} onClose={() => setConfirm(undefined)}>
        {confirm && (
          <>
            <DialogTitle>{confirm.title}</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{confirm.text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirm(undefined)}>取消</Button>
              <Button
                variant="contained"
                color={confirm.destructive ? 'error' : 'primary'}
                onClick={() => {
                  // Closes before running, so the dialog doesn't stay up during the transfer. The
                  // confirm used on the next line is this render's constant and remains valid
                  // after the state is set to undefined.
                  setConfirm(undefined);
                  confirm.run();
                }}
              >
                {confirm.action}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </DetailPageScaffold>
  );
}

/**
 * The parent column puts a gap of 2 between children; the bottom margin of -1 takes half of it
 * back, so a title sits closer to the card it heads than to the one above.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" color="primary" sx={{ fontWeight: 700, px: 0.5, mb: -1 }}>
      {children}
    </Typography>
  );
}

/**
 * Sums up the cloud status in one card that doubles as a refresh button while nothing is running.
 */
function StatusCard({ state, onRefresh }: { state: CloudSyncState; onRefresh: () => void }) {
  // One kind with data is enough; an empty map gives false and leads to the "no data" face.
  const hasData = [...state.cloudHasData.values()].some(Boolean);
  // Gates both the click handler and the refresh icon, so no refresh can be started from here
  // during another refresh or a sync.
  const idle = !state.isLoading && !state.isBusy;
  // The order of the cases matters. Loading hides everything older, and a failure comes before
  // hasData, so a map that still holds true from an earlier refresh does not make a failed one
  // look ready.
  const [leading, title, subtitle, colour] = state.isLoading
    ? [<CircularProgress key="l" size={24} />, '正在获取云端数据...', '请稍候', halfOf('secondaryContainer')]
    : state.statusFailed
      ? [
          <CloudOffIcon key="l" sx={{ color: m3('error') }} />,
          '云端状态获取失败',
          '下拉或点击此处重试',
          halfOf('errorContainer'),
        ]
      : hasData
        ? [
            <CloudDoneIcon key="l" sx={{ color: m3('tertiary') }} />,
            '云端数据已就绪',
            '下拉或点击此处刷新云端状态',
            halfOf('tertiaryContainer'),
          ]
        : [<CloudOutlinedIcon key="l" />, '云端暂无数据', '下拉或点击此处刷新云端状态', m3('surface')];
  return (
    <Card
      variant="outlined"
      data-testid="cloud-status-card"
      onClick={idle ? onRefresh : undefined}
      sx={{
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: colour,
        cursor: idle ? 'pointer' : 'default',
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {idle && <RefreshIcon color="primary" aria-label="刷新" />}
    </Card>
  );
}

/**
 * Lists the kinds in the order of SyncDataType.values, each with its cloud status, a spinner while
 * it is being synced, and its checkbox.
 */
function KindsCard({
  state,
  now,
  onToggle,
}: {
  state: CloudSyncState;
  /**
   * The current time, read once per page render and passed in, so all rows word their timestamps
   * against the same moment.
   */
  now: number;
  onToggle: (type: SyncDataType) => void;
}) {
  return (
    <Card variant="outlined">
      {SyncDataType.values.map((type, i) => {
        // After a failed refresh the last known status is not shown as the server's.
        const inCloud = !state.statusFailed && state.cloudHasData.get(type) === true;
        // currentType names a single kind, so at most one row spins even when several are chosen;
        // isBusy keeps a leftover currentType from showing a spinner.
        const running = state.isBusy && state.currentType === type;
        // Each row is a label element around its checkbox, so a click anywhere on it toggles the
        // kind. While a sync is busy the checkbox is disabled, which makes the whole row inert and
        // keeps the selection fixed.
        return (
          <Box key={type.key}>
            {i > 0 && <Divider />}
            <Box
              component="label"
              data-testid={`sync-kind-${type.name}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, cursor: 'pointer' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  {kindIcons[type.name]}
                  <Typography>{type.label}</Typography>
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 3.5, mt: 0.25 }}>
                  {inCloud ? (
                    <CloudDoneIcon sx={{ fontSize: 14, color: 'success.main' }} />
                  ) : (
                    <CloudOffIcon sx={{ fontSize: 14, opacity: 0.5 }} />
                  )}
                  <Typography
                    variant="caption"
                    color="text.secondary"
                    data-testid={`sync-kind-${type.name}-cloud`}
                  >
                    {inCloud
                      ? `云端: ${cloudTimeText(state.cloudTimestamps.get(type), now)}`
                      : state.statusFailed
                        ? '云端状态未知'
                        : '云端无数据'}
                  </Typography>
                </Box>
              </Box>
              {running && <CircularProgress size={18} aria-label={`正在同步${type.label}`} />}
              <Checkbox
                checked={state.selectedTypes.get(type) === true}
                disabled={state.isBusy}
                onChange={() => onToggle(type)}
                slotProps={{ input: { 'aria-label': type.label } }}
              />
            </Box>
          </Box>
        );
      })}
    </Card>
  );
}

/**
 * The two transfer rows. Pressing a button only asks for confirmation; the transfer's progress
 * comes back through state.
 */
function ActionsCard({
  state,
  enabled,
  onUpload,
  onDownload,
}: {
  state: CloudSyncState;
  /**
   * Shared by both buttons: true when at least one kind is chosen and no sync is busy, so an
   * upload also blocks a download and the reverse.
   */
  enabled: boolean;
  onUpload: () => void;
  onDownload: () => void;
}) {
  // Common layout of both rows. It is a plain function called during render rather than a
  // component, so it has no state or identity of its own.
  const row = (leading: ReactNode, title: string, subtitle: string, button: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {button}
    </Box>
  );
  // Each row swaps its icon for a spinner on its own flag, isUploading or isDownloading, while the
  // disabled state of the buttons follows enabled.
  return (
    <Card variant="outlined">
      {row(
        state.isUploading ? (
          <CircularProgress size={24} aria-label="正在上传" />
        ) : (
          <CloudUploadIcon color="primary" />
        ),
        '上传到云端',
        '将选中的本地数据上传到云端',
        <Button variant="contained" disabled={!enabled} onClick={onUpload} sx={{ flexShrink: 0 }}>
          上传
        </Button>,
      )}
      <Divider />
      {row(
        state.isDownloading ? (
          <CircularProgress size={24} aria-label="正在下载" />
        ) : (
          <CloudDownloadIcon color="secondary" />
        ),
        '从云端下载',
        '将云端数据下载并覆盖本地数据',
        <Button
          variant="contained"
          color="secondary"
          disabled={!enabled}
          onClick={onDownload}
          sx={{
            flexShrink: 0,
            bgcolor: m3('secondaryContainer'),
            color: m3('onSecondaryContainer'),
            boxShadow: 'none',
          }}
        >
          下载
        </Button>,
      )}
    </Card>
  );
}
