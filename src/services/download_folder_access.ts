import type { DirectoryPicker } from '../platform/directory_picker';
import { type FilesPort, rootOf } from '../platform/files';

/** Whether the download folder may be written, and asking for it again; the browser holds the grants. */
export class DownloadFolderAccess {
  constructor(
    private readonly _files: FilesPort,
    private readonly _picker: DirectoryPicker,
    private readonly _log: (line: string) => void,
  ) {}

  /** Whether the folder may be written now. */
  check(dir: string): Promise<boolean> {
    return this._files.hasAccess(rootOf(dir));
  }

  /** Asks for the folder's grant again when it lapsed; call it from a tap. */
  async request(dir: string): Promise<boolean> {
    const root = rootOf(dir);
    if (await this._files.hasAccess(root)) return true;
    if (await this._files.requestAccess(root).catch(() => false)) return true;
    this._log('DownloadService: 存储权限被拒绝');
    return false;
  }

  /** A browser has no settings page of its own for folder grants: its permission prompt is asked again. */
  async openSettings(dir: string): Promise<void> {
    await this._files.requestAccess(rootOf(dir));
  }

  /** Whether a folder other than the app's own can be chosen in this browser. */
  get canChooseDirectory(): boolean {
    return this._picker.isAvailable;
  }
}
