import { provider } from '../core/state';

/**
 * Where each outside service lives: full origins (scheme, host, port; no path, no trailing slash).
 * The server hands them to the app at start-up (/config.json); tests point every role at the stand-in.
 */
export interface ServiceOrigins {
  neteaseWeb: string;
  neteaseEapi: string;
  qqUnified: string;
  qqLegacySearch: string;
  qqLegacyDetail: string;
  /** Only its host is used, inside Referer and Origin headers. */
  qqWeb: string;
  qqImage: string;
  kuwoSearch: string;
  kuwoPic: string;
  kuwoWebApi: string;
  kuwoChartTree: string;
  kuwoChart: string;
  kuwoPlaylist: string;
  kuwoWeb: string;
  musicParse: string;
  userAccount: string;
}

/** Every role, in the order the settings list them; the server and the app's loader both go through it. */
export const serviceRoles: readonly (keyof ServiceOrigins)[] = [
  'neteaseWeb',
  'neteaseEapi',
  'qqUnified',
  'qqLegacySearch',
  'qqLegacyDetail',
  'qqWeb',
  'qqImage',
  'kuwoSearch',
  'kuwoPic',
  'kuwoWebApi',
  'kuwoChartTree',
  'kuwoChart',
  'kuwoPlaylist',
  'kuwoWeb',
  'musicParse',
  'userAccount',
];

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

/** Overridden at the root by the entry point (from /config.json) and by tests. */
export const runtimeConfigProvider = provider<RuntimeConfig>('runtimeConfig', () => {
  throw new Error('runtimeConfigProvider must be overridden at the root');
});
