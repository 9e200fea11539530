import type { Override } from '../core/state';
import { override } from '../core/state';
import type { AudioPlayer } from './audio_player';
import type { AudioSessionPort } from './audio_session';
import { WebAudioSession } from './audio_session_web';
import { type BackButtonPort, backButtonProvider } from './back_button';
import { WebBackButton } from './back_button_web';
import { type ClipboardPort, clipboardProvider } from './clipboard';
import { webClipboard } from './clipboard_web';
import { type CoverColorWorker, coverColorWorkerProvider } from './cover_color_worker';
import { WebCoverColorWorker } from './cover_color_worker_web';
import { type DeviceEnvironment, deviceEnvironmentProvider } from './device_environment';
import { webDeviceEnvironment } from './device_environment_web';
import { type DirectoryPicker, directoryPickerProvider } from './directory_picker';
import { WebDirectoryPicker } from './directory_picker_web';
import type { FilesPort } from './files';
import { filesProvider } from './files_provider';
import { webFloatingLyricAbilities } from './floating_lyric_abilities_web';
import { type FloatingLyricChannel, floatingLyricChannelProvider } from './floating_lyric_channel';
import { type FrameScheduler, frameSchedulerProvider } from './frame_scheduler';
import { webFrameScheduler } from './frame_scheduler_web';
import { type HttpTransport, httpTransportProvider } from './http_transport';
import { type IdleScheduler, idleSchedulerProvider } from './idle_scheduler';
import { webIdleScheduler } from './idle_scheduler_web';
import { type Lifecycle, lifecycleProvider } from './lifecycle';
import { WebLifecycle } from './lifecycle_web';
import type { MediaSessionPort } from './media_session';
import { WebMediaSession } from './media_session_web';
import { type Preferences, preferencesProvider } from './preferences';
import { MemoryPreferences } from './preferences_memory';
import { WebPreferences } from './preferences_web';
import { RelayTransport } from './relay_transport';
import { runtimeConfigProvider } from './runtime_config';
import { loadRuntimeConfig } from './runtime_config_loader';
import type { RuntimeConfig } from './service_origins';
import type { DatabaseOpener } from './sqlite';
import { openWebDatabase } from './sqlite_web';
import { type SystemSettingsChannel, systemSettingsChannelProvider } from './system_settings';
import { webSystemSettingsChannel } from './system_settings_web';
import { type ThemeColorMeta, themeColorMetaProvider } from './theme_color_meta';
import { WebThemeColorMeta } from './theme_color_meta_web';
import { type UrlLauncher, urlLauncherProvider } from './url_launcher';
import { WebUrlLauncher } from './url_launcher_web';
import { type WindowSizePort, windowSizeProvider } from './window_size';
import { WebWindowSize } from './window_size_web';

/** Every platform port the app runs on, as the browser provides them. */
export interface WebPorts {
  /**
   * Either the stored preferences or the memory-only fallback; both satisfy the same interface, so
   * only `startupErrors` tells the user which one is in use.
   */
  readonly preferences: Preferences;
  readonly runtimeConfig: RuntimeConfig;
  readonly transport: HttpTransport;
  /**
   * The opening function itself, not an open database: building the ports does not call it.
   */
  readonly openDatabase: DatabaseOpener;
  readonly files: FilesPort;
  readonly directoryPicker: DirectoryPicker;
  /**
   * This port and the two session ports below have no entry in `webPortOverrides`; code that needs
   * them must take them from this record.
   */
  readonly audioPlayer: AudioPlayer;
  readonly mediaSession: MediaSessionPort;
  readonly audioSession: AudioSessionPort;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButtonPort;
  readonly clipboard: ClipboardPort;
  readonly urlLauncher: UrlLauncher;
  /**
   * In the browser each call on this one rejects, so a caller has to handle the failure.
   */
  readonly systemSettings: SystemSettingsChannel;
  /**
   * Its `read` keeps answering the same record until the width or height differs, which lets views
   * compare sizes by identity.
   */
  readonly windowSize: WindowSizePort;
  readonly frames: FrameScheduler;
  readonly idle: IdleScheduler;
  readonly deviceEnvironment: DeviceEnvironment;
  readonly coverColorWorker: CoverColorWorker;
  readonly themeColorMeta: ThemeColorMeta;
  readonly floatingLyric: FloatingLyricChannel;
  /** Problems met while building them, for the user once the app shows. */
  readonly startupErrors: readonly string[];
}

/**
 * A port whose code is fetched now but not waited for, so that the first screen does not wait for it:
 * each call waits for the code, in call order; a failed fetch fails each call. A method that must answer at
 * once (not a promise or nothing) comes in `now`, written without the port's code.
 */
export function deferredPort<T extends object>(load: Promise<T>, now: Partial<T> = {}): T {
  load.catch(() => {});
  return new Proxy({} as T, {
    get: (_target, name) =>
      name in now
        ? now[name as keyof T]
        : // Not a promise itself: awaiting the port must not wait for its code.
          name === 'then'
          ? undefined
          : (...args: unknown[]) =>
              load.then((port) => (port as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args)),
  });
}

/** The stored preferences; when the browser refuses storage, the app runs on memory only and says so. */
async function openPreferences(startupErrors: string[]): Promise<Preferences> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await WebPreferences.open();
  } catch (error) {
    console.error('preference store could not be opened', error);
    // The caller's own array is changed here, and that is how the message reaches the finished
    // ports.
    startupErrors.push('无法打开本地存储，本次更改的设置将不会被保存');
    return new MemoryPreferences();
  }
}

/**
 * The web composition root: builds every port once, in the browser. A failed runtime configuration is
 * passed on (the app cannot start without its service origins).
 */
export async function buildWebPorts(): Promise<WebPorts> {
  const startupErrors: string[] = [];
  // The store opens while the configuration is fetched, and the audio element's code arrives meanwhile:
  // none needs the others, and the sign-in page needs no player.
  const [preferences, runtimeConfig, { WebAudioPlayer }] = await Promise.all([
    openPreferences(startupErrors),
    loadRuntimeConfig(undefined, undefined, () =>
      startupErrors.push('无法连接服务器，已离线打开：在线内容暂不可用'),
    ),
    import('./audio_player_web'),
  ]);
  return {
    preferences,
    runtimeConfig,
    transport: new RelayTransport(),
    openDatabase: openWebDatabase,
    files: deferredPort(import('./files_web').then((m) => new m.WebFiles())),
    directoryPicker: new WebDirectoryPicker(),
    audioPlayer: new WebAudioPlayer(),
    mediaSession: new WebMediaSession(),
    audioSession: new WebAudioSession(),
    lifecycle: new WebLifecycle(),
    backButton: new WebBackButton(window),
    clipboard: webClipboard,
    urlLauncher: new WebUrlLauncher(window),
    systemSettings: webSystemSettingsChannel,
    windowSize: new WebWindowSize(window),
    frames: webFrameScheduler,
    idle: webIdleScheduler,
    deviceEnvironment: webDeviceEnvironment(),
    coverColorWorker: new WebCoverColorWorker(),
    themeColorMeta: new WebThemeColorMeta(document),
    // What the window can do is asked at once, by screens: known without its code.
    floatingLyric: deferredPort(
      import('./floating_lyric_channel_web').then((m) => new m.WebFloatingLyricChannel(window)),
      { abilities: () => webFloatingLyricAbilities(window) },
    ),
    startupErrors,
  };
}

/** The root overrides of every port that holders and views read through the container. */
export function webPortOverrides(ports: WebPorts): Override[] {
  // A new port needs its line here as well as in the record. Forgetting one shows differently by
  // provider: those for the url launcher, the system settings and the window size throw when read
  // without an override, while the theme colour's quietly falls back to painting nothing.
  return [
    override(preferencesProvider, ports.preferences),
    override(runtimeConfigProvider, ports.runtimeConfig),
    override(httpTransportProvider, ports.transport),
    override(filesProvider, ports.files),
    override(directoryPickerProvider, ports.directoryPicker),
    override(lifecycleProvider, ports.lifecycle),
    override(backButtonProvider, ports.backButton),
    override(clipboardProvider, ports.clipboard),
    override(urlLauncherProvider, ports.urlLauncher),
    override(systemSettingsChannelProvider, ports.systemSettings),
    override(windowSizeProvider, ports.windowSize),
    override(frameSchedulerProvider, ports.frames),
    override(idleSchedulerProvider, ports.idle),
    override(deviceEnvironmentProvider, ports.deviceEnvironment),
    override(coverColorWorkerProvider, ports.coverColorWorker),
    override(themeColorMetaProvider, ports.themeColorMeta),
    override(floatingLyricChannelProvider, ports.floatingLyric),
  ];
}
