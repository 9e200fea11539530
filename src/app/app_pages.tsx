import { lazy, type ReactNode } from 'react';
import type { RouteExtra } from '../core/router/app_router';
import { artistDetailArgs, localPlaylistDetailArgs, playlistDetailArgs } from '../core/router/route_args';
import type { AppPath } from '../core/router/routes';

/** Builds a route's page from the navigation's extra arguments (an empty map when none were given). */
export type PageBuilder = (extra: RouteExtra) => ReactNode;

const AuthPage = lazy(() =>
  import('../features/auth/pages/auth_page').then((m) => ({ default: m.AuthPage })),
);
const DisclaimerPage = lazy(() =>
  import('../features/auth/pages/disclaimer_page').then((m) => ({ default: m.DisclaimerPage })),
);
const SearchPage = lazy(() =>
  import('../features/search/pages/search_page').then((m) => ({ default: m.SearchPage })),
);
const PlayerPage = lazy(() =>
  import('../features/player/pages/player_page').then((m) => ({ default: m.PlayerPage })),
);
const PlaylistPage = lazy(() =>
  import('../features/playlist/pages/playlist_page').then((m) => ({ default: m.PlaylistPage })),
);
const LocalPlaylistDetailPage = lazy(() =>
  import('../features/playlist/pages/local_playlist_detail_page').then((m) => ({
    default: m.LocalPlaylistDetailPage,
  })),
);
const HomePage = lazy(() =>
  import('../features/home/pages/home_page').then((m) => ({ default: m.HomePage })),
);
const PlaylistDetailPage = lazy(() =>
  import('../features/playlist_detail/pages/playlist_detail_page').then((m) => ({
    default: m.PlaylistDetailPage,
  })),
);
const ArtistDetailPage = lazy(() =>
  import('../features/artist/pages/artist_detail_page').then((m) => ({ default: m.ArtistDetailPage })),
);
const CloudSyncPage = lazy(() =>
  import('../features/cloud_sync/pages/cloud_sync_page').then((m) => ({ default: m.CloudSyncPage })),
);
const DownloadPage = lazy(() =>
  import('../features/download/pages/download_page').then((m) => ({ default: m.DownloadPage })),
);
const SettingsPage = lazy(() =>
  import('../features/settings/pages/settings_page').then((m) => ({ default: m.SettingsPage })),
);
const EqualizerPage = lazy(() =>
  import('../features/settings/pages/equalizer_page').then((m) => ({ default: m.EqualizerPage })),
);
const FloatingLyricSettingsPage = lazy(() =>
  import('../features/settings/pages/floating_lyric_settings_page').then((m) => ({
    default: m.FloatingLyricSettingsPage,
  })),
);
const TokenVerifyingPage = lazy(() =>
  import('../features/auth/pages/token_verifying_page').then((m) => ({ default: m.TokenVerifyingPage })),
);

/** The page of each route path; pages that take arguments read them with the helpers of route_args.ts. */
export const appPages: Readonly<Record<AppPath, PageBuilder>> = {
  '/auth': () => <AuthPage />,
  '/loading': () => <TokenVerifyingPage />,
  '/disclaimer': () => <DisclaimerPage />,
  '/settings': () => <SettingsPage />,
  '/search': () => <SearchPage />,
  '/player': () => <PlayerPage />,
  '/playlist': () => <PlaylistPage />,
  '/local-playlist-detail': (extra) => <LocalPlaylistDetailPage {...localPlaylistDetailArgs(extra)} />,
  '/': () => <HomePage />,
  '/playlist-detail': (extra) => <PlaylistDetailPage {...playlistDetailArgs(extra)} />,
  '/artist-detail': (extra) => <ArtistDetailPage {...artistDetailArgs(extra)} />,
  '/cloud-sync': () => <CloudSyncPage />,
  '/download': () => <DownloadPage />,
  '/equalizer': () => <EqualizerPage />,
  '/floating-lyric': () => <FloatingLyricSettingsPage />,
};
