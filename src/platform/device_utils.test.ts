/*
 * Exercises the device identifier's life cycle and the boolean results of the settings calls.
 * Preferences live in memory and the environment is fixed except for its clock, so each test
 * controls what is stored and what goes into the hash. The settings calls run against the web
 * channel, then against an inline one that records method names.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceEnvironment } from './device_environment';
import { DeviceUtils } from './device_utils';
import { MemoryPreferences } from './preferences_memory';
import { webSystemSettingsChannel } from './system_settings_web';

let tick = 1_700_000_000_000;
const env: DeviceEnvironment = {
  osVersion: '14',
  hostName: 'localhost',
  runtimeVersion: 'test',
  // Each reading advances the clock, and `nowMicros` follows the same tick. A second generation
  // would therefore hash different input, so equal identifiers prove that the stored one was
  // reused.
  nowMs: () => ++tick,
  nowMicros: () => tick * 1000 + 5,
};

describe('DeviceUtils', () => {
  it('keeps a stored identifier unchanged', async () => {
    const prefs = new MemoryPreferences({ device_udid: '0123456789ABCDEF' });
    expect(await DeviceUtils.getUdid(prefs, env)).toBe('0123456789ABCDEF');
    expect(prefs.writes).toEqual([]);
  });

  // An empty stored string must count as no identifier, just like a missing key.
  it.each([[{}], [{ device_udid: '' }]])(
    'generates, stores and then reuses an identifier (%o)',
    async (seed) => {
      const prefs = new MemoryPreferences(seed);
      const udid = await DeviceUtils.getUdid(prefs, env);
      expect(udid).toMatch(/^[0-9A-F]{16}$/);
      expect(prefs.getString('device_udid')).toBe(udid);
      expect(await DeviceUtils.getUdid(prefs, env)).toBe(udid);
    },
  );

  it('fails when the preference store fails', async () => {
    const prefs = new MemoryPreferences();
    prefs.failNextCall();
    await expect(DeviceUtils.getUdid(prefs, env)).rejects.toThrow();
  });

  it('answers false for every settings call where the platform has no handler', async () => {
    expect(await DeviceUtils.openBatteryOptimizationSettings(webSystemSettingsChannel)).toBe(false);
    expect(await DeviceUtils.requestIgnoreBatteryOptimization(webSystemSettingsChannel)).toBe(false);
    expect(await DeviceUtils.openNotificationSettings(webSystemSettingsChannel)).toBe(false);
    const calls: string[] = [];
    // `void` makes the call resolve to undefined, showing that success depends on not rejecting
    // rather than on the value.
    const native = { invokeMethod: async (m: string) => void calls.push(m) };
    expect(await DeviceUtils.openNotificationSettings(native)).toBe(true);
    expect(calls).toEqual(['openNotificationSettings']);
  });
});
