import { MusicSource } from '../../core/constants/app_constants';
import type { ServiceOrigins } from '../../platform/service_origins';
import type { HttpClient } from '../api/http_client';
import type { MusicProvider } from '../providers/music_provider';
import { LazySourceClient } from './lazy_source_client';

type SourceClientFactory = (http: HttpClient, services: ServiceOrigins) => MusicProvider;

export interface SourceClientFactories {
  netease: SourceClientFactory;
  qq: SourceClientFactory;
  kuwo: SourceClientFactory;
}

/**
 * How each source's client is built: the one place that wires a client into the repository. The clients
 * (and their ciphers) load at their first request: the sign-in page needs none of them.
 */
export const sourceClientFactories: SourceClientFactories = {
  netease: (http, services) =>
    new LazySourceClient(MusicSource.netease.code, true, true, async () => {
      const { NeteaseProvider } = await import('../providers/netease/netease_provider');
      return new NeteaseProvider(http, { web: services.neteaseWeb, eapi: services.neteaseEapi });
    }),
  qq: (http, services) =>
    new LazySourceClient(MusicSource.qq.code, true, false, async () => {
      const { QQProvider } = await import('../providers/qq/qq_provider');
      return new QQProvider(http, services);
    }),
  // No artist word here: in the browser the relay adds the "csrf" header and "kw_token" cookie itself.
  kuwo: (http, services) =>
    new LazySourceClient(MusicSource.kuwo.code, false, false, async () => {
      const { KuwoProvider } = await import('../providers/kuwo/kuwo_provider');
      return new KuwoProvider(http, services);
    }),
};
