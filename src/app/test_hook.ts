import { localPlaylistProvider } from '../core/providers/local_playlist_provider';
import { ToastType, toastProvider } from '../core/providers/toast_provider';
import { appRouterProvider } from '../core/router/app_router_provider';
import type { Container } from '../core/state';
import { PlayableSong } from '../data/models/playable_song';
import { audioProbe } from '../platform/audio_probe_web';
import { webPage } from '../platform/web_page';
import type { WebPorts } from '../platform/web_ports';

/** What a browser journey reaches on a page opened with the test parameter; loaded only on such a page. */
export function installTestHook(container: Container, ports: WebPorts): void {
  webPage.exposeTestHook({
    toast: container.read(toastProvider.notifier),
    ToastType,
    preferences: ports.preferences,
    // Journeys make linked playlists as saving an online playlist does, without those screens.
    createPlaylist: async (name: string, remoteSource?: string, remoteId?: string) =>
      (await container.read(localPlaylistProvider.notifier).createPlaylist(name, { remoteId, remoteSource }))
        ?.id,
    // The benchmarks fill a playlist with thousands of songs and time the save of a move.
    addSongsToPlaylist: (id: number, songs: unknown[]) =>
      container.read(localPlaylistProvider.notifier).addSongsToPlaylist(id, songs.map(PlayableSong.fromJson)),
    reorderSong: (id: number, oldIndex: number, newIndex: number) =>
      container.read(localPlaylistProvider.notifier).reorderSong(id, oldIndex, newIndex),
    audio: audioProbe(ports.audioPlayer),
    // Screens whose entry row another screen has not built yet are opened as that row would open them.
    pushRoute: (path: string) => container.read(appRouterProvider).push(path),
  });
}
