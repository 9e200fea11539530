/*
 * Holds the app's persisted settings, each as a notifier over the preference store, and exposes
 * each through a provider. The holders add only a key, a default and a mapping between state and
 * stored form; loading, publishing and the order of writes come from `SettingNotifier`. A setter
 * goes through `update`, which changes the state and then calls `writeStored`, while the first
 * load and `currentValue` both go through `readStored`. The two mappings of a holder must
 * therefore stay inverse to each other, or a setting changes across a restart.
 */
import { PlayMode } from '../../data/models/play_mode';
import { type Preferences, preferencesProvider } from '../../platform/preferences';
import { MusicSource } from '../constants/app_constants';
import { PlaylistAddPosition } from '../constants/playlist_add_position';
import { PreferenceKeys } from '../constants/preference_registry';
import { type Notifier, notifierProvider } from '../state';
import { SettingNotifier } from './setting_notifier';

/** A switch stored as a boolean; an absent value reads as the default. */
export class BooleanSettingNotifier extends SettingNotifier<boolean> {
  constructor(
    prefs: Preferences,
    readonly key: string,
    private readonly _default: boolean,
  ) {
    // The base constructor starts the load before `key` and `_default` are assigned here. That
    // works only because `_load` awaits one microtask before it calls `readStored`.
    super(prefs, _default);
  }

  set(value: boolean): Promise<void> {
    return this.update(value);
  }

  protected readStored(): boolean {
    // `??` replaces only an absent value, so a stored `false` survives a default of `true`.
    return this._prefs.getBool(this.key) ?? this._default;
  }

  protected writeStored(value: boolean): Promise<void> {
    return this._prefs.setBool(this.key, value);
  }
}

/** The sound switch that lets other apps play alongside. */
class MixWithOthersNotifier extends BooleanSettingNotifier {
  constructor(prefs: Preferences) {
    super(prefs, PreferenceKeys.mixWithOthers.key, false);
  }

  /** The switch, from the store itself while the first load is still running. */
  getValueSync(): Promise<boolean> {
    return this.currentValue();
  }
}

/** The audio-quality index (see `qualityNameOf`); any stored integer is taken unchanged. */
class AudioQualityNotifier extends SettingNotifier<number> {
  constructor(prefs: Preferences) {
    super(prefs, 0);
  }

  setQuality(index: number): Promise<void> {
    // No range check here either: -1 would be published and stored as it is.
    return this.update(index);
  }

  getQualitySync(): Promise<number> {
    return this.currentValue();
  }

  protected readStored(): number {
    return this._prefs.getInt(PreferenceKeys.audioQuality.key) ?? 0;
  }

  protected writeStored(value: number): Promise<void> {
    return this._prefs.setInt(PreferenceKeys.audioQuality.key, value);
  }
}

/** The app-wide current music source, stored by its id. */
class CurrentSourceNotifier extends SettingNotifier<MusicSource> {
  constructor(prefs: Preferences) {
    super(prefs, MusicSource.netease);
  }

  setSource(source: MusicSource): Promise<void> {
    return this.update(source);
  }

  protected readStored(): MusicSource | undefined {
    const id = this._prefs.getString(PreferenceKeys.currentSource.key);
    // With nothing stored, `undefined` tells the load to leave the state alone, and `currentValue`
    // then falls back to that state.
    return id === undefined ? undefined : MusicSource.fromId(id);
  }

  protected writeStored(value: MusicSource): Promise<void> {
    return this._prefs.setString(PreferenceKeys.currentSource.key, value.id);
  }
}

/**
 * Starts at `last` and is stored by member name, so renaming a member changes what earlier saved
 * values match.
 */
class PlaylistAddPositionNotifier extends SettingNotifier<PlaylistAddPosition> {
  constructor(prefs: Preferences) {
    super(prefs, PlaylistAddPosition.last);
  }

  setPosition(position: PlaylistAddPosition): Promise<void> {
    return this.update(position);
  }

  protected readStored(): PlaylistAddPosition {
    // Unlike the source and play mode holders, an absent value is passed on to `fromName`, so that
    // function decides the result for a missing name as well.
    return PlaylistAddPosition.fromName(this._prefs.getString(PreferenceKeys.playlistAddPosition.key));
  }

  protected writeStored(value: PlaylistAddPosition): Promise<void> {
    return this._prefs.setString(PreferenceKeys.playlistAddPosition.key, value.name);
  }
}

/** The player's play mode, kept across restarts by member name. */
class PlayModePersistNotifier extends SettingNotifier<PlayMode> {
  constructor(prefs: Preferences) {
    super(prefs, PlayMode.sequence);
  }

  setPlayMode(mode: PlayMode): Promise<void> {
    return this.update(mode);
  }

  getPlayModeSync(): Promise<PlayMode> {
    return this.currentValue();
  }

  protected readStored(): PlayMode | undefined {
    const name = this._prefs.getString(PreferenceKeys.playMode.key);
    return name === undefined ? undefined : PlayMode.fromName(name);
  }

  protected writeStored(value: PlayMode): Promise<void> {
    return this._prefs.setString(PreferenceKeys.playMode.key, value.name);
  }
}

/** A holder built on the preference store. */
function settingProvider<N extends Notifier<S>, S = N extends Notifier<infer X> ? X : never>(
  name: string,
  Holder: new (prefs: Preferences) => N,
) {
  return notifierProvider<N, S>(name, (ref) => new Holder(ref.read(preferencesProvider)));
}

/** The names of the registry's switches. */
type SwitchName = {
  /**
   * Maps a key of kind `bool` to its own name and other keys to `never`; the index access below
   * then joins the results into a union, from which `never` drops out. Passing a non-boolean key
   * to `switchProvider` thus fails to compile.
   */
  [K in keyof typeof PreferenceKeys]: (typeof PreferenceKeys)[K]['kind'] extends 'bool' ? K : never;
}[keyof typeof PreferenceKeys];

/** A switch holder named after its preference key. */
function switchProvider(name: SwitchName, fallback: boolean) {
  // `name` serves as both provider name and registry lookup, and `fallback` is both the state
  // before the load and the value read when nothing is stored.
  return notifierProvider(
    name,
    (ref) => new BooleanSettingNotifier(ref.read(preferencesProvider), PreferenceKeys[name].key, fallback),
  );
}

export const gaplessPlaybackProvider = switchProvider('gaplessPlayback', false);
export const audioQualityProvider = settingProvider('audioQuality', AudioQualityNotifier);
export const currentSourceProvider = settingProvider('currentSource', CurrentSourceNotifier);
export const playlistAddPositionProvider = settingProvider(
  'playlistAddPosition',
  PlaylistAddPositionNotifier,
);
/**
 * The provider name differs from the registry entry `playMode`; the storage key comes from the
 * holder, not from this string.
 */
export const playModePersistProvider = settingProvider('playModePersist', PlayModePersistNotifier);
export const autoSwitchSourceProvider = switchProvider('autoSwitchSource', true);
export const autoSkipOnErrorProvider = switchProvider('autoSkipOnError', true);
/**
 * Uses its own holder class instead of `switchProvider`, so that callers get `getValueSync`.
 */
export const mixWithOthersProvider = settingProvider('mixWithOthers', MixWithOthersNotifier);
export const autoSyncPlaylistProvider = switchProvider('autoSyncPlaylist', true);
export const hideNavBarOnScrollProvider = switchProvider('hideNavBarOnScroll', true);
export const useCustomFontProvider = switchProvider('useCustomFont', true);
