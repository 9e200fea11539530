/**
 * A start-up step that runs once: callers that arrive while it runs wait for the same run, and a run that
 * failed is tried again by the next caller.
 */
export class OnceRun {
  private _running: Promise<void> | undefined;
  private _done = false;

  constructor(private readonly _step: () => Promise<void>) {}

  get done(): boolean {
    return this._done;
  }

  run(): Promise<void> {
    if (this._done) return Promise.resolve();
    if (!this._running) {
      const run = this._step().then(() => {
        this._done = true;
      });
      this._running = run;
      run.catch(() => {
        if (this._running === run) this._running = undefined;
      });
    }
    return this._running;
  }
}
