import type { AppLifecycleState, Lifecycle } from './lifecycle';

/**
 * Page visibility only: a hidden page is in the background. A window losing focus is not, since audio
 * keeps playing and the page stays on screen (side by side, a picture-in-picture window).
 */
export class WebLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(private readonly _document: Document = document) {
    this._state = this._read();
    this._document.addEventListener('visibilitychange', this._onChange);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._document.removeEventListener('visibilitychange', this._onChange);
    this._listeners.clear();
  }

  private readonly _onChange = () => {
    const next = this._read();
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  };

  private _read(): AppLifecycleState {
    return this._document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }
}
