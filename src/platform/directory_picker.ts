import { provider } from '../core/state';
import { WebDirectoryPicker } from './directory_picker_web';

/** Lets the user choose a folder the app may write to. */
export interface DirectoryPicker {
  /** Whether this browser has a folder picker at all. */
  readonly isAvailable: boolean;
  /** The chosen folder as a files-port root ("dir:<id>"), or none when the user cancelled. */
  pick(): Promise<string | undefined>;
}

export const directoryPickerProvider = provider<DirectoryPicker>(
  'directoryPicker',
  () => new WebDirectoryPicker(),
);
