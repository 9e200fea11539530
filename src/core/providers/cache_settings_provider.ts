/*
 * Holds the cache settings and statistics for display and hands changes to the cache service.
 * Creation starts a load that the setters and the clearing await, so a change builds on what was
 * stored. A change enters the state only after the service has accepted it; a failed write rejects
 * and leaves the shown settings alone. Failures while loading or reading statistics are swallowed.
 */
import { CacheSettings } from '../../data/models/cache_settings';
import { type CacheService, type CacheStatistics, cacheServiceProvider } from '../../services/cache_service';
import { Notifier, notifierProvider } from '../state';

export class CacheSettingsState {
  constructor(
    readonly settings: CacheSettings = CacheSettings.defaults,
    readonly isLoading = false,
    readonly statistics?: CacheStatistics,
  ) {
    Object.freeze(this);
  }

  /**
   * An omitted or undefined field keeps its value, so statistics can be replaced here but not
   * removed; `isLoading: false` does take effect, since `??` skips only null and undefined.
   */
  copyWith(changes: { settings?: CacheSettings; isLoading?: boolean; statistics?: CacheStatistics }) {
    return new CacheSettingsState(
      changes.settings ?? this.settings,
      changes.isLoading ?? this.isLoading,
      changes.statistics ?? this.statistics,
    );
  }
}

/** The storage settings screen's view of the song cache: its settings and statistics. */
export class CacheSettingsNotifier extends Notifier<CacheSettingsState> {
  /** Settles when the stored settings and the statistics have been loaded (or failed to). */
  readonly ready: Promise<void>;

  constructor(private readonly _service: CacheService) {
    super(new CacheSettingsState());
    // A failed load is caught inside `_init`, so `ready` still resolves and later setters go on
    // from the defaults.
    this.ready = this._init();
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this._change({ enabled });
  }

  setAutoCacheOnPlay(autoCacheOnPlay: boolean): Promise<void> {
    return this._change({ autoCacheOnPlay });
  }

  /** Expired rows go at the next start, not at once. */
  setExpireDays(expireDays: number): Promise<void> {
    return this._change({ expireDays });
  }

  async setMaxSize(maxSizeMB: number): Promise<void> {
    await this._change({ maxSizeMB });
    await this.refreshStatistics();
  }

  async clearAllCache(): Promise<void> {
    await this.ready;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      await this._service.clearAllCache();
      await this.refreshStatistics();
    } finally {
      // A failed clearing still rejects to the caller, but the loading flag must not stay set.
      this.setState(this.state.copyWith({ isLoading: false }));
    }
  }

  async refreshStatistics(): Promise<void> {
    try {
      const statistics = await this._service.getStatistics();
      this.setState(this.state.copyWith({ statistics }));
    } catch {
      // The old statistics stay.
    }
  }

  /** Setters start from the stored settings, so they wait for the first load. */
  private async _change(changes: Partial<CacheSettings>): Promise<void> {
    await this.ready;
    const settings = this.state.settings.copyWith(changes);
    await this._service.updateSettings(settings);
    this.setState(this.state.copyWith({ settings }));
  }

  private async _init(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      await this._service.initialize();
      const statistics = await this._service.getStatistics();
      // Settings are read only after `initialize` has resolved, and one new state brings them, the
      // statistics and the end of loading together.
      this.setState(new CacheSettingsState(this._service.settings, false, statistics));
    } catch {
      this.setState(this.state.copyWith({ isLoading: false }));
    }
  }
}

export const cacheSettingsProvider = notifierProvider(
  'cacheSettings',
  (ref) => new CacheSettingsNotifier(ref.watch(cacheServiceProvider)),
);
