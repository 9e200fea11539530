import type { ReactNode } from 'react';
import type { RouteExtra } from '../core/router/app_router';
import { artistDetailArgs, localPlaylistDetailArgs, playlistDetailArgs } from '../core/router/route_args';
import type { AppPath } from '../core/router/routes';
import { lazyPage } from './lazy_page';

/** Builds a route's page from the navigation's extra arguments (an empty map when none were given). */
export type PageBuilder = (extra: RouteExtra) => ReactNode;

const authPage = lazyPage(
  () => import('../features/auth/pages/auth_page'),
  (m) => m.AuthPage,
);
const AuthPage = authPage.Page;
const DisclaimerPage = lazyPage(
  () => import('../features/auth/pages/disclaimer_page'),
  (m) => m.DisclaimerPage,
).Page;
const SearchPage = lazyPage(
  () => import('../features/search/pages/search_page'),
  (m) => m.SearchPage,
).Page;
const PlayerPage = lazyPage(
  () => import('../features/player/pages/player_page'),
  (m) => m.PlayerPage,
).Page;
const PlaylistPage = lazyPage(
  () => import('../features/playlist/pages/playlist_page'),
  (m) => m.PlaylistPage,
).Page;
const LocalPlaylistDetailPage = lazyPage(
  () => import('../features/playlist/pages/local_playlist_detail_page'),
  (m) => m.LocalPlaylistDetailPage,
).Page;
const homePage = lazyPage(
  () => import('../features/home/pages/home_page'),
  (m) => m.HomePage,
);
const HomePage = homePage.Page;
const PlaylistDetailPage = lazyPage(
  () => import('../features/playlist_detail/pages/playlist_detail_page'),
  (m) => m.PlaylistDetailPage,
).Page;
const ArtistDetailPage = lazyPage(
  () => import('../features/artist/pages/artist_detail_page'),
  (m) => m.ArtistDetailPage,
).Page;
const CloudSyncPage = lazyPage(
  () => import('../features/cloud_sync/pages/cloud_sync_page'),
  (m) => m.CloudSyncPage,
).Page;
const DownloadPage = lazyPage(
  () => import('../features/download/pages/download_page'),
  (m) => m.DownloadPage,
).Page;
const SettingsPage = lazyPage(
  () => import('../features/settings/pages/settings_page'),
  (m) => m.SettingsPage,
).Page;
const EqualizerPage = lazyPage(
  () => import('../features/settings/pages/equalizer_page'),
  (m) => m.EqualizerPage,
).Page;
const FloatingLyricSettingsPage = lazyPage(
  () => import('../features/settings/pages/floating_lyric_settings_page'),
  (m) => m.FloatingLyricSettingsPage,
).Page;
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
