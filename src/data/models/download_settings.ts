import { PreferenceKeys } from '../../core/constants/preference_registry';
import { definedOnly } from '../../core/utils/defined_only';
import { FileNameTemplate } from './file_name_template';

/** The preference key the download settings are stored under, as JSON text. */
export const downloadSettingsKey = PreferenceKeys.downloadSettings.key;

export interface DownloadSettingsFields {
  downloadPath: string;
  qualityIndex: number;
  wifiOnly: boolean;
  maxConcurrent: number;
  embedLyrics: boolean;
  embedCover: boolean;
  fileNameTemplateId: string;
}

/**
 * Leaving out `maxConcurrent` makes the compiler refuse it as a change.
 */
export type DownloadSettingsChanges = Partial<Omit<DownloadSettingsFields, 'maxConcurrent'>>;

const defaults: DownloadSettingsFields = {
  downloadPath: '',
  qualityIndex: 1,
  wifiOnly: true,
  maxConcurrent: 3,
  embedLyrics: true,
  embedCover: true,
  fileNameTemplateId: 'artist_title',
};

/**
 * Drives `fromJson`: keys not listed here are ignored, and the Record type forces an entry for
 * every field added to the interface.
 */
const kinds: Record<keyof DownloadSettingsFields, 'text' | 'int' | 'bool'> = {
  downloadPath: 'text',
  qualityIndex: 'int',
  wifiOnly: 'bool',
  maxConcurrent: 'int',
  embedLyrics: 'bool',
  embedCover: 'bool',
  fileNameTemplateId: 'text',
};

/** How new downloads are made; an empty `downloadPath` means the default folder. */
export class DownloadSettings implements DownloadSettingsFields {
  readonly downloadPath: string;
  readonly qualityIndex: number;
  readonly wifiOnly: boolean;
  readonly maxConcurrent: number;
  readonly embedLyrics: boolean;
  readonly embedCover: boolean;
  readonly fileNameTemplateId: string;

  constructor(fields: Partial<DownloadSettingsFields> = {}) {
    // A key present with the value undefined would overwrite its default here, so callers should
    // omit such keys.
    const all = { ...defaults, ...fields };
    this.downloadPath = all.downloadPath;
    this.qualityIndex = all.qualityIndex;
    this.wifiOnly = all.wifiOnly;
    this.maxConcurrent = all.maxConcurrent;
    this.embedLyrics = all.embedLyrics;
    this.embedCover = all.embedCover;
    this.fileNameTemplateId = all.fileNameTemplateId;
    // A shallow freeze is enough, as every field is a primitive.
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so the module constant `defaults` must be declared
   * above the class.
   */
  static readonly defaults = new DownloadSettings();

  /** Reads each key of its type; a key of another type fails the whole read. */
  static fromJson(json: Readonly<Record<string, unknown>> | DownloadSettingsFields): DownloadSettings {
    const fields: Partial<Record<keyof DownloadSettingsFields, unknown>> = {};
    for (const key of Object.keys(kinds) as (keyof DownloadSettingsFields)[]) {
      const value = (json as Record<string, unknown>)[key];
      // Null counts as absent, so the constructor's default applies.
      if (value === undefined || value === null) continue;
      const kind = kinds[key];
      const ok =
        (kind === 'text' && typeof value === 'string') ||
        (kind === 'bool' && typeof value === 'boolean') ||
        (kind === 'int' && typeof value === 'number' && Number.isInteger(value));
      if (!ok) throw new TypeError(`DownloadSettings: "${key}" has the wrong type`);
      fields[key] = value;
    }
    return new DownloadSettings(fields as Partial<DownloadSettingsFields>);
  }

  /**
   * Also the base that `copyWith` spreads, so a field missing here would fall back to its default
   * on every copy.
   */
  toJson(): DownloadSettingsFields {
    return {
      downloadPath: this.downloadPath,
      qualityIndex: this.qualityIndex,
      wifiOnly: this.wifiOnly,
      maxConcurrent: this.maxConcurrent,
      embedLyrics: this.embedLyrics,
      embedCover: this.embedCover,
      fileNameTemplateId: this.fileNameTemplateId,
    };
  }

  /** `maxConcurrent` is always kept: only a stored value changes it. */
  copyWith(changes: DownloadSettingsChanges): DownloadSettings {
    const kept = definedOnly(changes);
    // Order matters: changes override the current values, and `maxConcurrent` comes last so that
    // it wins even over one slipped past the type.
    return new DownloadSettings({ ...this.toJson(), ...kept, maxConcurrent: this.maxConcurrent });
  }

  get fileNameTemplate(): FileNameTemplate {
    return FileNameTemplate.fromId(this.fileNameTemplateId);
  }
}

/** The download service's reading of a quality name: any name outside the list asks for 320k. */
export const DownloadQuality = Object.freeze({
  toIndex(name: string): number {
    const lower = name.toLowerCase();
    // The position in the list is the index, so reordering it would change what stored numbers
    // mean. "FLAC 24BIT" is lowered, loses its space and gives 3.
    const index = ['128k', '320k', 'flac', 'flac24bit'].indexOf(lower === 'flac 24bit' ? 'flac24bit' : lower);
    return index < 0 ? 1 : index;
  },
});
