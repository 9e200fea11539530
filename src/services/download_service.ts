import { MusicSource } from '../core/constants/app_constants';
import { type Clock, provider, type TimerHandle } from '../core/state';
import { errorText } from '../core/utils/error_text';
import { CancelToken, HttpClient, HttpError, mediaTransportOf } from '../data/api/http_client';
import { type DownloadDao, downloadDaoProvider } from '../data/local/dao/download_dao';
import { DownloadStatus, DownloadTask } from '../data/local/models/download_task';
import { DownloadQuality, DownloadSettings, downloadSettingsKey } from '../data/models/download_settings';
import { FileNameTemplate } from '../data/models/file_name_template';
import { jsonMapBody } from '../data/models/json_values';
import type { MusicParseResult } from '../data/models/music_parse';
import { audioFileExtension, qualityNameOf } from '../data/models/music_quality';
import type { PlayableSong } from '../data/models/playable_song';
import { type DirectoryPicker, directoryPickerProvider } from '../platform/directory_picker';
import { type FilesPort, joinPath, parsePath, rootOf, sanitizeFileName } from '../platform/files';
import { filesProvider } from '../platform/files_provider';
import { type HttpTransport, httpTransportProvider } from '../platform/http_transport';
import { type Preferences, preferencesProvider } from '../platform/preferences';
import { type AudioTags, audioFormatOf, imageMimeType, writeAudioTags } from './audio_tag_writer';
import { type MusicService, musicServiceProvider } from './music_service';
import { OnceRun } from './once_run';

/** The app's own music folder, used while no folder is chosen. */
export const defaultDownloadDirectory = 'opfs:Music/SonviaNext';
const defaultDirectoryDisplay = 'Music/SonviaNext';
const transferReceiveTimeoutMs = 1_800_000;
const coverReceiveTimeoutMs = 30_000;
const permissionText = '没有存储权限，请在设置中授权';

/** A failure the run raises itself; its text form starts with "Exception: ". */
class RunError extends Error {}

/** The lyrics file beside an audio file; never the audio file's own path. */
export function lyricsPathOf(audioPath: string): string {
  const replaced = audioPath.replace(/\.(mp3|flac|ogg|wav)$/i, '.lrc');
  return replaced === audioPath ? `${audioPath}.lrc` : replaced;
}

/** A transfer's bytes, gathered in order. */
class ChunkCollector {
  private readonly _chunks: Uint8Array[] = [];
  private _length = 0;

  write(chunk: Uint8Array): void {
    this._chunks.push(chunk);
    this._length += chunk.byteLength;
  }

  bytes(): Uint8Array {
    const all = new Uint8Array(this._length);
    let offset = 0;
    for (const chunk of this._chunks) {
      all.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return all;
  }
}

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
  private readonly _music: MusicService;
  private readonly _files: FilesPort;
  private readonly _prefs: Preferences;
  private readonly _picker: DirectoryPicker;
  private readonly _clock: Clock;
  private readonly _transfer: HttpClient;
  private readonly _receiveTimeoutMs: number;
  private readonly _log: (line: string) => void;
  private _settings = DownloadSettings.defaults;
  private _activeDownloads = 0;
  private readonly _activeTaskIds = new Set<number>();
  private _isProcessing = false;
  /** A wake-up that came while a poll ran: the poll runs again when it ends. */
  private _wakeAgain = false;
  private readonly _init = new OnceRun(() => this._initialize());
  private readonly _listeners = new Set<(task: DownloadTask) => void>();
  private readonly _cancelTokens = new Map<number, CancelToken>();
  /** Paths named by running tasks, so two runs never pick the same file. */
  private readonly _claimedPaths = new Set<string>();
  /** Names of granted folders, for the folder shown in the settings. */
  private readonly _rootLabels = new Map<string, string>();
  private readonly _timers = new Set<TimerHandle>();
  private readonly _runs = new Set<Promise<void>>();
  private _disposed = false;

  constructor(deps: DownloadServiceDeps) {
    this._dao = deps.dao;
    this._music = deps.musicService;
    this._files = deps.files;
    this._prefs = deps.prefs;
    this._picker = deps.picker;
    this._clock = deps.clock;
    this._receiveTimeoutMs = deps.receiveTimeoutMs ?? transferReceiveTimeoutMs;
    this._log = deps.log ?? ((line) => console.debug(line));
    this._transfer = new HttpClient(mediaTransportOf(deps.transport), { clock: deps.clock });
  }

  get settings(): DownloadSettings {
    return this._settings;
  }

  /** Every change of a task, delivered after the change in the order it happened. */
  subscribe(listener: (task: DownloadTask) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Settles when every run started so far has ended (tests and shutdown). */
  async whenIdle(): Promise<void> {
    while (this._runs.size > 0 || this._isProcessing) {
      await Promise.allSettled([...this._runs]);
      await new Promise((r) => this._clock.setTimeout(() => r(undefined), 5));
    }
  }

  /** Stops the queue's timers and every running transfer (the app is closing, or a test ends). */
  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) this._clock.clearTimeout(t);
    this._timers.clear();
    for (const token of this._cancelTokens.values()) token.cancel('已关闭');
    this._listeners.clear();
  }

  initialize(): Promise<void> {
    return this._init.run();
  }

  private async _initialize(): Promise<void> {
    this._loadSettings();
    await this._loadRootLabel(this.getDownloadPath());
    try {
      await this._ensureDirectoryExists(this.getDownloadPath());
    } catch (e) {
      this._log(`DownloadService: 创建下载目录失败: ${errorText(String(e))}`);
    }
    for (const task of await this._dao.getDownloading()) {
      if (task.status === DownloadStatus.downloading && task.id !== undefined) {
        await this._dao.updateStatus(task.id, DownloadStatus.pending);
      }
    }
    this._processQueue();
  }

  async addDownload(song: PlayableSong): Promise<DownloadTask> {
    await this.initialize();
    const existing = await this._dao.getBySongIdAndSource(song.id, song.source.id);
    if (!existing || existing.id === undefined) {
      const task = DownloadTask.fromPlayableSong(
        song,
        qualityNameOf(this._settings.qualityIndex),
        this._now(),
      );
      const id = await this._dao.insert(task);
      const stored = task.copyWith({ id }, this._now());
      this._emit(stored);
      this._processQueue();
      return stored;
    }
    if (existing.status === DownloadStatus.failed || existing.status === DownloadStatus.cancelled) {
      await this._dao.updateStatus(existing.id, DownloadStatus.pending);
      this._processQueue();
      return existing.copyWith({ status: DownloadStatus.pending }, this._now());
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
      await this._ensureDirectoryExists(settings.downloadPath || defaultDownloadDirectory);
      await this._loadRootLabel(settings.downloadPath || defaultDownloadDirectory);
    }
    this._settings = settings;
    await this._saveSettings();
  }

  async setDownloadPath(path: string): Promise<void> {
    parsePath(path);
    this._settings = this._settings.copyWith({ downloadPath: path });
    await this._saveSettings();
    await this._loadRootLabel(path);
    await this._ensureDirectoryExists(path);
  }

  async resetDownloadPath(): Promise<void> {
    this._settings = this._settings.copyWith({ downloadPath: '' });
    await this._saveSettings();
  }

  /** Whether the folder in use may be written now. */
  checkStoragePermission(): Promise<boolean> {
    return this._files.hasAccess(rootOf(this.getDownloadPath()));
  }

  /** Asks for the folder's grant again when it lapsed; call it from a tap. */
  async requestStoragePermission(): Promise<boolean> {
    const root = rootOf(this.getDownloadPath());
    if (await this._files.hasAccess(root)) return true;
    if (await this._files.requestAccess(root).catch(() => false)) return true;
    this._log('DownloadService: 存储权限被拒绝');
    return false;
  }

  /** A browser has no settings page of its own for folder grants: its permission prompt is asked again. */
  async openPermissionSettings(): Promise<void> {
    await this._files.requestAccess(rootOf(this.getDownloadPath()));
  }

  /** Whether a folder other than the app's own can be chosen in this browser. */
  get canChooseDirectory(): boolean {
    return this._picker.isAvailable;
  }

  private async _requeue(id: number, from: readonly DownloadStatus[]): Promise<void> {
    const task = await this._dao.getById(id);
    if (!task || !from.includes(task.status)) return;
    await this._dao.updateStatus(id, DownloadStatus.pending);
    const now = await this._dao.getById(id);
    if (now) this._emit(now);
    this._processQueue();
  }

  private _stopRun(id: number, reason: string): void {
    const token = this._cancelTokens.get(id);
    token?.cancel(reason);
    this._cancelTokens.delete(id);
  }

  private get _maxConcurrent(): number {
    return Math.max(1, this._settings.maxConcurrent);
  }

  private _processQueue(): void {
    if (this._disposed) return;
    if (this._isProcessing) {
      this._wakeAgain = true;
      return;
    }
    if (this._activeDownloads >= this._maxConcurrent) return;
    this._isProcessing = true;
    this._wakeAgain = false;
    this._dao.getNextPending().then(
      (task) => {
        this._isProcessing = false;
        const again = this._wakeAgain;
        this._wakeAgain = false;
        if (this._disposed) return;
        if (!task || task.id === undefined) {
          if (again) this._processQueue();
          return;
        }
        if (this._activeTaskIds.has(task.id)) {
          this._pollAfter(100);
          return;
        }
        this._start(task, task.id);
        if (this._activeDownloads < this._maxConcurrent) this._pollAfter(again ? 0 : 50);
      },
      () => {
        this._isProcessing = false;
        this._wakeAgain = false;
      },
    );
  }

  private _pollAfter(ms: number): void {
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer);
      this._processQueue();
    }, ms);
    this._timers.add(timer);
  }

  private _start(task: DownloadTask, id: number): void {
    this._activeTaskIds.add(id);
    this._activeDownloads++;
    const run = this._downloadTask(task, id).finally(() => {
      this._activeDownloads--;
      this._activeTaskIds.delete(id);
      this._runs.delete(run);
      this._processQueue();
    });
    this._runs.add(run);
  }

  private async _downloadTask(task: DownloadTask, id: number): Promise<void> {
    // Registered before the first step, so that a pause or cancel at any step ends the run.
    const token = new CancelToken();
    this._cancelTokens.set(id, token);
    const stopped = () => token.isCancelled;
    let path: string | undefined;
    const claimed: string[] = [];
    try {
      if (!(await this.checkStoragePermission())) throw new RunError(permissionText);
      if (stopped()) return;
      await this._dao.updateStatus(id, DownloadStatus.downloading);
      if (stopped()) return;
      this._emit(task.copyWith({ status: DownloadStatus.downloading }, this._now()));

      const result = await this._music.getPlayUrl(
        DownloadQuality.toIndex(task.quality),
        task.songId,
        MusicSource.fromId(task.source),
      );
      if (stopped()) return;
      if (!result.success || !result.url) throw new RunError(result.error || '获取下载链接失败');
      const url = result.url;
      await this._dao.updateDownloadInfo(id, url, result.lyrics, result.fileSize);
      if (stopped()) return;

      const dir = this.getDownloadPath();
      await this._ensureDirectoryExists(dir);
      const baseName = this._baseName(task, result.actualQuality);
      path = await this._claimPath(dir, baseName, audioFileExtension(result.actualQuality), id, claimed);
      if (stopped()) return;
      // Stored at once, so that a cancel or delete finds the partial file even after a reload.
      await this._dao.updateFilePath(id, path);
      if (stopped()) return;
      let base = task.copyWith(
        {
          status: DownloadStatus.downloading,
          downloadUrl: url,
          filePath: path,
          fileSize: result.fileSize,
          lyrics: result.lyrics,
        },
        this._now(),
      );
      this._emit(base);

      // The cover is fetched beside the transfer; it never fails the run.
      const cover = this._coverOf(task, result);
      // The bytes stay in memory until the tags are written, so the file is written once, whole.
      const received = new ChunkCollector();
      let lastStored = 0;
      const response = await this._transfer.download(url, received, {
        receiveTimeoutMs: this._receiveTimeoutMs,
        cancelToken: token,
        onReceiveProgress: (received, total) => {
          if (total <= 0 || stopped()) return;
          const progress = Math.min(1, received / total);
          base = base.copyWith({ progress }, this._now());
          this._emit(base);
          if (progress - lastStored >= 0.1 || progress >= 1) {
            lastStored = progress;
            this._dao.updateProgress(id, received, progress).catch(() => {});
          }
        },
      });
      if (stopped()) return;
      if (response.status !== 200) throw new RunError(`下载失败: HTTP ${response.status}`);
      const finalPath = await this._finishFile(
        task,
        result,
        dir,
        baseName,
        path,
        id,
        claimed,
        received.bytes(),
        cover,
      );
      path = finalPath;
      if (stopped()) return;
      const size = await this._files.size(finalPath);
      if (stopped()) return;
      await this._dao.updateCompleted(id, finalPath, size);
      if (stopped()) return;
      if (!this._picker.isAvailable && rootOf(finalPath) === 'opfs:') {
        // Without a folder picker the app's own folder is out of the user's reach: the system's downloads get a copy.
        await this._files.handOff(finalPath, finalPath.split('/').pop() ?? finalPath).catch(() => {});
      }
      this._emit(
        base.copyWith(
          { status: DownloadStatus.completed, progress: 1, filePath: finalPath, fileSize: size },
          this._now(),
        ),
      );
    } catch (error) {
      if (stopped()) return;
      if (path) await this._files.delete(path).catch(() => {});
      const message = this._failureMessage(error);
      this._log(`DownloadService: 下载失败 [${task.name}]: ${message}`);
      await this._dao.updateStatus(id, DownloadStatus.failed, message).catch(() => {});
      this._emit(task.copyWith({ status: DownloadStatus.failed, errorMessage: message }, this._now()));
    } finally {
      if (this._cancelTokens.get(id) === token) this._cancelTokens.delete(id);
      for (const p of claimed) this._claimedPaths.delete(p);
      if (stopped() && path) {
        // The run was paused or cancelled after its file was (partly) written: nothing of it stays.
        await this._files.delete(path).catch(() => {});
        await this._files.delete(lyricsPathOf(path)).catch(() => {});
      }
    }
  }

  /**
   * Names the file by the delivered format as its bytes show it, writes the tags and the lyrics file.
   * Tag and lyrics failures leave the file as transferred.
   */
  private async _finishFile(
    task: DownloadTask,
    result: MusicParseResult,
    dir: string,
    baseName: string,
    path: string,
    id: number,
    claimed: string[],
    bytes: Uint8Array,
    cover: Promise<AudioTags['cover']>,
  ): Promise<string> {
    const format = audioFormatOf(bytes);
    let finalPath = path;
    if (format && !path.toLowerCase().endsWith(`.${format}`)) {
      finalPath = await this._claimPath(dir, baseName, `.${format}`, id, claimed);
    }
    let out = bytes;
    try {
      out = writeAudioTags(bytes, this._tagsOf(task, result, await cover));
    } catch {
      // The download completes without tags.
    }
    if (finalPath !== path) await this._dao.updateFilePath(id, finalPath);
    await this._files.writeBytes(finalPath, out);
    const lyrics = result.lyrics;
    if (this._settings.embedLyrics && lyrics) {
      await this._files.writeBytes(lyricsPathOf(finalPath), new TextEncoder().encode(lyrics)).catch(() => {});
    }
    return finalPath;
  }

  private _coverOf(task: DownloadTask, result: MusicParseResult): Promise<AudioTags['cover']> {
    const coverUrl = result.coverUrl || task.coverUrl;
    return this._settings.embedCover && coverUrl ? this._downloadCover(coverUrl) : Promise.resolve(undefined);
  }

  private _tagsOf(task: DownloadTask, result: MusicParseResult, cover: AudioTags['cover']): AudioTags {
    const lyrics = this._settings.embedLyrics && result.lyrics ? result.lyrics : undefined;
    return { title: task.name, artist: task.artist, album: task.album, lyrics, cover };
  }

  private async _downloadCover(url: string): Promise<AudioTags['cover']> {
    try {
      const reply = await this._transfer.getBytes(url, { receiveTimeoutMs: coverReceiveTimeoutMs });
      const mimeType = imageMimeType(reply.data);
      return mimeType ? { data: reply.data, mimeType } : undefined;
    } catch {
      return undefined;
    }
  }

  private _baseName(task: DownloadTask, actualQuality: string): string {
    const name = FileNameTemplate.fromId(this._settings.fileNameTemplateId).generate({
      album: task.album,
      artist: task.artist,
      quality: actualQuality,
      title: task.name,
    });
    return sanitizeFileName(name, 'download');
  }

  /** The first free path for the name: " (2)", " (3)" and so on after a name another file already has. */
  private async _claimPath(
    dir: string,
    baseName: string,
    extension: string,
    id: number,
    claimed: string[],
  ): Promise<string> {
    for (let n = 1; ; n++) {
      const path = joinPath(dir, n === 1 ? `${baseName}${extension}` : `${baseName} (${n})${extension}`);
      if (this._claimedPaths.has(path)) continue;
      this._claimedPaths.add(path);
      if ((await this._files.exists(path)) || (await this._dao.isFilePathTaken(path, id))) {
        this._claimedPaths.delete(path);
        continue;
      }
      claimed.push(path);
      return path;
    }
  }

  private _failureMessage(error: unknown): string {
    if (error instanceof HttpError) {
      if (error.kind === 'connectTimeout') return '连接超时';
      if (error.kind === 'receiveTimeout') return '接收超时';
      if (error.response?.status === 403) return '资源链接已过期，请重试';
      if (error.response?.status === 404) return '资源不存在';
      return errorText(`网络错误: ${error.message}`);
    }
    if (error instanceof DOMException) {
      if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return permissionText;
      if (error.name === 'QuotaExceededError') return '存储空间不足';
    }
    const text =
      error instanceof RunError
        ? `Exception: ${error.message}`
        : error instanceof Error
          ? error.message || error.name
          : String(error);
    if (/Permission denied|没有存储权限|NotAllowedError/.test(text)) return permissionText;
    if (/No space left|QuotaExceeded/.test(text)) return '存储空间不足';
    return errorText(text).replace(/token=[^&\s]*/gi, 'token=<已隐藏>');
  }

  private async _ensureDirectoryExists(dir: string): Promise<void> {
    try {
      await this._files.createDirectory(dir);
    } catch (e) {
      this._log(`DownloadService: 创建目录失败: ${dir}, 错误: ${String(e)}`);
      throw e;
    }
  }

  private async _loadRootLabel(path: string): Promise<void> {
    try {
      const root = rootOf(path);
      const label = await this._files.rootLabel(root);
      if (label) this._rootLabels.set(root, label);
    } catch {
      // Without a label the folder shows under a general name.
    }
  }

  private _loadSettings(): void {
    try {
      const json = jsonMapBody(this._prefs.getString(downloadSettingsKey));
      if (json) this._settings = DownloadSettings.fromJson(json);
    } catch {
      // A damaged stored text keeps the current settings.
    }
  }

  private async _saveSettings(): Promise<void> {
    await this._prefs.setString(downloadSettingsKey, JSON.stringify(this._settings.toJson()));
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
