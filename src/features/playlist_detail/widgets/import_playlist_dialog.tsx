/*
 * Turns pasted or typed text into a playlist id and a source, then opens that playlist's detail
 * page. Typing and the source chips both update `selected` and `parsed`, which drive the lit chip
 * and the recognition panel. The open button does not rely on the panel: it works the result out
 * again from the text and the chosen source. Only when that succeeds does the dialog close, push
 * the detail route and show the notice.
 */
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MusicSource } from '../../../core/constants/app_constants';
import { toastProvider } from '../../../core/providers/toast_provider';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { AppPaths } from '../../../core/router/routes';
import type { Ref } from '../../../core/state';
import { useContainer } from '../../../core/state/hooks';
import { PlaylistType } from '../../../data/providers/music_provider';
import {
  PlaylistParseResult,
  playlistLinkParserProvider,
} from '../../../data/providers/playlist_link_parser';
import { AppDialog } from '../../../widgets/app_dialog';
import { m3 } from '../../../widgets/m3_color';

/** Opens the online playlist detail for an imported playlist, with the loading notice. */
function openImportedPlaylist(reader: { read: Ref['read'] }, result: PlaylistParseResult): void {
  // Always opened as a normal playlist, never as a leaderboard; the id and source are the ones the
  // parser gave.
  reader.read(appRouterProvider).push(AppPaths.playlistDetail, {
    id: result.id,
    source: result.source,
    type: PlaylistType.playlist,
  });
  reader.read(toastProvider.notifier).success(`正在加载 ${result.source.label} 歌单...`);
}

/**
 * The chips appear in this order, and these are the sources that can be chosen by hand.
 */
const chipOrder = [MusicSource.netease, MusicSource.kuwo, MusicSource.qq];

/**
 * "导入在线歌单": a pasted share link or a typed id, its source recognised while typing or chosen by hand;
 * "打开歌单" closes the dialog and opens that playlist. Render it while open; `onClose` ends it.
 */
export function ImportPlaylistDialog({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const parser = container.read(playlistLinkParserProvider);
  // Kept exactly as typed, so the field does not change under the cursor; blanks at the ends are
  // trimmed where the text is used.
  const [input, setInput] = useState('');
  // Undefined means that no source is chosen, and the parser must find it from the text.
  const [selected, setSelected] = useState<MusicSource | undefined>(undefined);
  // Feeds the recognition panel only; `onImport` does not read it.
  const [parsed, setParsed] = useState<PlaylistParseResult | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // Recognised text overrides the chosen chip with its own source. Unrecognised text hides the
  // panel but leaves the chip alone, so a source picked first still applies to an id typed
  // afterwards.
  const onInputChanged = (text: string) => {
    setInput(text);
    setError(undefined);
    // Blank text never reaches the parser and counts as not recognised.
    const result = text.trim() ? parser.parse(text) : null;
    if (result) {
      setParsed(result);
      setSelected(result.source);
    } else setParsed(undefined);
  };

  // Choosing a source reads the same text again under that source. If no id comes out, the panel
  // disappears without an error, because errors are raised only by the open button.
  const onSourceSelected = (source: MusicSource | undefined) => {
    setSelected(source);
    setError(undefined);
    const text = input.trim();
    if (!text || !source) return;
    const id = parser.extractId(text, source);
    setParsed(id ? new PlaylistParseResult(id, source) : undefined);
  };

  // Either failure sets an error and returns early, which leaves the dialog open with the text in
  // place. The next edit or chip press clears the error.
  const onImport = () => {
    const text = input.trim();
    if (!text) {
      setError('请输入歌单链接或ID');
      return;
    }
    let result: PlaylistParseResult | null;
    // A chosen source wins over recognition: the text is then read only as an id or link of that
    // source. `parse`, which finds the source itself, is used only when no chip is lit.
    if (!selected) result = parser.parse(text);
    else {
      const id = parser.extractId(text, selected);
      result = id ? new PlaylistParseResult(id, selected) : null;
    }
    if (!result) {
      setError('无法识别歌单链接，请检查链接格式或手动选择平台');
      return;
    }
    // The dialog is closed before the new page is pushed. The call after it uses only the
    // container and the local `result`, so it does not depend on the dialog still being mounted.
    onClose();
    openImportedPlaylist(container, result);
  };

  // The paper is 448 pixels wide, or the available width less its two 16 pixel margins if that is
  // smaller: in a width of 400 it becomes 368.
  return (
    <AppDialog
      open
      onClose={onClose}
      aria-labelledby="import-playlist-title"
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 'min(400px + 48px, calc(100% - 32px))', m: 2 } } }}
    >
      <DialogTitle id="import-playlist-title">导入在线歌单</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          placeholder="粘贴歌单链接或输入歌单ID"
          value={input}
          onChange={(e) => onInputChanged(e.target.value)}
          error={error !== undefined}
          helperText={error}
          slotProps={{ htmlInput: { 'aria-label': '歌单链接或ID' } }}
          sx={{ mt: 0.5 }}
        />
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
          支持红源、绿源、橙源的歌单链接
        </Typography>
        <Typography sx={{ mt: 2.5 }}>音乐平台</Typography>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}
          role="radiogroup"
          aria-label="音乐平台"
        >
          {chipOrder.map((source) => {
            // Pressing the lit chip passes undefined, so unlike an ordinary radio button it can be
            // switched off, which hands the choice of source back to the parser.
            const on = selected === source;
            return (
              <Chip
                key={source.id}
                role="radio"
                aria-checked={on}
                label={source.label}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                icon={on ? <CheckIcon sx={{ fontSize: 16 }} /> : undefined}
                onClick={() => onSourceSelected(on ? undefined : source)}
              />
            );
          })}
        </Box>
        {parsed && (
          <Box
            data-testid="recognised-playlist"
            sx={{
              mt: 2.5,
              p: 1.5,
              borderRadius: '8px',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: `color-mix(in srgb, ${m3('primaryContainer')} 30%, transparent)`,
              border: 1,
              borderColor: `color-mix(in srgb, ${m3('primary')} 30%, transparent)`,
            }}
          >
            <CheckCircleIcon color="primary" sx={{ fontSize: 20 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography color="primary" sx={{ fontWeight: 500 }}>
                已识别歌单
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
                {`平台: ${parsed.source.label}  |  ID: ${parsed.id}`}
              </Typography>
            </Box>
          </Box>
        )}
        <Box
          data-testid="import-info"
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: '8px',
            display: 'flex',
            gap: 1,
            bgcolor: `color-mix(in srgb, ${m3('surfaceContainerHighest')} 50%, transparent)`,
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 16, mt: '2px', color: 'text.secondary' }} />
          <Typography variant="body2" color="text.secondary">
            导入后将打开歌单详情页，点击收藏按钮可保存到本地歌单
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button variant="contained" startIcon={<OpenInNewIcon sx={{ fontSize: 18 }} />} onClick={onImport}>
          打开歌单
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
