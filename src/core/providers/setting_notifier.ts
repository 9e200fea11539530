import type { Preferences } from '../../platform/preferences';
import { Notifier } from '../state';

/**
 * Base of the app-wide setting holders: starts with the default, loads the stored value once, and on
 * change publishes the new value first and then writes the store.
 *
 * A value set before the first load has finished wins: the load then leaves the state alone.
 */
export abstract class SettingNotifier<T> extends Notifier<T> {
  private _loaded = false;
  private _changedBeforeLoad = false;
  private readonly _loading: Promise<void>;

  protected constructor(
    protected readonly _prefs: Preferences,
    initial: T,
  ) {
    super(initial);
    this._loading = this._load();
  }

  /** The stored value mapped to a state, or `undefined` when the state should stay as it is. */
  protected abstract readStored(): T | undefined;

  protected abstract writeStored(value: T): Promise<void>;

  /** True once the first load has finished successfully. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Settles when the first load has finished (it never rejects). */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /**
   * The current value without waiting for the load: the state once loaded, else the store read with the
   * load's mapping (the state is not changed).
   */
  async currentValue(): Promise<T> {
    if (this._loaded || this._changedBeforeLoad) return this.state;
    return this.readStored() ?? this.state;
  }

  /** Publishes the value, then stores it; rejects when the store could not keep it (the state stays). */
  protected async update(value: T): Promise<void> {
    if (!this._loaded) this._changedBeforeLoad = true;
    this.setState(value);
    await this.writeStored(value);
  }

  private async _load(): Promise<void> {
    await Promise.resolve();
    try {
      const stored = this.readStored();
      if (!this._changedBeforeLoad && stored !== undefined) this.setState(stored);
      this._loaded = true;
    } catch {
      // A store that cannot be read leaves the default in place; writes will report their own failures.
    }
  }
}
