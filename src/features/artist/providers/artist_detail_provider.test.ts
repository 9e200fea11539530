/*
 * Runs the artist holder against a local test server through a real HTTP transport. Each test
 * takes a new holder, and the server can be told to delay or fail requests and to list those it
 * received. The cases cover caching, overlapping loads, failures and an unknown artist.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import { Container, override } from '../../../core/state';
import { httpTransportProvider } from '../../../platform/http_transport';
import { preferencesProvider } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../../platform/runtime_config';
import { defaultLinkHosts } from '../../../platform/service_origins';
import { artistDetailProvider, artistFailedText } from './artist_detail_provider';

let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
});
// The optional call matters when startStandin itself failed: the variable is then unset, and a
// second error would hide the first.
afterAll(() => standin?.close());
// Faults set by one test would otherwise carry over into the next.
beforeEach(() => standin.control.reset());

/**
 * A new container for each call, so no test sees state or preferences left by another.
 */
function holder() {
  const c = new Container({
    overrides: [
      override(httpTransportProvider, nodeTransport),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(preferencesProvider, new MemoryPreferences()),
    ],
  });
  return c.read(artistDetailProvider.notifier);
}

const { netease, qq } = MusicSource;

describe('artist holder', () => {
  it('loads the artist and its first page of songs; the same artist again makes no request', async () => {
    const h = holder();
    await h.load(fx.artists.netease.full, netease);
    const s = h.state;
    // The page of 50 holds one entry without an id, which the source leaves out.
    expect([s.isLoading, s.result?.info.name, s.result?.songs.length, s.error]).toEqual([
      false,
      '北岸',
      49,
      undefined,
    ]);
    expect(s.result?.info.description).toBe('北岸是一位独立音乐人。\n这是第二段简介。');
    await standin.control.clearRequests();
    await h.load(fx.artists.netease.full, netease);
    // Compares identity: the second load must return before setting any state, not just end with
    // equal values.
    expect(h.state).toBe(s);
    expect(await standin.control.requests()).toEqual([]);
  });

  it('a late answer for an earlier artist never shows under a later one', async () => {
    const h = holder();
    // Holds back the NetEase answer, so that it arrives after the QQ one although it was asked for
    // first.
    await standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'delay:300', times: 2 });
    const first = h.load(fx.artists.netease.full, netease);
    // Gives the first request time to leave before the second load starts.
    await new Promise((r) => setTimeout(r, 30));
    await h.load(fx.artists.qq.other, qq);
    expect(h.state.result?.info.name).toBe('西窗');
    // Waits until the late answer has been handled; checking earlier would pass even if it
    // overwrote the state.
    await first;
    expect([h.state.id, h.state.result?.info.name, h.state.result?.songs.length]).toEqual([
      fx.artists.qq.other,
      '西窗',
      5,
    ]);
  });

  it('a failed load is an error; a failed refresh keeps the songs', async () => {
    const h = holder();
    await standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'status:500' });
    await h.load(fx.artists.netease.bare, netease);
    expect([h.state.result, h.state.error, h.state.isLoading]).toEqual([undefined, artistFailedText, false]);
    await standin.control.clearFaults();
    // The failed load left no result, so the same artist is requested again rather than treated as
    // loaded.
    await h.load(fx.artists.netease.bare, netease);
    expect(h.state.result?.songs).toHaveLength(5);
    await standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'status:500' });
    // Not awaited yet: refresh sets its loading state before its first await, so the next line can
    // observe it with the five songs still present.
    const refreshing = h.refresh();
    expect([h.state.isLoading, h.state.result?.songs.length]).toEqual([true, 5]);
    await refreshing;
    expect([h.state.result?.songs.length, h.state.error]).toEqual([5, artistFailedText]);
  });

  it('an artist the source does not know shows no songs and no error', async () => {
    const h = holder();
    await h.load(fx.artists.qq.gone, qq);
    // An empty answer counts as a success here, which keeps it apart from the failure text.
    expect([h.state.result?.songs.length, h.state.error]).toEqual([0, undefined]);
  });
});
