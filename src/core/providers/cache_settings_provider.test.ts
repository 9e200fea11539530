import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPlaybackRig, type PlaybackRig } from '../../../test/playback_rig';
import { type StandinControl, startStandin } from '../../../test/standin';
import { CacheSettingsNotifier } from './cache_settings_provider';

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let rig: PlaybackRig;

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
});
afterAll(async () => standin?.close());
beforeEach(async () => {
  await control.reset();
  rig = await createPlaybackRig({
    origins: standin.origins,
    token: (await control.session('demo@standin.test', 'demo123456')).token,
  });
});
afterEach(async () => {
  await rig.cache.whenIdle();
  await rig.dispose();
});

describe('CacheSettingsNotifier', () => {
  it('shows the stored settings and waits for them before a change', async () => {
    rig.prefs.setString('cache_settings', '{"maxSizeMB":100}');
    const holder = new CacheSettingsNotifier(rig.cache);
    // Called without awaiting `ready`: the setter itself must wait for the load, or its copy would
    // start from the defaults instead of the stored limit of 100.
    await holder.setEnabled(false);
    expect(holder.state.settings.toJson()).toEqual({
      enabled: false,
      maxSizeMB: 100,
      expireDays: 30,
      autoCacheOnPlay: true,
    });
    expect(rig.prefs.getString('cache_settings')).toBe(
      '{"enabled":false,"maxSizeMB":100,"expireDays":30,"autoCacheOnPlay":true}',
    );
    expect(holder.state.statistics?.totalCount).toBe(0);
    expect(holder.state.isLoading).toBe(false);
  });

  it('keeps its settings when storing them fails', async () => {
    const holder = new CacheSettingsNotifier(rig.cache);
    await holder.ready;
    // Armed only after `ready`, so the load cannot use up the failure and it hits the write of the
    // change.
    rig.prefs.failNextCall(new Error('disk full'));
    await expect(holder.setAutoCacheOnPlay(false)).rejects.toThrow('disk full');
    expect(holder.state.settings.autoCacheOnPlay).toBe(true);
  });
});
