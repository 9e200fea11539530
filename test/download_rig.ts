import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authProvider } from '../src/core/providers/auth_provider';
import { Container, Notifier, override, systemClock } from '../src/core/state';
import { downloadDaoProvider } from '../src/data/local/dao/download_dao';
import { openMemoryLibraryDatabase } from '../src/data/local/memory_database';
import { AuthState } from '../src/data/models/auth_state';
import type { DirectoryPicker } from '../src/platform/directory_picker';
import { directoryPickerProvider } from '../src/platform/directory_picker';
import { filesProvider } from '../src/platform/files_provider';
import { httpTransportProvider } from '../src/platform/http_transport';
import { type MediaFetch, mediaFetchProvider } from '../src/platform/media_fetch';
import { preferencesProvider } from '../src/platform/preferences';
import { MemoryPreferences } from '../src/platform/preferences_memory';
import {
  defaultLinkHosts,
  runtimeConfigProvider,
  type ServiceOrigins,
} from '../src/platform/service_origins';
import { databaseProvider } from '../src/platform/sqlite';
import {
  DownloadService,
  type DownloadServiceDeps,
  downloadServiceProvider,
} from '../src/services/download_service';
import { musicServiceProvider } from '../src/services/music_service';
import { NodeFiles } from './node_files';
import { nodeTransport } from './node_transport';

class FixedAuth extends Notifier<AuthState> {
  constructor(token: string | undefined) {
    super(new AuthState(token !== undefined, false, false, undefined, undefined, token));
  }
}

/** Node's fetch for media addresses, with every request it made. */
export function recordingMediaFetch(): MediaFetch & { urls: string[] } {
  const urls: string[] = [];
  const f = ((url, request) => {
    urls.push(url);
    return fetch(url, { method: request.method, headers: request.headers, signal: request.signal });
  }) as MediaFetch & { urls: string[] };
  f.urls = urls;
  return f;
}

export interface DownloadRigOptions {
  origins: ServiceOrigins;
  token?: string;
  prefs?: Record<string, boolean | number | string | readonly string[]>;
  picker?: DirectoryPicker;
}

/**
 * The download service in a fresh container: the real parse client, SQLite in memory and Node HTTP to the
 * stand-in; files in a temporary folder.
 */
export async function createDownloadRig(options: DownloadRigOptions) {
  const baseDir = await mkdtemp(join(tmpdir(), 'sonvia-dl-'));
  const files = new NodeFiles(baseDir);
  const prefs = new MemoryPreferences(options.prefs ?? {});
  const database = await openMemoryLibraryDatabase();
  const mediaFetch = recordingMediaFetch();
  const picker: DirectoryPicker = options.picker ?? { isAvailable: true, pick: async () => undefined };
  const logs: string[] = [];
  const container = new Container({
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: options.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, prefs),
      override(databaseProvider, database),
      override(filesProvider, files),
      override(mediaFetchProvider, mediaFetch),
      override(directoryPickerProvider, picker),
      override(authProvider.notifier, new FixedAuth(options.token) as never),
    ],
  });
  const services: DownloadService[] = [];
  /** A service of its own, for tests that need other limits than the app's. */
  const makeService = (extra: Partial<DownloadServiceDeps> = {}) => {
    const service = new DownloadService({
      dao: container.read(downloadDaoProvider),
      musicService: container.read(musicServiceProvider),
      files,
      prefs,
      transport: nodeTransport,
      mediaFetch,
      picker,
      clock: systemClock,
      log: (line) => logs.push(line),
      ...extra,
    });
    services.push(service);
    return service;
  };
  return {
    container,
    files,
    prefs,
    database,
    mediaFetch,
    logs,
    makeService,
    get dao() {
      return container.read(downloadDaoProvider);
    },
    get service() {
      return container.read(downloadServiceProvider);
    },
    async dispose() {
      for (const s of services) {
        s.dispose();
        await s.whenIdle();
      }
      container.dispose();
      await rm(baseDir, { recursive: true, force: true });
    },
  };
}

export type DownloadRig = Awaited<ReturnType<typeof createDownloadRig>>;
