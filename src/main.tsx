import { createRoot } from 'react-dom/client';
import { SonviaApp } from './app/app';
import { preloadFirstPages } from './app/app_pages';
import { loadSearchBack } from './app/search_back';
import { PreferenceKeys } from './core/constants/preference_registry';
import { audioHandlerProvider } from './core/providers/audio_handler_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
  readDisclaimerAccepted,
} from './core/providers/disclaimer_provider';
import { toastProvider } from './core/providers/toast_provider';
import { Container, type Override, override } from './core/state';
import { ContainerScope } from './core/state/hooks';
import { DatabaseService } from './data/local/database_service';
import { openDatabase } from './data/local/open_database';
import type { Preferences } from './platform/preferences';
import { RuntimeConfigError } from './platform/runtime_config_loader';
import { databaseProvider } from './platform/sqlite';
import { webPage } from './platform/web_page';
import { buildWebPorts, webPortOverrides } from './platform/web_ports';

function signInSaved(preferences: Preferences): boolean {
  return (
    (preferences.getBool(PreferenceKeys.authIsLoggedIn.key) ?? false) &&
    Boolean(preferences.getString(PreferenceKeys.authToken.key))
  );
}

async function main(): Promise<void> {
  // 1. The UI toolkit needs no binding on the web; only the root element must be there.
  const rootElement = webPage.rootElement();
  // The audio handler's code is not needed to draw the sign-in page: it arrives beside the ports.
  const audioService = import('./services/audio_service');

  // 2. Every platform port, the preference store and the service origins among them. The first pages' code
  // is asked for as soon as the store tells which pages those are, and arrives while the rest starts.
  const ports = await buildWebPorts();
  const firstPages = preloadFirstPages(signInSaved(ports.preferences));
  const startupErrors = [...ports.startupErrors];
  const disclaimerAccepted = readDisclaimerAccepted(ports.preferences);

  // 3. The one audio handler, before any view.
  const { initAudioService } = await audioService;
  const audioHandler = await initAudioService({
    player: ports.audioPlayer,
    transport: ports.transport,
    files: ports.files,
    mediaSession: ports.mediaSession,
    audioSession: ports.audioSession,
  });

  // 4. The database opens while the first screen is drawn: every query waits for the open, a failure is
  // shown, and the next access retries.
  const database = new DatabaseService(ports.openDatabase);
  const databaseOpened = openDatabase(database, webPage.showOpenElsewhere);

  // 5. The root scope with its overrides.
  const overrides: Override[] = [
    ...webPortOverrides(ports),
    override(databaseProvider, database.connection),
    override(audioHandlerProvider, audioHandler),
    override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(disclaimerAccepted)),
  ];
  const container = new Container({ overrides });
  if (webPage.isTestPage()) {
    const { installTestHook } = await import('./app/test_hook');
    installTestHook(container, ports);
  }

  // 6. The root view, once the first pages' code is here: a first screen that suspended would show a
  // spinner and then wait for the reveal throttle.
  await firstPages;
  const root = createRoot(rootElement);
  root.render(
    <ContainerScope container={container}>
      <SonviaApp />
    </ContainerScope>,
  );
  const toast = container.read(toastProvider.notifier);
  for (const message of startupErrors) toast.error(message);
  void loadSearchBack().catch((error) => console.error('search back handling could not load', error));
  try {
    // When another tab owns the library, this page has said so in place of the app and waits for that tab.
    if (!(await databaseOpened)) {
      root.unmount();
      container.dispose();
    }
  } catch (error) {
    console.error('database could not be opened', error);
    toast.error('无法打开本地数据库，歌单、收藏和播放记录暂不可用');
  }
}

function showFatal(error: unknown): void {
  console.error('SonviaNext could not start', error);
  webPage.showStartupFailure(
    error instanceof RuntimeConfigError
      ? `应用启动失败：${error.message}`
      : '应用启动失败，请检查网络后刷新页面重试',
  );
}

main().catch(showFatal);

// Installable and openable offline; only built apps register it (the dev server serves modules live).
if (import.meta.env.PROD) webPage.registerServiceWorker();
