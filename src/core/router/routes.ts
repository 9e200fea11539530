/** How a page enters and leaves: at once, sliding in from the right, or sliding up from below. */
export type PageTransition = 'none' | 'slideRight' | 'slideUp';

/** Which navigator holds the page: the root one (covers the shell) or the tab shell's own. */
export type NavigatorKind = 'root' | 'shell';

export interface RouteDef {
  readonly path: string;
  readonly name: string;
  readonly navigator: NavigatorKind;
  readonly transition: PageTransition;
  /** Shown by the empty page that stands in until a screen is built for the route. */
  readonly title: string;
}

export const AppRoutes = {
  auth: '/auth',
  loading: '/loading',
  disclaimer: '/disclaimer',
  home: '/',
  search: '/search',
  playlist: '/playlist',
  download: '/download',
  settings: '/settings',
  player: '/player',
  playlistDetail: '/playlist-detail',
  localPlaylistDetail: '/local-playlist-detail',
  artistDetail: '/artist-detail',
  equalizer: '/equalizer',
  cloudSync: '/cloud-sync',
  floatingLyric: '/floating-lyric',
} as const;

export type AppPath = (typeof AppRoutes)[keyof typeof AppRoutes];

export const routeTable: readonly RouteDef[] = [
  { path: '/auth', name: 'auth', navigator: 'root', transition: 'none', title: '登录' },
  { path: '/loading', name: 'loading', navigator: 'root', transition: 'none', title: '正在验证登录状态' },
  {
    path: '/disclaimer',
    name: 'disclaimer',
    navigator: 'root',
    transition: 'none',
    title: '用户协议与免责声明',
  },
  { path: '/', name: 'home', navigator: 'shell', transition: 'none', title: '发现' },
  { path: '/search', name: 'search', navigator: 'shell', transition: 'none', title: '搜索' },
  { path: '/playlist', name: 'playlist', navigator: 'shell', transition: 'none', title: '歌单' },
  { path: '/download', name: 'download', navigator: 'shell', transition: 'none', title: '下载' },
  { path: '/settings', name: 'settings', navigator: 'shell', transition: 'none', title: '设置' },
  { path: '/player', name: 'player', navigator: 'root', transition: 'slideUp', title: '正在播放' },
  {
    path: '/playlist-detail',
    name: 'playlistDetail',
    navigator: 'root',
    transition: 'slideRight',
    title: '歌单详情',
  },
  {
    path: '/local-playlist-detail',
    name: 'localPlaylistDetail',
    navigator: 'root',
    transition: 'slideRight',
    title: '本地歌单',
  },
  {
    path: '/artist-detail',
    name: 'artistDetail',
    navigator: 'root',
    transition: 'slideRight',
    title: '歌手详情',
  },
  { path: '/equalizer', name: 'equalizer', navigator: 'root', transition: 'slideRight', title: '均衡器' },
  { path: '/cloud-sync', name: 'cloudSync', navigator: 'root', transition: 'slideRight', title: '云同步' },
  {
    path: '/floating-lyric',
    name: 'floatingLyric',
    navigator: 'root',
    transition: 'slideRight',
    title: '悬浮歌词',
  },
];

const byPath = new Map(routeTable.map((route) => [route.path, route]));

/** The route of a location (its path without query or fragment), or none when no route matches. */
export function matchRoute(location: string): RouteDef | undefined {
  return byPath.get(pathOf(location));
}

export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}
