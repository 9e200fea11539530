/*
 * Holds one current lifecycle state and calls its subscribers synchronously on a change, so their
 * direct reactions have run once set returns.
 */
import type { AppLifecycleState, Lifecycle } from '../src/platform/lifecycle';

/** A lifecycle that tests move by hand. */
export class ScriptedLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Looping over a copy keeps listeners subscribed during this round out of it.
    for (const listener of [...this._listeners]) listener(state);
  }
}
