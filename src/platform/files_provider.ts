import { provider } from '../core/state';
import type { FilesPort } from './files';

/** The app's files: overridden at the root by the entry point (OPFS and granted folders), by tests with a temporary directory. */
export const filesProvider = provider<FilesPort>('files', () => {
  throw new Error('filesProvider must be overridden at the root');
});
