import { provider } from '../core/state';

/** Lets the user choose a folder the app may write to. */
export interface DirectoryPicker {
  /** Whether this browser has a folder picker at all. */
  readonly isAvailable: boolean;
  /** The chosen folder as a files-port root ("dir:<id>"), or none when the user cancelled. */
  pick(): Promise<string | undefined>;
}

/** Overridden at the root by the entry point and by tests. */
export const directoryPickerProvider = provider<DirectoryPicker>('directoryPicker', () => {
  throw new Error('directoryPickerProvider must be overridden at the root');
});
