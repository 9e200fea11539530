/**
 * Starts the whole server in-process for a test: the app origin (built app, /config.json, /relay) and the
 * stand-in services on their own free port, with the control API on.
 *
 *   const s = await startStandin();
 *   afterAll(() => s.close());
 *   beforeEach(() => s.control.reset());
 *   const transport = nodeTransport; // straight to s.origins.* ; or through the relay in the browser
 */

import { fakeMusicU } from '../server/config';
import { startServer } from '../server/server';
import type { FaultMatch, Quality, RequestLogEntry, SourceId } from '../server/standin/context';
import type { RuntimeConfig, ServiceOrigins } from '../src/platform/service_origins';

export type { RequestLogEntry } from '../server/standin/context';

export interface StandinOptions {
  /** Strict header and form checks from the start (default off). */
  strict?: boolean;
  /** Folder of a built app for the app origin (default: dist/ of the working folder). */
  distDir?: string;
  /** Receives the server's log lines (requests, relay, notices); they are also kept in `logs`. */
  log?: (line: string) => void;
  /** One stand-in listener per role, each answering only its own paths (catches a request sent to the wrong role). */
  multiPort?: boolean;
  /** The demo account (default demo@standin.test / demo123456). */
  demoEmail?: string;
  demoPassword?: string;
}

export interface FaultRuleInput {
  match?: FaultMatch;
  /** status:<n>, hang, delay:<ms>, drop, body:empty, body:not-json, body:json-list, raw, code:<n>,
   * block-code:<key>:<n>, mutate, ctype:<type>, encoding:gzip, encoding:bad-deflate, kuwo:single-quoted,
   * kuwo:json, kuwo:show0, kuwo:dquote, media:<flag>. */
  mode: string;
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  set?: Record<string, unknown>;
  unset?: string[];
}

interface ParseOverrideInput {
  outcome: 'ok' | 'songError' | 'noUrl' | 'emptyList' | 'refuse' | 'refuseEmpty' | 'msgOnly';
  message?: string;
  qualities?: Quality[];
  media?: string;
}

interface RequestFilter {
  role?: string;
  path?: string;
  since?: number;
  limit?: number;
}

/** A small typed client of the stand-in's control API. */
export interface StandinControl {
  health(): Promise<{ ok: boolean; seed: string; strict: boolean }>;
  /** Back to the seed: accounts, tokens, codes, faults, overrides, playlists, clock, log, switches. */
  reset(): Promise<void>;
  /** Strict header and form checks on or off. */
  strict(on: boolean): Promise<void>;
  config(config: { strict?: boolean; kuwoSingleQuoted?: 'default' | 'all' | 'none' }): Promise<void>;
  requests(filter?: RequestFilter): Promise<RequestLogEntry[]>;
  clearRequests(): Promise<void>;
  /** Adds a fault rule; answers its id. */
  fault(rule: FaultRuleInput): Promise<string>;
  faults(): Promise<(FaultRuleInput & { id: string })[]>;
  removeFault(id: string): Promise<void>;
  clearFaults(): Promise<void>;
  setPlaylist(source: SourceId, id: string, songs: string[]): Promise<void>;
  patchPlaylist(
    source: SourceId,
    id: string,
    change: { add?: { id: string; at?: number }[]; remove?: string[] },
  ): Promise<void>;
  setParse(source: SourceId, songId: string, override: ParseOverrideInput): Promise<void>;
  clearParse(source: SourceId, songId: string): Promise<void>;
  /** The last "mailed" code of an account, or undefined. */
  mail(account: string, type: 'reg' | 'rmpwd'): Promise<{ code: string; issuedAt: number } | undefined>;
  /** Signs in without the screens: a token the stand-in accepts, and the account record. */
  session(account: string, password: string): Promise<{ token: string; info: Record<string, unknown> }>;
  revoke(account: string): Promise<void>;
  /** The next `ini` replies: AppInitData, or a whole envelope (an object with `code`). */
  setIni(data: Record<string, unknown>): Promise<void>;
  getExtend(account: string, key: string): Promise<string | undefined>;
  setExtend(account: string, key: string, value: string): Promise<void>;
  advanceClock(ms: number): Promise<void>;
  // biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
  fixtures(): Promise<Record<string, any>>;
}

export interface StartedStandin {
  readonly appUrl: string;
  readonly standinUrl: string;
  /** Every role pointing at the stand-in. */
  readonly origins: ServiceOrigins;
  /** What /config.json hands the app: the origins above and the link host texts. */
  readonly runtimeConfig: RuntimeConfig;
  readonly control: StandinControl;
  /** Every log line the server wrote. */
  readonly logs: string[];
  /** Every code the account stand-in "mailed". */
  readonly mails: { account: string; type: string; code: string }[];
  close(): Promise<void>;
}

function controlClient(base: string): StandinControl {
  const call = async (method: string, path: string, body?: unknown, text = false): Promise<unknown> => {
    const response = await fetch(`${base}/__standin${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': text ? 'text/plain' : 'application/json' },
      body: body === undefined ? undefined : text ? String(body) : JSON.stringify(body),
    });
    if (response.status === 404 && method === 'GET') return undefined;
    if (!response.ok)
      throw new Error(`control ${method} ${path}: ${response.status} ${await response.text()}`);
    const type = response.headers.get('content-type') ?? '';
    return type.includes('json') ? response.json() : response.text();
  };
  const enc = encodeURIComponent;
  return {
    health: async () => (await call('GET', '/health')) as { ok: boolean; seed: string; strict: boolean },
    reset: async () => {
      await call('POST', '/reset', {});
    },
    strict: async (on) => {
      await call('PUT', '/config', { strict: on });
    },
    config: async (config) => {
      await call('PUT', '/config', config);
    },
    requests: async (filter = {}) => {
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(filter))
        if (value !== undefined) query.set(key, String(value));
      const reply = (await call('GET', `/requests?${query}`)) as { requests: RequestLogEntry[] };
      return reply.requests;
    },
    clearRequests: async () => {
      await call('DELETE', '/requests');
    },
    fault: async (rule) => ((await call('POST', '/faults', rule)) as { id: string }).id,
    faults: async () =>
      ((await call('GET', '/faults')) as { faults: (FaultRuleInput & { id: string })[] }).faults,
    removeFault: async (id) => {
      await call('DELETE', `/faults/${enc(id)}`);
    },
    clearFaults: async () => {
      await call('DELETE', '/faults');
    },
    setPlaylist: async (source, id, songs) => {
      await call('PUT', `/playlists/${source}/${enc(id)}`, { songs });
    },
    patchPlaylist: async (source, id, change) => {
      await call('PATCH', `/playlists/${source}/${enc(id)}`, change);
    },
    setParse: async (source, songId, override) => {
      await call('PUT', `/parse/${source}/${enc(songId)}`, override);
    },
    clearParse: async (source, songId) => {
      await call('DELETE', `/parse/${source}/${enc(songId)}`);
    },
    mail: async (account, type) =>
      (await call('GET', `/user/mail?account=${enc(account)}&type=${type}`)) as
        | { code: string; issuedAt: number }
        | undefined,
    session: async (account, password) =>
      (await call('POST', '/user/session', { account, password })) as {
        token: string;
        info: Record<string, unknown>;
      },
    revoke: async (account) => {
      await call('POST', `/user/accounts/${enc(account)}/revoke`, {});
    },
    setIni: async (data) => {
      await call('PUT', '/user/ini', data);
    },
    getExtend: async (account, key) =>
      (await call('GET', `/user/accounts/${enc(account)}/extend/${enc(key)}`)) as string | undefined,
    setExtend: async (account, key, value) => {
      await call('PUT', `/user/accounts/${enc(account)}/extend/${enc(key)}`, value, true);
    },
    advanceClock: async (ms) => {
      await call('POST', '/clock', { advanceMs: ms });
    },
    // biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
    fixtures: async () => (await call('GET', '/fixtures')) as Record<string, any>,
  };
}

/** Starts the app origin and the stand-in on free ports of 127.0.0.1. */
export async function startStandin(options: StandinOptions = {}): Promise<StartedStandin> {
  const logs: string[] = [];
  const mails: { account: string; type: string; code: string }[] = [];
  const server = await startServer({
    port: 0,
    standinPort: 0,
    distDir: options.distDir,
    multiPort: options.multiPort,
    env: {},
    settings: {
      control: true,
      strict: options.strict ?? false,
      musicU: fakeMusicU(),
      ...(options.demoEmail ? { demoEmail: options.demoEmail } : {}),
      ...(options.demoPassword ? { demoPassword: options.demoPassword } : {}),
    },
    log: (line) => {
      logs.push(line);
      options.log?.(line);
    },
    mail: (account, type, code) => {
      mails.push({ account, type, code });
    },
  });
  const standinUrl = server.standinUrl as string;
  return {
    appUrl: server.appUrl,
    standinUrl,
    origins: server.runtimeConfig.services,
    runtimeConfig: server.runtimeConfig,
    control: controlClient(standinUrl),
    logs,
    mails,
    close: () => server.close(),
  };
}
