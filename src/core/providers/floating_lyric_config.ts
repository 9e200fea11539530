import type { Preferences } from '../../platform/preferences';
import { PreferenceKeys } from '../constants/preference_registry';
import { definedOnly } from '../utils/defined_only';

/** Preference keys of the overlay settings, in the order they are saved. */
const floatingLyricKeys = Object.freeze({
  enabled: PreferenceKeys.floatingLyricEnabled.key,
  fontSize: PreferenceKeys.floatingLyricFontSize.key,
  textColor: PreferenceKeys.floatingLyricTextColor.key,
  showTranslation: PreferenceKeys.floatingLyricShowTranslation.key,
  lockPosition: PreferenceKeys.floatingLyricLockPosition.key,
});

export interface FloatingLyricFields {
  enabled: boolean;
  fontSize: number;
  /** 32-bit ARGB, held unsigned (opaque white is 0xFFFFFFFF). */
  textColor: number;
  showTranslation: boolean;
  lockPosition: boolean;
}

export type FloatingLyricField = keyof FloatingLyricFields;

/** The user's floating lyric overlay settings. */
export class FloatingLyricConfig implements FloatingLyricFields {
  readonly enabled: boolean;
  readonly fontSize: number;
  readonly textColor: number;
  readonly showTranslation: boolean;
  readonly lockPosition: boolean;

  constructor(fields: Partial<FloatingLyricFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.fontSize = fields.fontSize ?? 15;
    this.textColor = (fields.textColor ?? 0xffffffff) >>> 0;
    this.showTranslation = fields.showTranslation ?? true;
    this.lockPosition = fields.lockPosition ?? false;
    Object.freeze(this);
  }

  static readonly defaults = new FloatingLyricConfig();

  copyWith(changes: Partial<FloatingLyricFields>): FloatingLyricConfig {
    return new FloatingLyricConfig({ ...this.fields, ...definedOnly(changes) });
  }

  get fields(): FloatingLyricFields {
    return {
      enabled: this.enabled,
      fontSize: this.fontSize,
      textColor: this.textColor,
      showTranslation: this.showTranslation,
      lockPosition: this.lockPosition,
    };
  }

  /** The stored settings, each with its default when absent; a stored colour is read as 32 bits ARGB. */
  static load(prefs: Preferences): FloatingLyricConfig {
    const fontSize = prefs.getDouble(floatingLyricKeys.fontSize);
    return new FloatingLyricConfig({
      enabled: prefs.getBool(floatingLyricKeys.enabled),
      fontSize: fontSize !== undefined && Number.isFinite(fontSize) ? fontSize : undefined,
      textColor: (prefs.getInt(floatingLyricKeys.textColor) ?? -1) >>> 0,
      showTranslation: prefs.getBool(floatingLyricKeys.showTranslation),
      lockPosition: prefs.getBool(floatingLyricKeys.lockPosition),
    });
  }

  /** Writes the five keys in order; the colour as a signed 32-bit integer, as the platform stores it. */
  async save(prefs: Preferences): Promise<void> {
    await prefs.setBool(floatingLyricKeys.enabled, this.enabled);
    await prefs.setDouble(floatingLyricKeys.fontSize, this.fontSize);
    await prefs.setInt(floatingLyricKeys.textColor, this.textColor | 0);
    await prefs.setBool(floatingLyricKeys.showTranslation, this.showTranslation);
    await prefs.setBool(floatingLyricKeys.lockPosition, this.lockPosition);
  }
}
