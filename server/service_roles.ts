import type { RoleKey } from './standin/context';

interface RolePath {
  role: RoleKey;
  path: string;
  /** The path is a prefix of the paths served. */
  prefix?: boolean;
  methods: readonly string[];
}

/** Every path the outside services answer, by role. The stand-in routes by them and the relay allows only them. */
const rolePaths: readonly RolePath[] = [
  { role: 'neteaseWeb', path: '/api/linux/forward', methods: ['POST'] },
  { role: 'neteaseEapi', path: '/eapi/batch', methods: ['POST'] },
  { role: 'neteaseEapi', path: '/eapi/artist/head/info/get', methods: ['POST'] },
  { role: 'neteaseEapi', path: '/eapi/v2/artist/songs', methods: ['POST'] },
  { role: 'qqUnified', path: '/cgi-bin/musicu.fcg', methods: ['GET', 'POST'] },
  { role: 'qqLegacySearch', path: '/soso/fcgi-bin/client_music_search_songlist', methods: ['GET'] },
  { role: 'qqLegacyDetail', path: '/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg', methods: ['GET'] },
  { role: 'qqImage', path: '/music/photo_new/', prefix: true, methods: ['GET', 'HEAD'] },
  { role: 'kuwoSearch', path: '/r.s', methods: ['GET'] },
  { role: 'kuwoPic', path: '/pic.web', methods: ['GET'] },
  { role: 'kuwoWebApi', path: '/api/pc/classify/playlist/getRcmPlayList', methods: ['GET'] },
  { role: 'kuwoChartTree', path: '/q.k', methods: ['GET'] },
  { role: 'kuwoChart', path: '/ksong.s', methods: ['GET'] },
  { role: 'kuwoPlaylist', path: '/pl.svc', methods: ['GET'] },
  { role: 'kuwoWeb', path: '/api/www/artist/artist', methods: ['GET'] },
  { role: 'kuwoWeb', path: '/api/www/artist/artistMusic', methods: ['GET'] },
  { role: 'musicParse', path: '/api/music/', methods: ['GET'] },
  { role: 'userAccount', path: '/api/user/1000/V3/3.0.6/', prefix: true, methods: ['GET', 'POST'] },
  { role: 'standinMedia', path: '/media/', prefix: true, methods: ['GET', 'HEAD'] },
];

function matches(entry: RolePath, path: string): boolean {
  return entry.prefix ? path.startsWith(entry.path) && path.length > entry.path.length : path === entry.path;
}

/** The role whose paths include this one, or null. */
export function roleOfPath(path: string): RoleKey | null {
  return rolePaths.find((entry) => matches(entry, path))?.role ?? null;
}

/** The methods a path of a role answers, or undefined when the role has no such path. */
export function methodsOfPath(role: RoleKey, path: string): readonly string[] | undefined {
  return rolePaths.find((entry) => entry.role === role && matches(entry, path))?.methods;
}

/** Roles whose replies carry CORS headers for the app's origins. */
export const corsRoles: ReadonlySet<RoleKey> = new Set<RoleKey>([
  'musicParse',
  'userAccount',
  'standinMedia',
]);
