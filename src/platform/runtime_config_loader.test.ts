import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../test/standin';
import { loadRuntimeConfig, parseRuntimeConfig, RuntimeConfigError } from './runtime_config_loader';
import { defaultLinkHosts } from './service_origins';

let s: StartedStandin;

beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s?.close());

describe('runtime configuration', () => {
  it('loads every role pointing at the stand-in from the server', async () => {
    const config = await loadRuntimeConfig(fetch, `${s.appUrl}/config.json`);
    expect(config.services).toEqual(s.origins);
    expect(Object.values(config.services).every((origin) => origin === s.standinUrl)).toBe(true);
    expect(config.linkHosts).toEqual(defaultLinkHosts);
  });

  // The two cases with a bad origin start from a full set of roles and overwrite one, so a missing
  // role cannot be what gets them refused.
  it.each([
    ['a missing role', { services: { neteaseWeb: 'http://a.test' } }],
    [
      'an origin with a path',
      {
        services: {
          ...Object.fromEntries(Object.keys(defaultRoles()).map((k) => [k, 'http://a.test'])),
          musicParse: 'http://a.test/api',
        },
      },
    ],
    [
      'another scheme',
      {
        services: {
          ...Object.fromEntries(Object.keys(defaultRoles()).map((k) => [k, 'http://a.test'])),
          qqImage: 'ftp://a.test',
        },
      },
    ],
    ['no object', 'nothing'],
  ])('refuses %s', (_what, json) => {
    expect(() => parseRuntimeConfig(json)).toThrow(RuntimeConfigError);
  });

  it('says when the answer is the copy kept for a start without the server', async () => {
    // A genuine configuration from the server, so both loads below parse and differ only in the
    // header.
    const body = JSON.stringify(await (await fetch(`${s.appUrl}/config.json`)).json());
    const heard: string[] = [];
    const kept = await loadRuntimeConfig(
      async () => new Response(body, { headers: { 'X-Sonvia-Config': 'kept' } }),
      '/config.json',
      () => heard.push('kept'),
    );
    expect(kept.services).toEqual(s.origins);
    await loadRuntimeConfig(
      async () => new Response(body),
      '/config.json',
      () => heard.push('fresh'),
    );
    // The second callback would have added 'fresh'; its absence shows that an answer without the
    // header does not trigger the callback.
    expect(heard).toEqual(['kept']);
  });

  it('reports an unreachable or unreadable configuration clearly', async () => {
    await expect(loadRuntimeConfig(() => Promise.reject(new Error('down')))).rejects.toThrow(
      '无法读取运行配置',
    );
    await expect(loadRuntimeConfig(async () => new Response('x', { status: 500 }))).rejects.toThrow(
      'HTTP 500',
    );
    // The status is 200 here, so the load gets as far as parsing and fails on the cut-off JSON.
    await expect(loadRuntimeConfig(async () => new Response('{'))).rejects.toThrow('无法解析');
  });
});

/**
 * Callers use only the keys. It must stay a hoisted function declaration, since the it.each table
 * above calls it while the file is still being evaluated.
 */
function defaultRoles(): Record<string, string> {
  return Object.fromEntries(
    [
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
    ].map((k) => [k, '']),
  );
}
