/*
 * Builds what a download test needs around the real download service: a container whose platform
 * parts are replaced by test versions, a database in memory and a temporary folder for the files.
 * Tests reach the service through the container or make further ones with their own limits, and
 * they read the recorded media addresses and log lines to see what happened. A separate clock lets
 * them pass long time-outs without waiting. Each rig owns its folder and services, so a test has
 * to await `dispose` when it ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authProvider } from '../src/core/providers/auth_provider';
import { type Clock, Container, Notifier, override, systemClock, type TimerHandle } from '../src/core/state';
import { downloadDaoProvider } from '../src/data/local/dao/download_dao';
import { AuthState } from '../src/data/models/auth_state';
import type { DirectoryPicker } from '../src/platform/directory_picker';
import { directoryPickerProvider } from '../src/platform/directory_picker';
import { filesProvider } from '../src/platform/files_provider';
import { type HttpTransport, httpTransportProvider } from '../src/platform/http_transport';
import { preferencesProvider } from '../src/platform/preferences';
import { MemoryPreferences } from '../src/platform/preferences_memory';
import { runtimeConfigProvider } from '../src/platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins } from '../src/platform/service_origins';
import { databaseProvider } from '../src/platform/sqlite';
import {
  DownloadService,
  type DownloadServiceDeps,
  downloadServiceProvider,
} from '../src/services/download_service';
import { musicServiceProvider } from '../src/services/music_service';
import { sessionLinkProvider } from '../src/services/session_link';
import { openMemoryLibraryDatabase } from './memory_database';
import { NodeFiles } from './node_files';
import { nodeTransport } from './node_transport';
import { fixedSession } from './playback_fixtures';

/**
 * Holds one auth state from the start, so no sign-in has to run; the rig puts it in place of the
 * app's auth notifier.
 */
class FixedAuth extends Notifier<AuthState> {
  constructor(token: string | undefined) {
    // The first argument follows from whether a token was given, the last is the token itself.
    super(new AuthState(token !== undefined, false, false, undefined, undefined, token));
  }
}

/** Node's fetch, keeping the addresses of the requests sent as media. */
function recordingTransport(): HttpTransport & { mediaUrls: string[] } {
  // The same array is handed out and written to, so a test sees new addresses without asking
  // again.
  const mediaUrls: string[] = [];
  return {
    mediaUrls,
    send: (url, request) => {
      // Noted before sending, so a media request that fails or is aborted is in the list too.
      if (request.media) mediaUrls.push(url);
      return nodeTransport.send(url, request);
    },
    mediaUrl: nodeTransport.mediaUrl,
  };
}

/**
 * A clock whose long timers (a second and more: the transfer's silence limit, the cover's time-out) fire
 * only when the test moves time on; the queue's short polls run on real timers.
 */
export function steppedClock(): Clock & { advance(ms: number): void } {
  // How far the test has moved time on. Real time keeps running underneath, so `now` is the system
  // time plus this sum.
  let offset = 0;
  // The long timers not yet fired or cleared, with their due time on the shifted clock.
  const waiting = new Map<TimerHandle, { at: number; fn: () => void }>();
  const now = () => Date.now() + offset;
  return {
    now,
    random: () => Math.random(),
    setTimeout: (fn, ms) => {
      // Below one second the real timer is used and `advance` has no effect on it.
      if (ms < 1000) return setTimeout(fn, ms);
      // A real handle that never fires itself, so that clearTimeout works on either kind.
      const handle = setTimeout(() => {}, 2 ** 31 - 1);
      // Without `unref` the pending placeholder would keep the Node process alive after the tests.
      handle.unref?.();
      waiting.set(handle, { at: now() + ms, fn });
      return handle;
    },
    // Serves both kinds: for a short timer the `delete` finds nothing, for a long one it is what
    // stops the callback.
    clearTimeout: (handle) => {
      if (handle === undefined) return;
      waiting.delete(handle);
      clearTimeout(handle);
    },
    // Intervals run in real time whatever their length; `advance` does not trigger them.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => {
      if (handle !== undefined) clearInterval(handle);
    },
    // Fires the long timers that are now due, in the order they were set. One set for 30,000 ms is
    // due after `advance(30_000)`, or after three calls with 10,000, since the offsets add up.
    advance(ms: number) {
      offset += ms;
      // Goes over a copy, so a timer that a callback sets is left for a later `advance`, even if
      // it would be due.
      for (const [handle, timer] of [...waiting]) {
        if (timer.at > now()) continue;
        // Taken out before its callback runs, so it cannot fire a second time.
        waiting.delete(handle);
        clearTimeout(handle);
        timer.fn();
      }
    },
  };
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
  const transport = recordingTransport();
  // The default picker reports itself available, yet its `pick` gives no folder.
  const picker: DirectoryPicker = options.picker ?? { isAvailable: true, pick: async () => undefined };
  const logs: string[] = [];
  const container = new Container({
    overrides: [
      override(httpTransportProvider, transport),
      override(runtimeConfigProvider, { services: options.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, prefs),
      override(databaseProvider, database),
      override(filesProvider, files),
      override(directoryPickerProvider, picker),
      override(authProvider.notifier, new FixedAuth(options.token) as never),
      override(sessionLinkProvider, fixedSession(options.token)),
    ],
  });
  // The services from `makeService`, kept so that `dispose` can stop them.
  const services: DownloadService[] = [];
  /** A service of its own, for tests that need other limits than the app's. */
  const makeService = (extra: Partial<DownloadServiceDeps> = {}) => {
    // `extra` is spread last, so a test can replace any of these, for example the clock with a
    // stepped one.
    const service = new DownloadService({
      dao: container.read(downloadDaoProvider),
      musicService: container.read(musicServiceProvider),
      files,
      prefs,
      transport,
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
    transport,
    logs,
    makeService,
    // Read from the container on access, so nothing is created for a test that does not ask for
    // it.
    get dao() {
      return container.read(downloadDaoProvider);
    },
    get service() {
      return container.read(downloadServiceProvider);
    },
    // The order matters: the services are stopped and awaited first, because work still under way
    // uses the database and the folder that go away afterwards.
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
