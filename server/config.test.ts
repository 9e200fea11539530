/*
 * Checks how loadSettings turns an environment and an argument list into settings: defaults,
 * overrides, and refusals that name the faulty variable. Both inputs are passed in explicitly, so
 * the variables and arguments of the test run itself don't leak into the results. Every test gets
 * its own cache folder, because a load without NETEASE_MUSIC_U writes a generated cookie there.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceRoles } from '../src/platform/service_origins';
import { loadSettings, originVariable } from './config';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvia-config-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('defaults to a local start with the stand-in, the demo account and a local fake cookie', async () => {
    const settings = loadSettings({ SONVIA_CACHE_DIR: dir }, []);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      standin: true,
      standinPort: 8788,
      control: false,
      strict: false,
      origins: {},
      demoEmail: 'demo@standin.test',
      demoPassword: 'demo123456',
    });
    expect(settings.kuwoWord).toMatch(/^[a-z]{5}$/);
    // 401 random bytes written as hex give 802 digits.
    expect(settings.musicU).toMatch(/^[0-9A-F]{802}$/);
    const file = join(dir, 'secrets', 'netease_music_u');
    expect((await readFile(file, 'utf8')).trim()).toBe(settings.musicU);
    // The mask keeps the group and other permission bits: 0o600 leaves 0, while 0o644 would leave
    // 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0);
    // The second load has to read the stored file; a newly generated value would differ.
    expect(loadSettings({ SONVIA_CACHE_DIR: dir }, []).musicU).toBe(settings.musicU);
  });

  it('reads ports, switches, origins and secrets from the environment', () => {
    const settings = loadSettings(
      {
        SONVIA_CACHE_DIR: dir,
        PORT: '0',
        STANDIN_PORT: '9100',
        STANDIN_CONTROL: '1',
        SONVIA_ORIGIN_NETEASE_WEB: 'https://web.example',
        SONVIA_MEDIA_ORIGINS: 'https://img.example, http://audio.example:8080',
        NETEASE_MUSIC_U: 'A'.repeat(802),
        KUWO_WORD: 'abcde',
        DEMO_PASSWORD: 'another1',
      },
      ['--strict'],
    );
    expect(settings).toMatchObject({
      port: 0,
      standinPort: 9100,
      control: true,
      strict: true,
      kuwoWord: 'abcde',
    });
    expect(settings.origins).toEqual({ neteaseWeb: 'https://web.example' });
    expect(settings.mediaOrigins).toEqual(['https://img.example', 'http://audio.example:8080']);
    expect(settings.musicU).toBe('A'.repeat(802));
    expect(settings.demoPassword).toBe('another1');
  });

  // Each row breaks one rule. With STANDIN at "0" and no origins, the error lists the variables of
  // all missing roles, this one among them.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ SONVIA_ORIGIN_QQ_IMAGE: 'https://img.example/path' }, 'SONVIA_ORIGIN_QQ_IMAGE'],
    [{ SONVIA_ORIGIN_KUWO_WEB: 'file:///etc' }, 'SONVIA_ORIGIN_KUWO_WEB'],
    [{ NETEASE_MUSIC_U: 'short' }, 'NETEASE_MUSIC_U'],
    [{ KUWO_WORD: 'TooLong' }, 'KUWO_WORD'],
    [{ STANDIN: '0' }, 'SONVIA_ORIGIN_NETEASE_WEB'],
    [{ SONVIA_HOST: 'my-laptop.local' }, 'SONVIA_HOST'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadSettings({ SONVIA_CACHE_DIR: dir, ...env }, [])).toThrow(name);
  });

  it.each([
    [undefined, '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['192.168.1.20', '192.168.1.20'],
    ['[::]', '::'],
  ])('listens on loopback unless the host setting says otherwise: %s', (value, host) => {
    // The variable is left out entirely for the undefined row. Brackets are stripped before the
    // address check, so "[::]" becomes "::".
    const env: Record<string, string> = { SONVIA_CACHE_DIR: dir };
    if (value) env.SONVIA_HOST = value;
    expect(loadSettings(env, []).host).toBe(host);
  });

  it('runs without the stand-in when every role is set', () => {
    const env: Record<string, string> = { SONVIA_CACHE_DIR: dir, STANDIN: '0' };
    for (const role of serviceRoles) env[originVariable(role)] = `https://${role.toLowerCase()}.example`;
    const settings = loadSettings(env, []);
    expect(settings.standin).toBe(false);
    expect(settings.origins.musicParse).toBe('https://musicparse.example');
  });
});
