import { DownloadSettings, downloadSettingsKey } from '../data/models/download_settings';
import { jsonMapBody } from '../data/models/json_values';
import { type FilesPort, parsePath, rootOf } from '../platform/files';
import type { Preferences } from '../platform/preferences';

/** The app's own music folder, used while no folder is chosen. */
export const defaultDownloadDirectory = 'opfs:Music/SonviaNext';
const defaultDirectoryDisplay = 'Music/SonviaNext';

/** The download settings as stored under "download_settings", and the folder they name. */
export class DownloadSettingsStore {
  private _settings = DownloadSettings.defaults;
  /** Names of granted folders, for the folder shown in the settings. */
  private readonly _rootLabels = new Map<string, string>();

  constructor(
    private readonly _prefs: Preferences,
    private readonly _files: FilesPort,
    private readonly _log: (line: string) => void,
  ) {}

  get settings(): DownloadSettings {
    return this._settings;
  }

  load(): void {
    try {
      const json = jsonMapBody(this._prefs.getString(downloadSettingsKey));
      if (json) this._settings = DownloadSettings.fromJson(json);
    } catch {
      // A damaged stored text keeps the current settings.
    }
  }

  getDownloadPath(): string {
    return this._settings.downloadPath || defaultDownloadDirectory;
  }

  /** The folder in use as the user knows it: its last two parts, or the only one. */
  getCurrentDownloadPathDisplay(): string {
    const path = this._settings.downloadPath;
    if (path === '') return defaultDirectoryDisplay;
    let shown = path;
    try {
      const { root, segments } = parsePath(path);
      const head = root === 'opfs:' ? [] : [this._rootLabels.get(root) ?? '所选文件夹'];
      shown = [...head, ...segments].join('/');
    } catch {
      // A stored text that is no port path is shown as it is.
    }
    const parts = shown.split('/');
    return parts.length < 2
      ? parts[parts.length - 1]
      : `${parts[parts.length - 2]}/${parts[parts.length - 1]}`;
  }

  async updateSettings(settings: DownloadSettings): Promise<void> {
    if (settings.downloadPath !== this._settings.downloadPath) {
      await this.ensureDirectoryExists(settings.downloadPath || defaultDownloadDirectory);
      await this.loadRootLabel(settings.downloadPath || defaultDownloadDirectory);
    }
    this._settings = settings;
    await this._save();
  }

  async setDownloadPath(path: string): Promise<void> {
    parsePath(path);
    this._settings = this._settings.copyWith({ downloadPath: path });
    await this._save();
    await this.loadRootLabel(path);
    await this.ensureDirectoryExists(path);
  }

  async resetDownloadPath(): Promise<void> {
    this._settings = this._settings.copyWith({ downloadPath: '' });
    await this._save();
  }

  async ensureDirectoryExists(dir: string): Promise<void> {
    try {
      await this._files.createDirectory(dir);
    } catch (e) {
      this._log(`DownloadService: 创建目录失败: ${dir}, 错误: ${String(e)}`);
      throw e;
    }
  }

  async loadRootLabel(path: string): Promise<void> {
    try {
      const root = rootOf(path);
      const label = await this._files.rootLabel(root);
      if (label) this._rootLabels.set(root, label);
    } catch {
      // Without a label the folder shows under a general name.
    }
  }

  private async _save(): Promise<void> {
    await this._prefs.setString(downloadSettingsKey, JSON.stringify(this._settings.toJson()));
  }
}
