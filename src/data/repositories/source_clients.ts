import type { ServiceOrigins } from '../../platform/service_origins';
import type { HttpClient } from '../api/http_client';
import type { MusicProvider } from '../providers/music_provider';
import { NeteaseProvider } from '../providers/netease/netease_provider';
import { EmptyMusicProvider } from './empty_music_provider';

export type SourceClientFactory = (http: HttpClient, services: ServiceOrigins) => MusicProvider;

export interface SourceClientFactories {
  netease: SourceClientFactory;
  qq: SourceClientFactory;
  kuwo: SourceClientFactory;
}

/**
 * How each source's client is built: the one place that wires a client into the repository. The QQ Music
 * and Kuwo slots answer empty results until their clients are wired in here.
 */
export const sourceClientFactories: SourceClientFactories = {
  netease: (http, services) =>
    new NeteaseProvider(http, { web: services.neteaseWeb, eapi: services.neteaseEapi }),
  qq: () => new EmptyMusicProvider('tx', true),
  kuwo: () => new EmptyMusicProvider('kw', false),
};
