import type { EqualizerBand, EqualizerEffect } from '../../platform/audio_player';
import { type Preferences, preferencesProvider } from '../../platform/preferences';
import { PreferenceKeys } from '../constants/preference_registry';
import { Notifier, notifierProvider } from '../state';

/** A preset of five band gains in dB, for the first five bands in order. */
export class EqualizerPreset {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly gains: readonly number[],
  ) {
    Object.freeze(this);
  }

  static readonly flat = new EqualizerPreset('flat', '默认', [0, 0, 0, 0, 0]);
  static readonly custom = new EqualizerPreset('custom', '自定义', [0, 0, 0, 0, 0]);
  static readonly presets: readonly EqualizerPreset[] = Object.freeze([
    EqualizerPreset.flat,
    new EqualizerPreset('bass_boost', '低音增强', [5, 3, 0, 0, 0]),
    new EqualizerPreset('treble_boost', '高音增强', [0, 0, 0, 3, 5]),
    new EqualizerPreset('vocal', '人声增强', [-1, 0, 3, 2, 0]),
    new EqualizerPreset('rock', '摇滚', [4, 2, -1, 2, 4]),
    new EqualizerPreset('pop', '流行', [1, 3, 4, 2, -1]),
    new EqualizerPreset('jazz', '爵士', [3, 1, 0, 1, 3]),
    new EqualizerPreset('classical', '古典', [4, 2, 0, 2, 4]),
    new EqualizerPreset('electronic', '电子', [4, 2, 0, 2, 4]),
    EqualizerPreset.custom,
  ]);

  /** The preset with the id; the flat preset for any other id. */
  static getById(id: string): EqualizerPreset {
    return EqualizerPreset.presets.find((p) => p.id === id) ?? EqualizerPreset.flat;
  }
}

export const customPresetId = 'custom';
const zeroGains: readonly number[] = Object.freeze([0, 0, 0, 0, 0]);

const EqualizerKeys = Object.freeze({
  enabled: PreferenceKeys.equalizerEnabled.key,
  preset: PreferenceKeys.equalizerPreset.key,
  customGains: PreferenceKeys.equalizerCustomGains.key,
});

interface EqualizerStateFields {
  readonly isEnabled: boolean;
  readonly isSupported: boolean;
  readonly currentPresetId: string;
  readonly customGains: readonly number[];
  readonly bands?: readonly EqualizerBand[];
  readonly minGain: number;
  readonly maxGain: number;
}

export class EqualizerState implements EqualizerStateFields {
  readonly isEnabled: boolean;
  readonly isSupported: boolean;
  readonly currentPresetId: string;
  readonly customGains: readonly number[];
  readonly bands?: readonly EqualizerBand[];
  readonly minGain: number;
  readonly maxGain: number;

  constructor(fields: Partial<EqualizerStateFields> = {}) {
    this.isEnabled = fields.isEnabled ?? false;
    this.isSupported = fields.isSupported ?? false;
    this.currentPresetId = fields.currentPresetId ?? 'flat';
    this.customGains = Object.freeze([...(fields.customGains ?? zeroGains)]);
    this.bands = fields.bands;
    this.minGain = fields.minGain ?? -15;
    this.maxGain = fields.maxGain ?? 15;
    Object.freeze(this);
  }

  copyWith(changes: Partial<EqualizerStateFields>): EqualizerState {
    return new EqualizerState({ ...this, ...changes });
  }

  /** The custom gains while "custom" is chosen, otherwise the chosen preset's. */
  get currentGains(): readonly number[] {
    return this.currentPresetId === customPresetId
      ? this.customGains
      : EqualizerPreset.getById(this.currentPresetId).gains;
  }

  clamp(gain: number): number {
    return Math.min(this.maxGain, Math.max(this.minGain, gain));
  }
}

/** What binding needs of the audio handler: its equalizer effect, when the platform has one. */
export interface EqualizerHost {
  readonly equalizer: EqualizerEffect | undefined;
}

/** The decimal text a gain is stored as ("3.0", "-1.5"). */
function gainText(gain: number): string {
  return Number.isInteger(gain) ? gain.toFixed(1) : String(gain);
}

/**
 * The user's equalizer settings, stored in the preference store and applied to the audio player's equalizer
 * effect once it is bound. Whichever comes first, the stored settings or the binding, the effect ends up with
 * the stored state; a change made before the stored settings have loaded is kept.
 */
export class EqualizerNotifier extends Notifier<EqualizerState> {
  private _effect: EqualizerEffect | undefined;
  private readonly _loading: Promise<void>;

  constructor(private readonly _prefs: Preferences) {
    super(new EqualizerState({ isSupported: true }));
    this._loading = this._load();
  }

  get isSupported(): boolean {
    return this.state.isSupported;
  }

  /** Settles when the stored settings have been read (never rejects). */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** Binds the handler's effect, takes its bands and range, and applies the settings. */
  async initialize(host: EqualizerHost): Promise<void> {
    if (!this.state.isSupported) return;
    try {
      const effect = host.equalizer;
      if (!effect) {
        this.setState(this.state.copyWith({ isSupported: false }));
        return;
      }
      this._effect = effect;
      const parameters = await effect.getParameters();
      await this._loading;
      this.setState(
        this.state.copyWith({
          bands: parameters.bands,
          minGain: parameters.minDecibels,
          maxGain: parameters.maxDecibels,
        }),
      );
      await this._apply();
    } catch {
      this._effect = undefined;
      this.setState(this.state.copyWith({ isSupported: false }));
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this._loading;
    if (enabled === this.state.isEnabled) return;
    this.setState(this.state.copyWith({ isEnabled: enabled }));
    await this._apply();
    await this._save();
  }

  /** Any id is kept, also one that no preset has (it plays flat). */
  async selectPreset(id: string): Promise<void> {
    await this._loading;
    this.setState(this.state.copyWith({ currentPresetId: id }));
    await this._apply();
    await this._save();
  }

  /** Sets one band from the current gains and switches to the custom preset. */
  async setBandGain(index: number, gain: number): Promise<void> {
    await this._loading;
    const bands = this.state.bands;
    if (!bands || index < 0 || index >= bands.length || !Number.isFinite(gain)) return;
    const gains = [...this.state.currentGains];
    const clamped = this.state.clamp(gain);
    if (index < gains.length) gains[index] = clamped;
    this.setState(this.state.copyWith({ currentPresetId: customPresetId, customGains: gains }));
    if (this._effect && this.state.isEnabled) {
      try {
        await this._effect.setBandGain(index, clamped);
      } catch {
        // The effect keeps its previous gain.
      }
    }
    await this._save();
  }

  /** Off, flat, custom gains back to zero. */
  async reset(): Promise<void> {
    await this._loading;
    this.setState(this.state.copyWith({ isEnabled: false, currentPresetId: 'flat', customGains: zeroGains }));
    await this._apply();
    await this._save();
  }

  private async _apply(): Promise<void> {
    const effect = this._effect;
    if (!effect) return;
    try {
      const state = this.state;
      await effect.setEnabled(state.isEnabled);
      if (!state.isEnabled || !state.bands) return;
      const gains = state.currentGains;
      const count = Math.min(state.bands.length, gains.length);
      for (let i = 0; i < count; i++) await effect.setBandGain(i, state.clamp(gains[i]));
    } catch {
      // A failing effect is left as it is.
    }
  }

  private async _save(): Promise<void> {
    const state = this.state;
    await this._prefs.setBool(EqualizerKeys.enabled, state.isEnabled);
    await this._prefs.setString(EqualizerKeys.preset, state.currentPresetId);
    await this._prefs.setStringList(EqualizerKeys.customGains, state.customGains.map(gainText));
  }

  private async _load(): Promise<void> {
    await Promise.resolve();
    try {
      const stored = this._prefs.getStringList(EqualizerKeys.customGains);
      const customGains =
        stored && stored.length > 4
          ? stored.map((text) => {
              const value = text.trim() === '' ? Number.NaN : Number(text);
              return Number.isFinite(value) ? value : 0;
            })
          : zeroGains;
      this.setState(
        this.state.copyWith({
          isEnabled: this._prefs.getBool(EqualizerKeys.enabled) ?? false,
          currentPresetId: this._prefs.getString(EqualizerKeys.preset) ?? 'flat',
          customGains,
        }),
      );
    } catch {
      // A store that cannot be read leaves the initial settings.
    }
  }
}

export const equalizerProvider = notifierProvider(
  'equalizer',
  (ref) => new EqualizerNotifier(ref.read(preferencesProvider)),
);
