/*
 * Holds two information dialogs of the settings screens, one about the app and one with help for
 * background playback. Neither keeps state of its own: each is open whenever it is mounted, and
 * the owner removes it when the close callback fires. The help text is a table of lines paired
 * with style names, which a second table turns into styles at render time.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { appTitle, appVersion } from '../../../core/constants/app_constants';
import { AppDialog } from '../../../widgets/app_dialog';
import { AppLogo } from '../../../widgets/app_logo';

/** The about dialog: icon, name, version, the one-line description and the author. */
export function AboutDialog({ onClose }: { onClose: () => void }) {
  // Ties the dialog's accessible name to the app title, which sits in the content as a heading
  // instead of in a DialogTitle. A generated id stays unique in the page.
  const titleId = useId();
  return (
    <AppDialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      data-testid="about-dialog"
      aria-labelledby={titleId}
    >
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
          <AppLogo size={64} radius={16} />
          <Box>
            <Typography variant="h6" component="h2" id={titleId}>
              {appTitle}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              v{appVersion}
            </Typography>
          </Box>
        </Box>
        <Typography>一款跨平台音乐播放器</Typography>
        <Typography variant="body2" color="text.secondary">
          作者：SonviaNext 开发团队
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Each text also serves as the React key, so no two lines may be equal. The leading spaces are the
 * indentation of the details under a numbered step.
 */
const helpLines: ReadonlyArray<readonly [string, 'bold' | 'plain' | 'grey' | 'note']> = [
  ['如果息屏后音乐播放停止，请按以下步骤设置：', 'bold'],
  ['1. 通知权限', 'plain'],
  ['   确保应用的通知权限已开启，且通知渠道"音乐播放"未被关闭。', 'grey'],
  ['2. 电池优化', 'plain'],
  ['   在系统设置中，将本应用设为"不受限制"或"允许后台运行"。', 'grey'],
  ['3. 省电模式', 'plain'],
  ['   关闭系统省电模式，或将本应用加入省电白名单。', 'grey'],
  ['4. 自启动权限', 'plain'],
  ['   部分手机需要在"自启动管理"中允许本应用自启动。', 'grey'],
  ['5. 锁屏清理', 'plain'],
  ['   在"最近任务"界面，锁定本应用防止被系统清理。', 'grey'],
  ['不同品牌手机设置方式可能不同，请根据您的手机型号搜索具体设置方法。', 'note'],
];

/**
 * Needs one entry for each style name used in the help lines; a new name has to be added in both
 * places.
 */
const lineStyle = {
  bold: { fontWeight: 700 },
  plain: {},
  grey: { color: 'grey.600' },
  note: { color: 'orange', fontSize: 12 },
} as const;

/** "后台播放帮助": what keeps playback going with the screen off. */
export function BackgroundPlaybackHelpDialog({ onClose }: { onClose: () => void }) {
  // The pre-wrap setting keeps the leading spaces of the detail lines, which HTML would otherwise
  // collapse. The line's own style is spread last, so it wins over the shared values: a "note"
  // line keeps the bottom margin of 1 and adds its colour and size 12.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>后台播放帮助</DialogTitle>
      <DialogContent>
        {helpLines.map(([text, style]) => (
          <Typography key={text} sx={{ whiteSpace: 'pre-wrap', mb: 1, ...lineStyle[style] }}>
            {text}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>知道了</Button>
      </DialogActions>
    </AppDialog>
  );
}
