import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { type ReactNode, useState } from 'react';
import { AppDialog } from '../../../widgets/app_dialog';

export interface Choice<T> {
  readonly value: T;
  readonly title: string;
  readonly subtitle?: string;
}

interface ChoiceDialogProps<T> {
  readonly title: string;
  readonly choices: readonly Choice<T>[];
  /** The value read when the dialog opened; the row holding it is marked. */
  readonly selected: T | undefined;
  readonly onChoose: (value: T) => void;
  readonly onClose: () => void;
}

/** A single-choice dialog without buttons: a choice sets the value and closes it, a tap outside only closes. */
function ChoiceDialog<T>({ title, choices, selected, onChoose, onClose }: ChoiceDialogProps<T>) {
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="choice-dialog">
      <DialogTitle>{title}</DialogTitle>
      <List sx={{ pb: 2 }} role="radiogroup" aria-label={title}>
        {choices.map((choice) => {
          const checked = Object.is(choice.value, selected);
          return (
            <ListItemButton
              key={choice.title}
              role="radio"
              aria-checked={checked}
              onClick={() => {
                onClose();
                onChoose(choice.value);
              }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                <Radio
                  edge="start"
                  checked={checked}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
              </ListItemIcon>
              <ListItemText primary={choice.title} secondary={choice.subtitle || undefined} />
            </ListItemButton>
          );
        })}
      </List>
    </AppDialog>
  );
}

/**
 * A choice dialog owned by a row: `open` takes the current value once, `node` goes anywhere in the row's
 * tree and is nothing while the dialog is closed.
 */
export function useChoiceDialog<T>(
  title: string,
  choices: readonly Choice<T>[],
  onChoose: (value: T) => void,
): { open: (current: T) => void; node: ReactNode } {
  const [shown, setShown] = useState<{ current: T } | undefined>(undefined);
  const node = shown ? (
    <ChoiceDialog
      title={title}
      choices={choices}
      selected={shown.current}
      onChoose={onChoose}
      onClose={() => setShown(undefined)}
    />
  ) : null;
  return { open: (current) => setShown({ current }), node };
}
