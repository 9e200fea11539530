import { serve } from '@hono/node-server';
import { freePort } from '../../server';
import { createStandinApp } from '../app';
import type { StandinOrigins, StandinSettings } from '../context';
import type { StandinRuntime } from '../standin_runtime';

const ROLES = [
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
  'standinMedia',
] as const;

export interface MusicStandin {
  readonly origin: string;
  readonly ctx: StandinRuntime;
  readonly lines: string[];
  close(): Promise<void>;
}

/** Starts the stand-in on a free loopback port with every role on it, for the music-service tests. */
export async function startMusicStandin(strict = false): Promise<MusicStandin> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The cast silences the compiler, so a role missing from ROLES would have an undefined origin at
  // run time.
  const origins = Object.fromEntries(ROLES.map((role) => [role, origin])) as unknown as StandinOrigins;
  const lines: string[] = [];
  const settings: StandinSettings = {
    origins,
    appOrigins: ['http://127.0.0.1:1'],
    initialConfig: { strict, kuwoSingleQuoted: 'default' },
    control: false,
    cacheDir: 'node_modules/.cache/standin-music-test',
    log: (line) => lines.push(line),
  };
  const { app, ctx } = await createStandinApp(settings);
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port });
  // Resolves once the port accepts connections, so callers can send requests at once.
  await new Promise<void>((done) => server.once('listening', () => done()));
  return {
    origin,
    ctx,
    lines,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
