/*
 * Provides the dialogs for naming a playlist and for confirming a destructive step, plus the text
 * that asks about a deletion. Both dialogs are open for as long as they are mounted and never
 * close themselves: cancelling, dismissing and confirming only call back, and the parent hides the
 * dialog by no longer rendering it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AppDialog } from '../../../widgets/app_dialog';

/**
 * A dialog asking for a playlist name ("创建歌单" or "编辑歌单"). The text is trimmed; while it is blank the
 * confirm button is disabled and Enter does nothing, so the dialog plainly waits for a name.
 */
export function PlaylistNameDialog(props: {
  title: string;
  confirmLabel: string;
  initialName?: string;
  onCancel: () => void;
  /**
   * Receives the trimmed name, which is never empty.
   */
  onConfirm: (name: string) => void;
}) {
  // The initial name is read only on mount. A different initialName passed to a dialog that stays
  // mounted does not replace the text; that takes a new mount, for example through a new key.
  const [text, setText] = useState(props.initialName ?? '');
  // Derived on each render while the field keeps the raw text: typing " 夜曲 " leaves the spaces
  // visible but submits "夜曲".
  const name = text.trim();
  const submit = () => {
    // Enter reaches submit without going through the button, so the disabled state alone would not
    // stop a blank name.
    if (name) props.onConfirm(name);
  };
  return (
    <AppDialog open onClose={props.onCancel} aria-labelledby="playlist-name-title" fullWidth maxWidth="xs">
      <DialogTitle id="playlist-name-title">{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="请输入歌单名称"
          slotProps={{ htmlInput: { 'aria-label': '歌单名称' } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>取消</Button>
        <Button disabled={!name} onClick={submit}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** A destructive confirmation with a filled button on the error colour. */
export function ConfirmDialog(props: {
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <AppDialog open onClose={props.onCancel} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>取消</Button>
        <Button variant="contained" color="error" disableElevation onClick={props.onConfirm}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The name goes in unchanged: "晨跑" gives 确定要删除「晨跑」吗？此操作不可恢复。
 */
export const deletePlaylistMessage = (name: string) => `确定要删除「${name}」吗？此操作不可恢复。`;
