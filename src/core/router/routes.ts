/** How a page enters and leaves: at once, sliding in from the right, or sliding up from below. */
export type PageTransition = 'none' | 'slideRight' | 'slideUp';

/** Which navigator holds the page: the root one (covers the shell) or the tab shell's own. */
type NavigatorKind = 'root' | 'shell';

/** What the table says of each route; the page of each path is in the app's page table. */
interface RouteShape {
  readonly path: string;
  readonly name: string;
  readonly navigator: NavigatorKind;
  readonly transition: PageTransition;
}

/** Every route of the app, once. */
export const routeTable = [
  { path: '/auth', name: 'auth', navigator: 'root', transition: 'none' },
  { path: '/loading', name: 'loading', navigator: 'root', transition: 'none' },
  { path: '/disclaimer', name: 'disclaimer', navigator: 'root', transition: 'none' },
  { path: '/', name: 'home', navigator: 'shell', transition: 'none' },
  { path: '/search', name: 'search', navigator: 'shell', transition: 'none' },
  { path: '/playlist', name: 'playlist', navigator: 'shell', transition: 'none' },
  { path: '/download', name: 'download', navigator: 'shell', transition: 'none' },
  { path: '/settings', name: 'settings', navigator: 'shell', transition: 'none' },
  { path: '/player', name: 'player', navigator: 'root', transition: 'slideUp' },
  { path: '/playlist-detail', name: 'playlistDetail', navigator: 'root', transition: 'slideRight' },
  {
    path: '/local-playlist-detail',
    name: 'localPlaylistDetail',
    navigator: 'root',
    transition: 'slideRight',
  },
  { path: '/artist-detail', name: 'artistDetail', navigator: 'root', transition: 'slideRight' },
  { path: '/equalizer', name: 'equalizer', navigator: 'root', transition: 'slideRight' },
  { path: '/cloud-sync', name: 'cloudSync', navigator: 'root', transition: 'slideRight' },
  { path: '/floating-lyric', name: 'floatingLyric', navigator: 'root', transition: 'slideRight' },
] as const satisfies readonly RouteShape[];

export type RouteDef = (typeof routeTable)[number];

export type AppPath = RouteDef['path'];

/** The path of each route by its name, so that callers never spell a path: `AppPaths.player`. */
export const AppPaths = Object.freeze(Object.fromEntries(routeTable.map((r) => [r.name, r.path]))) as {
  readonly [R in RouteDef as R['name']]: R['path'];
};

const byPath = new Map<string, RouteDef>(routeTable.map((route) => [route.path, route]));

/** The route of a location (its path without query or fragment), or none when no route matches. */
export function matchRoute(location: string): RouteDef | undefined {
  return byPath.get(pathOf(location));
}

export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}
