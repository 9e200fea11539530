import { createRoot } from 'react-dom/client';
import { SonviaApp } from './app';
import { audioHandlerProvider } from './core/providers/audio_handler_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
  readDisclaimerAccepted,
} from './core/providers/disclaimer_provider';
import { ToastType, toastProvider } from './core/providers/toast_provider';
import { Container, type Override, override } from './core/state';
import { ContainerScope } from './core/state/hooks';
import { openDatabase } from './data/local/open_database';
import { floatingLyricChannelProvider } from './platform/floating_lyric_channel';
import { WebFloatingLyricChannel } from './platform/floating_lyric_channel_web';
import { frameClockProvider } from './platform/frame_clock';
import { WebFrameClock } from './platform/frame_clock_web';
import { httpTransportProvider } from './platform/http_transport';
import { lifecycleProvider } from './platform/lifecycle';
import { WebLifecycle } from './platform/lifecycle_web';
import { type Preferences, preferencesProvider } from './platform/preferences';
import { MemoryPreferences } from './platform/preferences_memory';
import { WebPreferences } from './platform/preferences_web';
import { RelayTransport } from './platform/relay_transport';
import { loadRuntimeConfig, RuntimeConfigError } from './platform/runtime_config_loader';
import { runtimeConfigProvider } from './platform/service_origins';
import { initAudioService } from './services/audio_service';

/** Start-up problems the user must hear of once the root view shows. */
const startupErrors: string[] = [];

/** The stored preferences; when the browser refuses storage, the app runs on memory only and says so. */
async function openPreferences(): Promise<Preferences> {
  try {
    return await WebPreferences.open();
  } catch (error) {
    console.error('preference store could not be opened', error);
    startupErrors.push('无法打开本地存储，本次更改的设置将不会被保存');
    const memory = new MemoryPreferences();
    return memory;
  }
}

/** A hook for the browser journeys, installed only when the page is opened with `?e2e`. */
function installTestHook(container: Container, preferences: Preferences): void {
  if (!new URLSearchParams(window.location.search).has('e2e')) return;
  Object.assign(window, {
    __sonviaTest: { toast: container.read(toastProvider.notifier), ToastType, preferences },
  });
}

async function main(): Promise<void> {
  // 1. The UI toolkit needs no binding on the web; only the root element must be there.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('#root missing');

  // 2. The preference store, and the disclaimer flag from it.
  const preferences = await openPreferences();
  const disclaimerAccepted = readDisclaimerAccepted(preferences);

  // The service origins the server hands out, and the relay that every outside request goes through.
  const runtimeConfig = await loadRuntimeConfig();
  const transport = new RelayTransport();

  // 3. The one audio handler, before any view.
  const audioHandler = await initAudioService({ transport });

  // 4. The database is open before any view is built; a failure is shown, and the next access retries.
  // When another tab owns the library, this page says so in place of the app and waits for that tab.
  try {
    if (!(await openDatabase())) return;
  } catch (error) {
    console.error('database could not be opened', error);
    startupErrors.push('无法打开本地数据库，歌单、收藏和播放记录暂不可用');
  }

  // 5. The root scope with its overrides.
  const overrides: Override[] = [
    override(audioHandlerProvider, audioHandler),
    override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(disclaimerAccepted)),
    override(preferencesProvider, preferences),
    override(runtimeConfigProvider, runtimeConfig),
    override(httpTransportProvider, transport),
    override(lifecycleProvider, new WebLifecycle()),
    override(frameClockProvider, new WebFrameClock(window)),
    override(floatingLyricChannelProvider, new WebFloatingLyricChannel(window)),
  ];
  const container = new Container({ overrides });
  installTestHook(container, preferences);

  // 6. The root view.
  createRoot(rootElement).render(
    <ContainerScope container={container}>
      <SonviaApp />
    </ContainerScope>,
  );
  const toast = container.read(toastProvider.notifier);
  for (const message of startupErrors) toast.error(message);
}

function showFatal(error: unknown): void {
  console.error('SonviaNext could not start', error);
  const root = document.getElementById('root') ?? document.body;
  const box = document.createElement('div');
  box.style.cssText = 'font: 16px system-ui, sans-serif; padding: 32px; text-align: center;';
  box.textContent =
    error instanceof RuntimeConfigError
      ? `应用启动失败：${error.message}`
      : '应用启动失败，请检查网络后刷新页面重试';
  root.replaceChildren(box);
}

main().catch(showFatal);

// Installable and openable offline; only built apps register it (the dev server serves modules live).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error) => console.warn('service worker', error));
  });
}
