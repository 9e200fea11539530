/**
 * What the app does with each outside service: `api` roles answer requests the relay forwards, `media`
 * roles serve images the relay streams, and `header` roles are only named inside Referer and Origin headers.
 * Listed in the order the settings show them; the server, its relay and the app's loader all derive from it.
 */
const serviceRoleUses = {
  neteaseWeb: 'api',
  neteaseEapi: 'api',
  qqUnified: 'api',
  qqLegacySearch: 'api',
  qqLegacyDetail: 'api',
  qqWeb: 'header',
  qqImage: 'media',
  kuwoSearch: 'api',
  kuwoPic: 'api',
  kuwoWebApi: 'api',
  kuwoChartTree: 'api',
  kuwoChart: 'api',
  kuwoPlaylist: 'api',
  kuwoWeb: 'api',
  musicParse: 'api',
  userAccount: 'api',
} as const;

export type ServiceRole = keyof typeof serviceRoleUses;

/**
 * Where each outside service lives: full origins (scheme, host, port; no path, no trailing slash).
 * The server hands them to the app at start-up (/config.json); tests point every role at the stand-in.
 */
export type ServiceOrigins = Record<ServiceRole, string>;

/** Every role, in the order the settings list them. */
export const serviceRoles = Object.keys(serviceRoleUses) as readonly ServiceRole[];

/** The roles whose API paths the relay forwards. */
export const apiServiceRoles: readonly ServiceRole[] = serviceRoles.filter(
  (role) => serviceRoleUses[role] === 'api',
);

/** Host texts matched in pasted share links; kept apart from the request origins on purpose. */
export interface LinkHosts {
  netease: string;
  qq: string;
  kuwo: string;
}

export interface RuntimeConfig {
  services: ServiceOrigins;
  linkHosts: LinkHosts;
}

export const defaultLinkHosts: LinkHosts = {
  netease: 'music.163.com',
  qq: 'y.qq.com',
  kuwo: 'kuwo.cn',
};
