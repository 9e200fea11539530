import { type Preferences, preferencesProvider } from '../../platform/preferences';
import { PreferenceKeys } from '../constants/preference_registry';
import { SettingNotifier } from '../providers/setting_notifier';
import { BooleanSettingNotifier } from '../providers/settings_provider';
import { Notifier, notifierProvider, provider } from '../state';
import { AppThemeColor } from './app_theme_color';
import { ThemeMode } from './theme_mode';

/** System, light or dark; a stored index outside 0 to 2 leaves the mode as it is. */
class ThemeModeNotifier extends SettingNotifier<ThemeMode> {
  constructor(prefs: Preferences) {
    super(prefs, ThemeMode.system);
  }

  setMode(mode: ThemeMode): Promise<void> {
    return this.update(mode);
  }

  protected readStored(): ThemeMode | undefined {
    const index = this._prefs.getInt(PreferenceKeys.themeMode.key);
    return index === undefined ? undefined : ThemeMode.fromIndex(index);
  }

  protected writeStored(value: ThemeMode): Promise<void> {
    return this._prefs.setInt(PreferenceKeys.themeMode.key, value.index);
  }
}

/** The chosen preset colour, stored by its id. */
class ThemeColorNotifier extends SettingNotifier<AppThemeColor> {
  constructor(prefs: Preferences) {
    super(prefs, AppThemeColor.presets[0]);
  }

  setColor(color: AppThemeColor): Promise<void> {
    return this.update(color);
  }

  setColorById(id: string): Promise<void> {
    return this.setColor(AppThemeColor.getById(id));
  }

  protected readStored(): AppThemeColor | undefined {
    const id = this._prefs.getString(PreferenceKeys.themeColorId.key);
    return id === undefined ? undefined : AppThemeColor.getById(id);
  }

  protected writeStored(value: AppThemeColor): Promise<void> {
    return this._prefs.setString(PreferenceKeys.themeColorId.key, value.id);
  }
}

/** Whether the theme follows the playing song's cover. */
class DynamicColorEnabledNotifier extends BooleanSettingNotifier {
  constructor(prefs: Preferences) {
    super(prefs, PreferenceKeys.dynamicColorEnabled.key, false);
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.set(enabled);
  }
}

/** The colour last taken from a cover (ARGB), kept in memory only; switching dynamic colour off keeps it. */
class DynamicColorNotifier extends Notifier<number | undefined> {
  constructor() {
    super(undefined);
  }

  set(color: number): void {
    this.setState(color);
  }
}

export const themeModeProvider = notifierProvider(
  'themeMode',
  (ref) => new ThemeModeNotifier(ref.read(preferencesProvider)),
);
export const themeColorProvider = notifierProvider(
  'themeColor',
  (ref) => new ThemeColorNotifier(ref.read(preferencesProvider)),
);
export const dynamicColorEnabledProvider = notifierProvider(
  'dynamicColorEnabled',
  (ref) => new DynamicColorEnabledNotifier(ref.read(preferencesProvider)),
);
export const dynamicColorProvider = notifierProvider('dynamicColor', () => new DynamicColorNotifier());

/** The seed of both themes: the cover's colour while dynamic colour is on and one is known, else the preset's. */
export const effectiveThemeColorProvider = provider<number>('effectiveThemeColor', (ref) => {
  const preset = ref.watch(themeColorProvider);
  const enabled = ref.watch(dynamicColorEnabledProvider);
  const extracted = ref.watch(dynamicColorProvider);
  return enabled && extracted !== undefined ? extracted : preset.color;
});
