import type { ReactNode } from 'react';
import type { RouteExtra } from '../core/router/app_router';
import { artistDetailArgs, localPlaylistDetailArgs, playlistDetailArgs } from '../core/router/route_args';
import { lazyPage } from './lazy_page';

/** Builds a route's page from the navigation's extra arguments (an empty map when none were given). */
export type PageBuilder = (extra: RouteExtra) => ReactNode;

const authPage = lazyPage(
  () => import('../features/auth/pages/auth_page'),
  (m) => m.AuthPage,
);
const AuthPage = authPage.Page;
const disclaimerPage = lazyPage(
  () => import('../features/auth/pages/disclaimer_page'),
  (m) => m.DisclaimerPage,
);
const DisclaimerPage = disclaimerPage.Page;
const searchPage = lazyPage(
  () => import('../features/search/pages/search_page'),
  (m) => m.SearchPage,
);
const SearchPage = searchPage.Page;
const playerPage = lazyPage(
  () => import('../features/player/pages/player_page'),
  (m) => m.PlayerPage,
);
const PlayerPage = playerPage.Page;
const playlistPage = lazyPage(
  () => import('../features/playlist/pages/playlist_page'),
  (m) => m.PlaylistPage,
);
const PlaylistPage = playlistPage.Page;
const localPlaylistDetailPage = lazyPage(
  () => import('../features/playlist/pages/local_playlist_detail_page'),
  (m) => m.LocalPlaylistDetailPage,
);
const LocalPlaylistDetailPage = localPlaylistDetailPage.Page;
const homePage = lazyPage(
  () => import('../features/home/pages/home_page'),
  (m) => m.HomePage,
);
const HomePage = homePage.Page;
const playlistDetailPage = lazyPage(
  () => import('../features/playlist_detail/pages/playlist_detail_page'),
  (m) => m.PlaylistDetailPage,
);
const PlaylistDetailPage = playlistDetailPage.Page;
const artistDetailPage = lazyPage(
  () => import('../features/artist/pages/artist_detail_page'),
  (m) => m.ArtistDetailPage,
);
const ArtistDetailPage = artistDetailPage.Page;
const cloudSyncPage = lazyPage(
  () => import('../features/cloud_sync/pages/cloud_sync_page'),
  (m) => m.CloudSyncPage,
);
const CloudSyncPage = cloudSyncPage.Page;
const downloadPage = lazyPage(
  () => import('../features/download/pages/download_page'),
  (m) => m.DownloadPage,
);
const DownloadPage = downloadPage.Page;
const settingsPage = lazyPage(
  () => import('../features/settings/pages/settings_page'),
  (m) => m.SettingsPage,
);
const SettingsPage = settingsPage.Page;
const equalizerPage = lazyPage(
  () => import('../features/settings/pages/equalizer_page'),
  (m) => m.EqualizerPage,
);
const EqualizerPage = equalizerPage.Page;
const floatingLyricSettingsPage = lazyPage(
  () => import('../features/settings/pages/floating_lyric_settings_page'),
  (m) => m.FloatingLyricSettingsPage,
);
const FloatingLyricSettingsPage = floatingLyricSettingsPage.Page;
const tokenVerifyingPage = lazyPage(
  () => import('../features/auth/pages/token_verifying_page'),
  (m) => m.TokenVerifyingPage,
);
const TokenVerifyingPage = tokenVerifyingPage.Page;
const shell = lazyPage(
  () => import('../widgets/adaptive_scaffold'),
  (m) => m.AdaptiveScaffold,
);
/** The tab shell (navigation bars, mini player) shows only after sign-in: the sign-in page does not load it. */
export const AdaptiveScaffold = shell.Page;

/**
 * Fetches the code of the pages the start shows first: the sign-in check's page, then the home tab in its
 * shell when a sign-in is saved, else the sign-in page. Settles when they are here or one failed (that
 * page then says so where it is shown).
 */
export async function preloadFirstPages(signInSaved: boolean): Promise<void> {
  const pages = signInSaved ? [tokenVerifyingPage, shell, homePage] : [authPage];
  await Promise.all(pages.map((page) => page.preload())).catch(() => {});
}

/**
 * The page of each route path. A path without an entry shows an empty page with the route's title until its
 * screen is added here; pages that take arguments read them with the helpers of route_args.ts.
 */
export const appPages: Readonly<Record<string, PageBuilder>> = {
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
