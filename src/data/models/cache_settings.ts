import { PreferenceKeys } from '../../core/constants/preference_registry';
export interface CacheSettingsFields {
  readonly enabled: boolean;
  readonly maxSizeMB: number;
  readonly expireDays: number;
  readonly autoCacheOnPlay: boolean;
}

const defaults: CacheSettingsFields = {
  enabled: true,
  maxSizeMB: 500,
  expireDays: 30,
  autoCacheOnPlay: true,
};

const maxInt64 = 9223372036854775807n;

function readDigits(text: string): number {
  const big = BigInt(text);
  if (big > maxInt64) throw new RangeError('数值过大');
  return Number(big);
}

/** The song cache's settings; stored under "cache_settings" as compact JSON. */
export class CacheSettings implements CacheSettingsFields {
  readonly enabled: boolean;
  readonly maxSizeMB: number;
  readonly expireDays: number;
  readonly autoCacheOnPlay: boolean;

  constructor(fields: Partial<CacheSettingsFields> = {}) {
    this.enabled = fields.enabled ?? defaults.enabled;
    this.maxSizeMB = fields.maxSizeMB ?? defaults.maxSizeMB;
    this.expireDays = fields.expireDays ?? defaults.expireDays;
    this.autoCacheOnPlay = fields.autoCacheOnPlay ?? defaults.autoCacheOnPlay;
    Object.freeze(this);
  }

  static readonly defaults = new CacheSettings();

  copyWith(changes: Partial<CacheSettingsFields>): CacheSettings {
    return new CacheSettings({ ...this, ...changes });
  }

  toJson(): CacheSettingsFields {
    return {
      enabled: this.enabled,
      maxSizeMB: this.maxSizeMB,
      expireDays: this.expireDays,
      autoCacheOnPlay: this.autoCacheOnPlay,
    };
  }

  /** A missing key takes its default; a value of another type is an error. */
  static fromJson(json: Record<string, unknown>): CacheSettings {
    const pick = <T>(key: keyof CacheSettingsFields, type: 'boolean' | 'number'): T | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== type || (type === 'number' && !Number.isInteger(value))) {
        throw new TypeError(`CacheSettings: "${key}" has the wrong type`);
      }
      return value as T;
    };
    return new CacheSettings({
      enabled: pick('enabled', 'boolean'),
      maxSizeMB: pick('maxSizeMB', 'number'),
      expireDays: pick('expireDays', 'number'),
      autoCacheOnPlay: pick('autoCacheOnPlay', 'boolean'),
    });
  }

  /** The stored text: no white space, keys in their fixed order. */
  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads the stored text key by key, so a damaged text still yields the keys that can be found. Throws
   * when a number is too long; the caller then keeps its settings.
   */
  static fromStoredText(text: string): CacheSettings {
    const map: Record<string, unknown> = {};
    const enabled = /"enabled"\s*:\s*(true|false)/.exec(text);
    if (enabled) map.enabled = enabled[1] === 'true';
    const maxSize = /"maxSizeMB"\s*:\s*(\d+)/.exec(text);
    if (maxSize) map.maxSizeMB = readDigits(maxSize[1]);
    const expire = /"expireDays"\s*:\s*(\d+)/.exec(text);
    if (expire) map.expireDays = readDigits(expire[1]);
    const auto = /"autoCacheOnPlay"\s*:\s*(true|false)/.exec(text);
    if (auto) map.autoCacheOnPlay = auto[1] === 'true';
    return CacheSettings.fromJson(map);
  }
}

export const cacheSettingsKey = PreferenceKeys.cacheSettings.key;
