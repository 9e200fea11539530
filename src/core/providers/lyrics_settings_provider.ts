import {
  type Preferences,
  preferencesProvider,
  readPreference,
  writePreference,
} from '../../platform/preferences';
import { PreferenceKeys, type PreferenceSpec } from '../constants/preference_registry';
import { Notifier, notifierProvider } from '../state';
import { definedOnly } from '../utils/defined_only';
import { toastProvider } from './toast_provider';

/** How the synchronised lyrics on the player screen look. */
export class LyricsSettingsState {
  constructor(
    readonly lyricsFontSize: number = 16,
    readonly translationFontSize: number = 14,
    readonly lineGap: number = 26,
    readonly showTranslation: boolean = true,
    readonly boldActiveLine: boolean = true,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new LyricsSettingsState();

  copyWith(changes: Partial<LyricsSettingsFields>): LyricsSettingsState {
    const next = { ...fieldsOf(this), ...definedOnly(changes) };
    return new LyricsSettingsState(
      next.lyricsFontSize,
      next.translationFontSize,
      next.lineGap,
      next.showTranslation,
      next.boldActiveLine,
    );
  }
}

interface LyricsSettingsFields {
  lyricsFontSize: number;
  translationFontSize: number;
  lineGap: number;
  showTranslation: boolean;
  boldActiveLine: boolean;
}

type Field = keyof LyricsSettingsFields;

function fieldsOf(s: LyricsSettingsState): LyricsSettingsFields {
  return {
    lyricsFontSize: s.lyricsFontSize,
    translationFontSize: s.translationFontSize,
    lineGap: s.lineGap,
    showTranslation: s.showTranslation,
    boldActiveLine: s.boldActiveLine,
  };
}

/** Preference keys in the order the reset removes them, and the kind each is stored as. */
const lyricsSettingsKeys: Readonly<Record<Field, PreferenceSpec<'double' | 'bool'>>> = {
  lyricsFontSize: PreferenceKeys.lyricsFontSize,
  translationFontSize: PreferenceKeys.lyricsTranslationFontSize,
  lineGap: PreferenceKeys.lyricsLineGap,
  showTranslation: PreferenceKeys.lyricsShowTranslation,
  boldActiveLine: PreferenceKeys.lyricsBoldActiveLine,
};

/** The ranges the setters keep each size in. */
const lyricsSizeRanges = Object.freeze({
  lyricsFontSize: [14, 28] as const,
  translationFontSize: [12, 22] as const,
  lineGap: [16, 48] as const,
});

type SizeField = keyof typeof lyricsSizeRanges;

/**
 * The lyrics display settings: starts with the defaults, loads the stored values once, and on each change
 * publishes the new state before writing the store. A value set before the load has finished is kept: the
 * load fills in only the fields nobody has set yet.
 */
export class LyricsSettingsNotifier extends Notifier<LyricsSettingsState> {
  private _loaded = false;
  private readonly _setBeforeLoad = new Set<Field>();
  private readonly _loading: Promise<void>;

  constructor(
    private readonly _prefs: Preferences,
    /** Told when the store could not keep a change; the state keeps it for this run. */
    private readonly _onStoreError: (error: unknown) => void = () => {},
  ) {
    super(LyricsSettingsState.defaults);
    this._loading = this._load();
  }

  whenLoaded(): Promise<void> {
    return this._loading;
  }

  setLyricsFontSize(size: number): Promise<void> {
    return this._setSize('lyricsFontSize', size);
  }

  setTranslationFontSize(size: number): Promise<void> {
    return this._setSize('translationFontSize', size);
  }

  setLineGap(gap: number): Promise<void> {
    return this._setSize('lineGap', gap);
  }

  setShowTranslation(show: boolean): Promise<void> {
    return this._set('showTranslation', show);
  }

  setBoldActiveLine(bold: boolean): Promise<void> {
    return this._set('boldActiveLine', bold);
  }

  async resetToDefault(): Promise<void> {
    this._markSet(Object.keys(lyricsSettingsKeys) as Field[]);
    this.setState(LyricsSettingsState.defaults);
    try {
      for (const { key } of Object.values(lyricsSettingsKeys)) await this._prefs.remove(key);
    } catch (error) {
      this._onStoreError(error);
    }
  }

  private _setSize(field: SizeField, value: number): Promise<void> {
    // A size that is not a number (a broken slider event) changes nothing rather than storing NaN.
    if (!Number.isFinite(value)) return Promise.resolve();
    const [min, max] = lyricsSizeRanges[field];
    return this._set(field, Math.min(max, Math.max(min, value)));
  }

  private async _set<F extends Field>(field: F, value: LyricsSettingsFields[F]): Promise<void> {
    this._markSet([field]);
    this.setState(this.state.copyWith({ [field]: value }));
    try {
      await writePreference(this._prefs, lyricsSettingsKeys[field], value);
    } catch (error) {
      this._onStoreError(error);
    }
  }

  private _markSet(fields: Field[]): void {
    if (this._loaded) return;
    for (const f of fields) this._setBeforeLoad.add(f);
  }

  private async _load(): Promise<void> {
    await Promise.resolve();
    const stored: Partial<LyricsSettingsFields> = {};
    try {
      for (const [field, pref] of Object.entries(lyricsSettingsKeys) as [
        Field,
        (typeof lyricsSettingsKeys)[Field],
      ][]) {
        if (this._setBeforeLoad.has(field)) continue;
        const value = readPreference(this._prefs, pref);
        // Stored sizes are taken as they are; only a value that is not a number falls back to the default.
        if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
          (stored as Record<Field, unknown>)[field] = value;
        }
      }
    } catch {
      // A store that cannot be read leaves the defaults; writes report their own failures.
    }
    this._loaded = true;
    this.setState(this.state.copyWith(stored));
  }
}

export const lyricsSettingsProvider = notifierProvider('lyricsSettings', (ref) => {
  const toast = ref.read(toastProvider.notifier);
  return new LyricsSettingsNotifier(ref.read(preferencesProvider), () =>
    toast.warning('歌词设置保存失败，重启后将恢复原来的设置'),
  );
});
