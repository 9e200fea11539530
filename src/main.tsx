import { createRoot } from 'react-dom/client';
import { SonviaApp } from './app/app';
import { audioHandlerProvider } from './core/providers/audio_handler_provider';
import {
  DisclaimerAcceptedNotifier,
  disclaimerAcceptedProvider,
  readDisclaimerAccepted,
} from './core/providers/disclaimer_provider';
import { localPlaylistProvider } from './core/providers/local_playlist_provider';
import { ToastType, toastProvider } from './core/providers/toast_provider';
import { appRouterProvider } from './core/router/app_router_provider';
import { Container, type Override, override } from './core/state';
import { ContainerScope } from './core/state/hooks';
import { DatabaseService } from './data/local/database_service';
import { openDatabase } from './data/local/open_database';
import { PlayableSong } from './data/models/playable_song';
import { audioProbe } from './platform/audio_probe_web';
import { RuntimeConfigError } from './platform/runtime_config_loader';
import { databaseProvider } from './platform/sqlite';
import { webPage } from './platform/web_page';
import { buildWebPorts, webPortOverrides } from './platform/web_ports';
import { initAudioService } from './services/audio_service';

async function main(): Promise<void> {
  // 1. The UI toolkit needs no binding on the web; only the root element must be there.
  const rootElement = webPage.rootElement();

  // 2. Every platform port, the preference store and the service origins among them.
  const ports = await buildWebPorts();
  const startupErrors = [...ports.startupErrors];
  const disclaimerAccepted = readDisclaimerAccepted(ports.preferences);

  // 3. The one audio handler, before any view.
  const audioHandler = await initAudioService({
    player: ports.audioPlayer,
    transport: ports.transport,
    files: ports.files,
    mediaSession: ports.mediaSession,
    audioSession: ports.audioSession,
  });

  // 4. The database is open before any view is built; a failure is shown, and the next access retries.
  // When another tab owns the library, this page says so in place of the app and waits for that tab.
  const database = new DatabaseService(ports.openDatabase);
  try {
    if (!(await openDatabase(database, webPage.showOpenElsewhere))) return;
  } catch (error) {
    console.error('database could not be opened', error);
    startupErrors.push('无法打开本地数据库，歌单、收藏和播放记录暂不可用');
  }

  // 5. The root scope with its overrides.
  const overrides: Override[] = [
    ...webPortOverrides(ports),
    override(databaseProvider, database.connection),
    override(audioHandlerProvider, audioHandler),
    override(disclaimerAcceptedProvider.notifier, new DisclaimerAcceptedNotifier(disclaimerAccepted)),
  ];
  const container = new Container({ overrides });
  if (webPage.isTestPage()) {
    webPage.exposeTestHook({
      toast: container.read(toastProvider.notifier),
      ToastType,
      preferences: ports.preferences,
      // Journeys make linked playlists as saving an online playlist does, without those screens.
      createPlaylist: async (name: string, remoteSource?: string, remoteId?: string) =>
        (
          await container
            .read(localPlaylistProvider.notifier)
            .createPlaylist(name, { remoteId, remoteSource })
        )?.id,
      // The benchmarks fill a playlist with thousands of songs and time the save of a move.
      addSongsToPlaylist: (id: number, songs: unknown[]) =>
        container
          .read(localPlaylistProvider.notifier)
          .addSongsToPlaylist(id, songs.map(PlayableSong.fromJson)),
      reorderSong: (id: number, oldIndex: number, newIndex: number) =>
        container.read(localPlaylistProvider.notifier).reorderSong(id, oldIndex, newIndex),
      audio: audioProbe(ports.audioPlayer),
      // Screens whose entry row another screen has not built yet are opened as that row would open them.
      pushRoute: (path: string) => container.read(appRouterProvider).push(path),
    });
  }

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
  webPage.showStartupFailure(
    error instanceof RuntimeConfigError
      ? `应用启动失败：${error.message}`
      : '应用启动失败，请检查网络后刷新页面重试',
  );
}

main().catch(showFatal);

// Installable and openable offline; only built apps register it (the dev server serves modules live).
if (import.meta.env.PROD) webPage.registerServiceWorker();
