/*
 * Keeps the screens' picture of downloads in step with the download service. Commands go to the
 * service, and its task reports come back through `_onStatus`, which moves a task between the
 * unfinished and finished lists; `refresh` rereads both lists and the total. On creation the
 * holder initializes the service, subscribes to it and loads, and `ready` settles when that is
 * over. Changes replace the frozen state by way of `copyWith`, so a change that names no error
 * clears the last one. The small providers at the end each pass on one value of that state.
 */
import { type DownloadTask, formatFileSize } from '../../data/local/models/download_task';
import { DownloadSettings } from '../../data/models/download_settings';
import type { PlayableSong } from '../../data/models/playable_song';
import { type DownloadService, downloadServiceProvider } from '../../services/download_service';
import { Notifier, notifierProvider, provider } from '../state';
import { errorText } from '../utils/error_text';

/**
 * Serves the constructor, where an absent field takes its default, and `copyWith`, where it mostly
 * means unchanged.
 */
interface DownloadStateFields {
  downloadingTasks?: readonly DownloadTask[];
  completedTasks?: readonly DownloadTask[];
  isLoading?: boolean;
  error?: string;
  settings?: DownloadSettings;
  totalDownloadedSize?: number;
}

export class DownloadState {
  /** Waiting, running, paused and failed tasks, oldest first, plus tasks reported since the last refresh. */
  readonly downloadingTasks: readonly DownloadTask[];
  /** Finished tasks, the latest first. */
  readonly completedTasks: readonly DownloadTask[];
  /**
   * True only during the initial load; a later `refresh` leaves it alone.
   */
  readonly isLoading: boolean;
  /**
   * Text of a failed load, refresh or add. Failures of the other commands go to their caller
   * instead.
   */
  readonly error?: string;
  readonly settings: DownloadSettings;
  /** Bytes of the finished files. */
  readonly totalDownloadedSize: number;

  constructor(fields: DownloadStateFields = {}) {
    this.downloadingTasks = fields.downloadingTasks ?? [];
    this.completedTasks = fields.completedTasks ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.settings = fields.settings ?? DownloadSettings.defaults;
    this.totalDownloadedSize = fields.totalDownloadedSize ?? 0;
    // The freeze is shallow: the arrays are guarded only by their readonly type, so changes must
    // build new ones.
    Object.freeze(this);
  }

  /** An absent field keeps its value, except `error`, which is cleared unless given again. */
  copyWith(changes: DownloadStateFields): DownloadState {
    return new DownloadState({
      downloadingTasks: changes.downloadingTasks ?? this.downloadingTasks,
      completedTasks: changes.completedTasks ?? this.completedTasks,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
      settings: changes.settings ?? this.settings,
      totalDownloadedSize: changes.totalDownloadedSize ?? this.totalDownloadedSize,
    });
  }

  get downloadingCount(): number {
    return this.downloadingTasks.length;
  }

  get completedCount(): number {
    return this.completedTasks.length;
  }

  get formattedTotalSize(): string {
    const size = this.totalDownloadedSize;
    // Gigabytes are handled here and smaller sizes by the shared helper: 1610612736 gives 1.5 GB,
    // while 1073741823 still goes to the helper.
    if (size >= 1073741824) return `${(size / 1073741824).toFixed(1)} GB`;
    return formatFileSize(size);
  }

  /** The task of a song: the unfinished list's first, then the finished list's. */
  taskOf(songId: string, source: string): DownloadTask | undefined {
    // Id and source must both match; the same id under another source counts as a different song.
    const match = (t: DownloadTask) => t.songId === songId && t.source === source;
    return this.downloadingTasks.find(match) ?? this.completedTasks.find(match);
  }
}

/** The list with `task` in place of the entry of the same id, or added at the end when it has none. */
function withTask(list: readonly DownloadTask[], task: DownloadTask): readonly DownloadTask[] {
  // Replacing keeps the order: for ids 1, 2, 3 a new task 2 stays in the middle, while a task 4
  // goes to the end. Both ways return a new array.
  const at = list.findIndex((t) => t.id === task.id);
  return at < 0 ? [...list, task] : list.map((t, i) => (i === at ? task : t));
}

/** The screens' view of downloads: both lists, the settings and the space used, kept up by the service's reports. */
export class DownloadNotifier extends Notifier<DownloadState> {
  private _unsubscribe: (() => void) | undefined;
  /**
   * Resolves after a failed load too, so whoever awaits it must look at `error` to learn the
   * outcome.
   */
  readonly ready: Promise<void>;

  constructor(private readonly _service: DownloadService) {
    super(new DownloadState());
    // Registered before there is a subscription; the field is read at disposal, so one made later
    // is still ended.
    this.onDispose(() => this._unsubscribe?.());
    this.ready = this._initialize();
  }

  get service(): DownloadService {
    return this._service;
  }

  private async _initialize(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      await this._service.initialize();
      // If the holder was disposed during the wait, its dispose callback has already run and
      // nothing would end a subscription made now.
      if (!this.mounted) return;
      // Subscribed before the lists are read, so reports that arrive during the read reach
      // `_onStatus`.
      this._unsubscribe = this._service.subscribe((task) => this._onStatus(task));
      // Raising sends a failure to the catch below. Were it only stored in the state, the next
      // `copyWith` would clear it and the load would look successful.
      await this.refresh(true);
      this.setState(this.state.copyWith({ isLoading: false, settings: this._service.settings }));
    } catch (e) {
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(e) }));
    }
  }

  /**
   * Without `raise`, a failure ends up in `error`, the promise resolves and the old lists stay.
   */
  async refresh(raise = false): Promise<void> {
    try {
      // The three values are set together or not at all: one failed read discards the other two.
      const [downloadingTasks, completedTasks, totalDownloadedSize] = await Promise.all([
        this._service.getDownloadingTasks(),
        this._service.getCompletedTasks(),
        this._service.getTotalDownloadedSize(),
      ]);
      this.setState(this.state.copyWith({ downloadingTasks, completedTasks, totalDownloadedSize }));
    } catch (e) {
      if (raise) throw e;
      this.setState(this.state.copyWith({ error: errorText(e) }));
    }
  }

  /**
   * Gives undefined on failure, with the reason in `error`.
   */
  async addDownload(song: PlayableSong): Promise<DownloadTask | undefined> {
    try {
      const task = await this._service.addDownload(song);
      // A song already downloaded comes back as completed and must stay out of the unfinished
      // list.
      if (task.status.name !== 'completed') {
        // A failed task added again is shown as waiting at once, in its place.
        this.setState(this.state.copyWith({ downloadingTasks: withTask(this.state.downloadingTasks, task) }));
      }
      return task;
    } catch (e) {
      this.setState(this.state.copyWith({ error: errorText(e) }));
      return undefined;
    }
  }

  /**
   * Like the three commands below, this leaves the state alone: the lists follow when the service
   * reports the task, and a rejection reaches the caller.
   */
  pauseDownload(id: number): Promise<void> {
    return this._service.pauseDownload(id);
  }

  resumeDownload(id: number): Promise<void> {
    return this._service.resumeDownload(id);
  }

  cancelDownload(id: number): Promise<void> {
    return this._service.cancelDownload(id);
  }

  retryDownload(id: number): Promise<void> {
    return this._service.retryDownload(id);
  }

  async pauseAll(): Promise<void> {
    await this._service.pauseAll();
    await this.refresh();
  }

  /**
   * Rereads only the total; the lists are left to reports or a later refresh.
   */
  async deleteDownload(id: number): Promise<void> {
    await this._service.deleteDownload(id);
    await this._reloadTotal();
  }

  async clearAllDownloads(): Promise<void> {
    await this._service.clearAllDownloads();
    await this.refresh();
  }

  async updateSettings(settings: DownloadSettings): Promise<void> {
    // The service goes first, so if it rejects, the state keeps the old settings.
    await this._service.updateSettings(settings);
    this.setState(this.state.copyWith({ settings }));
  }

  async setDownloadPath(path: string): Promise<void> {
    await this._service.setDownloadPath(path);
    this.setState(this.state.copyWith({ settings: this.state.settings.copyWith({ downloadPath: path }) }));
  }

  async resetDownloadPath(): Promise<void> {
    await this._service.resetDownloadPath();
    this.setState(this.state.copyWith({ settings: this.state.settings.copyWith({ downloadPath: '' }) }));
  }

  requestStoragePermission(): Promise<boolean> {
    return this._service.requestStoragePermission();
  }

  /**
   * Sorts a reported task by status. Entries are matched by id, so a repeated report replaces the
   * earlier entry instead of doubling it.
   */
  private _onStatus(task: DownloadTask): void {
    const others = (list: readonly DownloadTask[]) => list.filter((t) => t.id !== task.id);
    // With 5 and 7 unfinished and 3 finished, completion of 7 leaves 5 unfinished and gives 7, 3
    // as finished.
    if (task.status.name === 'completed') {
      this.setState(
        this.state.copyWith({
          downloadingTasks: others(this.state.downloadingTasks),
          completedTasks: [task, ...others(this.state.completedTasks)],
        }),
      );
      // Not awaited, so the lists change at once. No caller could receive a failure here; it is
      // dropped and the old total stays.
      void this._reloadTotal().catch(() => {});
      return;
    }
    if (task.status.name === 'cancelled') {
      this.setState(
        this.state.copyWith({
          downloadingTasks: others(this.state.downloadingTasks),
          completedTasks: others(this.state.completedTasks),
        }),
      );
      return;
    }
    // Any other status, such as progress or failure, updates the unfinished entry in place or
    // appends it.
    this.setState(this.state.copyWith({ downloadingTasks: withTask(this.state.downloadingTasks, task) }));
  }

  /**
   * Passes a rejection on: `deleteDownload` hands it to its caller, while `_onStatus` ignores it.
   */
  private async _reloadTotal(): Promise<void> {
    const totalDownloadedSize = await this._service.getTotalDownloadedSize();
    this.setState(this.state.copyWith({ totalDownloadedSize }));
  }
}

export const downloadProvider = notifierProvider(
  'download',
  (ref) => new DownloadNotifier(ref.watch(downloadServiceProvider)),
);

export const downloadingTasksProvider = provider(
  'downloadingTasks',
  (ref) => ref.watch(downloadProvider).downloadingTasks,
);
/**
 * Progress reports leave this array the same object, since `copyWith` carries it over.
 */
export const completedTasksProvider = provider(
  'completedTasks',
  (ref) => ref.watch(downloadProvider).completedTasks,
);
/**
 * Stays the same number while reports merely replace an entry in place.
 */
export const downloadingCountProvider = provider(
  'downloadingCount',
  (ref) => ref.watch(downloadProvider).downloadingCount,
);
export const completedCountProvider = provider(
  'completedCount',
  (ref) => ref.watch(downloadProvider).completedCount,
);
