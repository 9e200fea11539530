import type { ServiceOrigins } from '../../platform/service_origins';
import type { HttpClient } from '../api/http_client';
import { KuwoProvider } from '../providers/kuwo/kuwo_provider';
import type { MusicProvider } from '../providers/music_provider';
import { NeteaseProvider } from '../providers/netease/netease_provider';
import { QQProvider } from '../providers/qq/qq_provider';

export type SourceClientFactory = (http: HttpClient, services: ServiceOrigins) => MusicProvider;

export interface SourceClientFactories {
  netease: SourceClientFactory;
  qq: SourceClientFactory;
  kuwo: SourceClientFactory;
}

/** How each source's client is built: the one place that wires a client into the repository. */
export const sourceClientFactories: SourceClientFactories = {
  netease: (http, services) =>
    new NeteaseProvider(http, { web: services.neteaseWeb, eapi: services.neteaseEapi }),
  qq: (http, services) => new QQProvider(http, services),
  // No artist word here: in the browser the relay adds the "csrf" header and "kw_token" cookie itself.
  kuwo: (http, services) => new KuwoProvider(http, services),
};
