/** Base of every state holder: owns one immutable state record and replaces it on every change. */
export abstract class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S) => void>();
  private readonly _disposers: Array<() => void> = [];
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** False once the holder has been disposed; late async results check it before writing. */
  get mounted(): boolean {
    return !this._disposed;
  }

  protected setState(next: S): void {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  subscribe(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Registers cleanup (timers, subscriptions) to run when the holder is disposed. */
  protected onDispose(fn: () => void): void {
    this._disposers.push(fn);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const fn of this._disposers.splice(0).reverse()) fn();
  }
}
