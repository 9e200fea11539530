import { type Clock, provider } from '../core/state';
import { errorText } from '../core/utils/error_text';
import { CancelToken, HttpClient, mediaTransportOf } from '../data/api/http_client';
import { type DownloadDao, downloadDaoProvider } from '../data/local/dao/download_dao';
import { DownloadStatus, DownloadTask } from '../data/local/models/download_task';
import type { DownloadSettings } from '../data/models/download_settings';
import { qualityNameOf } from '../data/models/music_quality';
import type { PlayableSong } from '../data/models/playable_song';
import { type DirectoryPicker, directoryPickerProvider } from '../platform/directory_picker';
import type { FilesPort } from '../platform/files';
import { filesProvider } from '../platform/files_provider';
import { type HttpTransport, httpTransportProvider } from '../platform/http_transport';
import { type Preferences, preferencesProvider } from '../platform/preferences';
import { DownloadFolderAccess } from './download_folder_access';
import { FilePathClaims, lyricsPathOf } from './download_naming';
import { DownloadQueue } from './download_queue';
import { DownloadSettingsStore } from './download_settings_store';
import { DownloadTagging } from './download_tagging';
import { DownloadTransfer, transferReceiveTimeoutMs } from './download_transfer';
import { type MusicService, musicServiceProvider } from './music_service';
import { OnceRun } from './once_run';

export { lyricsPathOf } from './download_naming';
export { defaultDownloadDirectory } from './download_settings_store';

export interface DownloadServiceDeps {
  readonly dao: DownloadDao;
  readonly musicService: MusicService;
  readonly files: FilesPort;
  readonly prefs: Preferences;
  readonly transport: HttpTransport;
  readonly picker: DirectoryPicker;
  readonly clock: Clock;
  /** Longest silence of a transfer before it fails (tests shorten it). */
  readonly receiveTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * Turns songs into tagged audio files in the download folder: a queue kept in the database, up to
 * `maxConcurrent` transfers at once, and a stream of every change of a task.
 */
export class DownloadService {
  private readonly _dao: DownloadDao;
  private readonly _files: FilesPort;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private readonly _store: DownloadSettingsStore;
  private readonly _access: DownloadFolderAccess;
  private readonly _queue: DownloadQueue;
  private readonly _transfer: DownloadTransfer;
  private readonly _init = new OnceRun(() => this._initialize());
  private readonly _listeners = new Set<(task: DownloadTask) => void>();
  private readonly _cancelTokens = new Map<number, CancelToken>();
  private _disposed = false;

  constructor(deps: DownloadServiceDeps) {
    this._dao = deps.dao;
    this._files = deps.files;
    this._clock = deps.clock;
    this._log = deps.log ?? ((line) => console.debug(line));
    this._store = new DownloadSettingsStore(deps.prefs, deps.files, this._log);
    this._access = new DownloadFolderAccess(deps.files, deps.picker, this._log);
    const coverClient = new HttpClient(mediaTransportOf(deps.transport), { clock: deps.clock });
    this._transfer = new DownloadTransfer({
      dao: deps.dao,
      music: deps.musicService,
      files: deps.files,
      transport: deps.transport,
      picker: deps.picker,
      clock: deps.clock,
      store: this._store,
      access: this._access,
      claims: new FilePathClaims(deps.files, deps.dao),
      tagging: new DownloadTagging(coverClient, deps.files),
      receiveTimeoutMs: deps.receiveTimeoutMs ?? transferReceiveTimeoutMs,
      log: this._log,
      emit: (task) => this._emit(task),
    });
    this._queue = new DownloadQueue(
      deps.dao,
      deps.clock,
      () => this._store.settings.maxConcurrent,
      (task, id) => this._runTask(task, id),
    );
  }

  get settings(): DownloadSettings {
    return this._store.settings;
  }

  /** Every change of a task, delivered after the change in the order it happened. */
  subscribe(listener: (task: DownloadTask) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Settles when every run started so far has ended (tests and shutdown). */
  whenIdle(): Promise<void> {
    return this._queue.whenIdle();
  }

  /** Stops the queue's timers and every running transfer (the app is closing, or a test ends). */
  dispose(): void {
    this._disposed = true;
    this._queue.dispose();
    for (const token of this._cancelTokens.values()) token.cancel('已关闭');
    this._listeners.clear();
  }

  initialize(): Promise<void> {
    return this._init.run();
  }

  private async _initialize(): Promise<void> {
    this._store.load();
    await this._store.loadRootLabel(this.getDownloadPath());
    try {
      await this._store.ensureDirectoryExists(this.getDownloadPath());
    } catch (e) {
      this._log(`DownloadService: 创建下载目录失败: ${errorText(String(e))}`);
    }
    for (const task of await this._dao.getDownloading()) {
      if (task.status === DownloadStatus.downloading && task.id !== undefined) {
        // Started again from the first byte: its old figure is not shown while it waits.
        await this._dao.requeue(task.id);
      }
    }
    this._queue.process();
  }

  async addDownload(song: PlayableSong): Promise<DownloadTask> {
    await this.initialize();
    const existing = await this._dao.getBySongIdAndSource(song.id, song.source.id);
    if (!existing || existing.id === undefined) {
      const task = DownloadTask.fromPlayableSong(
        song,
        qualityNameOf(this.settings.qualityIndex),
        this._now(),
      );
      const id = await this._dao.insert(task);
      const stored = task.copyWith({ id }, this._now());
      this._emit(stored);
      this._queue.process();
      return stored;
    }
    if (existing.status === DownloadStatus.failed || existing.status === DownloadStatus.cancelled) {
      await this._dao.requeue(existing.id);
      this._queue.process();
      return existing.copyWith({ status: DownloadStatus.pending, progress: 0 }, this._now());
    }
    return existing;
  }

  async pauseDownload(id: number): Promise<void> {
    const task = await this._dao.getById(id);
    if (!task) return;
    if (task.status !== DownloadStatus.pending && task.status !== DownloadStatus.downloading) return;
    this._stopRun(id, '用户暂停');
    await this._dao.updateStatus(id, DownloadStatus.paused);
    const now = await this._dao.getById(id);
    if (now) this._emit(now);
  }

  async pauseAll(): Promise<void> {
    for (const task of await this._dao.getDownloading()) {
      if (task.id === undefined) continue;
      if (task.status === DownloadStatus.pending || task.status === DownloadStatus.downloading) {
        await this.pauseDownload(task.id);
      }
    }
  }

  async resumeDownload(id: number): Promise<void> {
    await this._requeue(id, [DownloadStatus.paused]);
  }

  async retryDownload(id: number): Promise<void> {
    await this._requeue(id, [DownloadStatus.failed, DownloadStatus.cancelled]);
  }

  /** Stops the task, removes its file (whole or partial) and its row; it is reported cancelled. */
  cancelDownload(id: number): Promise<void> {
    return this._stopAndRemove(id);
  }

  /** Removes the task's file and row; a lyrics file beside it stays. */
  deleteDownload(id: number): Promise<void> {
    return this._stopAndRemove(id);
  }

  private async _stopAndRemove(id: number): Promise<void> {
    const task = await this._dao.getById(id);
    if (!task) return;
    this._stopRun(id, '用户取消');
    if (task.filePath) await this._files.delete(task.filePath);
    await this._dao.delete(id);
    this._emit(task.copyWith({ status: DownloadStatus.cancelled }, this._now()));
  }

  async clearAllDownloads(): Promise<void> {
    for (const task of await this._dao.getCompleted()) {
      if (!task.filePath) continue;
      await this._files.delete(task.filePath);
      await this._files.delete(lyricsPathOf(task.filePath));
    }
    await this._dao.deleteCompleted();
  }

  /** The unfinished list: waiting, running, paused, and failed tasks that can be retried. */
  getDownloadingTasks(): Promise<DownloadTask[]> {
    return this._dao.getUnfinished();
  }

  getCompletedTasks(): Promise<DownloadTask[]> {
    return this._dao.getCompleted();
  }

  getTotalDownloadedSize(): Promise<number> {
    return this._dao.getTotalDownloadedSize();
  }

  getDownloadPath(): string {
    return this._store.getDownloadPath();
  }

  /** The folder in use as the user knows it: its last two parts, or the only one. */
  getCurrentDownloadPathDisplay(): string {
    return this._store.getCurrentDownloadPathDisplay();
  }

  updateSettings(settings: DownloadSettings): Promise<void> {
    return this._store.updateSettings(settings);
  }

  setDownloadPath(path: string): Promise<void> {
    return this._store.setDownloadPath(path);
  }

  resetDownloadPath(): Promise<void> {
    return this._store.resetDownloadPath();
  }

  /** Whether the folder in use may be written now. */
  checkStoragePermission(): Promise<boolean> {
    return this._access.check(this.getDownloadPath());
  }

  /** Asks for the folder's grant again when it lapsed; call it from a tap. */
  requestStoragePermission(): Promise<boolean> {
    return this._access.request(this.getDownloadPath());
  }

  /** A browser has no settings page of its own for folder grants: its permission prompt is asked again. */
  openPermissionSettings(): Promise<void> {
    return this._access.openSettings(this.getDownloadPath());
  }

  /** Whether a folder other than the app's own can be chosen in this browser. */
  get canChooseDirectory(): boolean {
    return this._access.canChooseDirectory;
  }

  private async _requeue(id: number, from: readonly DownloadStatus[]): Promise<void> {
    const task = await this._dao.getById(id);
    if (!task || !from.includes(task.status)) return;
    await this._dao.requeue(id);
    const now = await this._dao.getById(id);
    if (now) this._emit(now);
    this._queue.process();
  }

  private _stopRun(id: number, reason: string): void {
    const token = this._cancelTokens.get(id);
    token?.cancel(reason);
    this._cancelTokens.delete(id);
  }

  private async _runTask(task: DownloadTask, id: number): Promise<void> {
    // Registered before the first step, so that a pause or cancel at any step ends the run.
    const token = new CancelToken();
    this._cancelTokens.set(id, token);
    try {
      await this._transfer.run(task, id, token);
    } finally {
      if (this._cancelTokens.get(id) === token) this._cancelTokens.delete(id);
    }
  }

  private _emit(task: DownloadTask): void {
    if (this._disposed) return;
    // Delivered after the change, in the order of the changes: microtasks keep their order.
    queueMicrotask(() => {
      for (const listener of [...this._listeners]) listener(task);
    });
  }

  private _now(): number {
    return this._clock.now();
  }
}

export const downloadServiceProvider = provider('downloadService', (ref) => {
  const service = new DownloadService({
    dao: ref.watch(downloadDaoProvider),
    musicService: ref.watch(musicServiceProvider),
    files: ref.read(filesProvider),
    prefs: ref.read(preferencesProvider),
    transport: ref.read(httpTransportProvider),
    picker: ref.read(directoryPickerProvider),
    clock: ref.clock,
  });
  ref.onDispose(() => service.dispose());
  return service;
});
