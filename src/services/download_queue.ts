import type { Clock, TimerHandle } from '../core/state';
import type { DownloadDao } from '../data/local/dao/download_dao';
import type { DownloadTask } from '../data/local/models/download_task';

/**
 * The queue of task runs: polls the database for the oldest pending task and starts up to
 * `maxConcurrent` runs at once; a task already started is never started twice.
 */
export class DownloadQueue {
  private _activeDownloads = 0;
  private readonly _activeTaskIds = new Set<number>();
  private _isProcessing = false;
  /** A wake-up that came while a poll ran: the poll runs again when it ends. */
  private _wakeAgain = false;
  private readonly _timers = new Set<TimerHandle>();
  private readonly _runs = new Set<Promise<void>>();
  private _disposed = false;

  constructor(
    private readonly _dao: DownloadDao,
    private readonly _clock: Clock,
    private readonly _maxConcurrent: () => number,
    private readonly _run: (task: DownloadTask, id: number) => Promise<void>,
  ) {}

  /** Settles when every run started so far has ended (tests and shutdown). */
  async whenIdle(): Promise<void> {
    while (this._runs.size > 0 || this._isProcessing) {
      await Promise.allSettled([...this._runs]);
      await new Promise((r) => this._clock.setTimeout(() => r(undefined), 5));
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) this._clock.clearTimeout(t);
    this._timers.clear();
  }

  /** Looks for the next pending task; never awaited by its callers. */
  process(): void {
    if (this._disposed) return;
    if (this._isProcessing) {
      this._wakeAgain = true;
      return;
    }
    const limit = Math.max(1, this._maxConcurrent());
    if (this._activeDownloads >= limit) return;
    this._isProcessing = true;
    this._wakeAgain = false;
    this._dao.getNextPending().then(
      (task) => {
        this._isProcessing = false;
        const again = this._wakeAgain;
        this._wakeAgain = false;
        if (this._disposed) return;
        if (!task || task.id === undefined) {
          if (again) this.process();
          return;
        }
        if (this._activeTaskIds.has(task.id)) {
          this._pollAfter(100);
          return;
        }
        this._start(task, task.id);
        if (this._activeDownloads < Math.max(1, this._maxConcurrent())) this._pollAfter(again ? 0 : 50);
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
      this.process();
    }, ms);
    this._timers.add(timer);
  }

  private _start(task: DownloadTask, id: number): void {
    this._activeTaskIds.add(id);
    this._activeDownloads++;
    const run = this._run(task, id).finally(() => {
      this._activeDownloads--;
      this._activeTaskIds.delete(id);
      this._runs.delete(run);
      this.process();
    });
    this._runs.add(run);
  }
}
