import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { audioHandlerProvider } from '../src/core/providers/audio_handler_provider';
import { authProvider } from '../src/core/providers/auth_provider';
import { playerProvider } from '../src/core/providers/player_provider';
import { toastProvider } from '../src/core/providers/toast_provider';
import { Container, Notifier, type Override, override, systemClock } from '../src/core/state';
import { AuthState } from '../src/data/models/auth_state';
import { connectivityProvider } from '../src/platform/connectivity';
import { filesProvider } from '../src/platform/files_provider';
import { httpTransportProvider } from '../src/platform/http_transport';
import { preferencesProvider } from '../src/platform/preferences';
import { MemoryPreferences } from '../src/platform/preferences_memory';
import { runtimeConfigProvider } from '../src/platform/runtime_config';
import { defaultLinkHosts, type ServiceOrigins } from '../src/platform/service_origins';
import { databaseProvider } from '../src/platform/sqlite';
import { cacheServiceProvider } from '../src/services/cache_service';
import { sessionLinkProvider } from '../src/services/session_link';
import type { FakeTrack } from './fake_audio_player';
import { openMemoryLibraryDatabase } from './memory_database';
import { NodeFiles } from './node_files';
import { nodeTransport } from './node_transport';
import { fakeHandler, fixedSession } from './playback_fixtures';

/**
 * How the element would fare with a stand-in audio address: it fetches the first bytes; an error status
 * (404, an expired 403) or a body that is no audio (an HTML page) fails the load, and a stalled stream
 * plays a little and then stands still. Cached files and other addresses play the default track.
 */
async function probeStandinMedia(url: string): Promise<FakeTrack | undefined> {
  if (!url.includes('/media/audio/')) return undefined;
  const flag = new URL(url).searchParams.get('x') ?? '';
  if (flag.startsWith('stall:')) return { durationMs: 30_000, stallAtMs: 3000 };
  const reply = await fetch(url, { headers: { Range: 'bytes=0-1' } });
  await reply.body?.cancel();
  const type = reply.headers.get('content-type') ?? '';
  return reply.ok && type.startsWith('audio/') ? undefined : { failLoad: true };
}

/** A signed-in state that never talks to the account service. */
class FixedAuth extends Notifier<AuthState> {
  constructor(token: string | undefined) {
    super(new AuthState(token !== undefined, false, false, undefined, undefined, token));
  }
}

export interface RigOptions {
  origins: ServiceOrigins;
  token?: string;
  prefs?: Record<string, boolean | number | string | readonly string[]>;
  /** Further ports or holders in place of the real ones (a recording overlay channel, say). */
  overrides?: Override[];
  /** The fake player fetches stand-in audio addresses to decide how they play (see `probeStandinMedia`). */
  probeMedia?: boolean;
  /**
   * The real sign-in holder over the account stand-in, with `token` saved as the sign-in (the rig waits
   * for its check); otherwise a fixed sign-in that never talks to the account service.
   */
  realAuth?: boolean;
}

/**
 * The player holder in a fresh container: the real parse client, song cache, SQLite and source clients
 * against the stand-in; only the audio output and the media session are fakes.
 */
export async function createPlaybackRig(options: RigOptions) {
  const baseDir = await mkdtemp(join(tmpdir(), 'sonvia-play-'));
  const files = new NodeFiles(baseDir);
  const saved: Record<string, boolean | string> = options.realAuth
    ? { auth_is_logged_in: true, auth_token: options.token ?? '' }
    : {};
  const prefs = new MemoryPreferences({ ...saved, ...(options.prefs ?? {}) });
  const network = { online: true };
  const database = await openMemoryLibraryDatabase();
  const fake = fakeHandler(systemClock, files);
  if (options.probeMedia) fake.player.probe = probeStandinMedia;
  const container = new Container({
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: options.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, prefs),
      override(databaseProvider, database),
      override(filesProvider, files),
      override(audioHandlerProvider, fake.handler),
      override(connectivityProvider, network),
      ...(options.realAuth
        ? []
        : [
            override(authProvider.notifier, new FixedAuth(options.token) as never),
            override(sessionLinkProvider, fixedSession(options.token)),
          ]),
      ...(options.overrides ?? []),
    ],
  });
  if (options.realAuth) await container.read(authProvider.notifier).ready;
  const toasts = () =>
    container
      .read(toastProvider)
      .toasts.filter((t) => !t.isRemoving)
      .map((t) => `${t.type.name}:${t.message}`);
  return {
    container,
    prefs,
    /** The device's network as the player sees it: set `online` false to take it away. */
    network,
    database,
    files,
    ...fake,
    get notifier() {
      return container.read(playerProvider.notifier);
    },
    get state() {
      return container.read(playerProvider);
    },
    get cache() {
      return container.read(cacheServiceProvider);
    },
    toasts,
    async dispose() {
      container.dispose();
      await rm(baseDir, { recursive: true, force: true });
    },
  };
}

export type PlaybackRig = Awaited<ReturnType<typeof createPlaybackRig>>;

/** Lets real I/O (HTTP to the stand-in, SQLite, files) run while the fake clock stands still. */
export async function until(condition: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Retries an assertion while real I/O runs, without moving the fake clock. */
export async function eventually(check: () => Promise<void> | void, ms = 5000): Promise<void> {
  const started = performance.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() - started > ms) throw error;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}
