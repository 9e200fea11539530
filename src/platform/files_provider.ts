import { provider } from '../core/state';
import type { FilesPort } from './files';
import { WebFiles } from './files_web';

/** The app's files; tests override it with a temporary directory. */
export const filesProvider = provider<FilesPort>('files', () => new WebFiles());
