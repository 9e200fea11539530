/*
 * Supplies a persistent device identifier and forwards settings requests to the platform channel.
 * A stored identifier takes precedence; otherwise one is hashed from the environment and clock
 * readings, then saved before it is returned. The settings methods share one helper that turns a
 * rejected channel call into false.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { PreferenceKeys } from '../core/constants/preference_registry';
import type { DeviceEnvironment } from './device_environment';
import type { Preferences } from './preferences';
import type { SystemSettingsChannel } from './system_settings';

const deviceUdidKey = PreferenceKeys.deviceUdid.key;

/**
 * True means only that the channel accepted the call; whatever value it resolves with is dropped.
 */
async function invoke(channel: SystemSettingsChannel, method: string): Promise<boolean> {
  try {
    await channel.invokeMethod(method);
    return true;
  } catch {
    return false;
  }
}

export const DeviceUtils = {
  /**
   * The device identifier sent with sign-in and registration: 16 upper-case hexadecimal characters, made
   * once and kept under "device_udid". Fails only when the preference store does.
   */
  async getUdid(prefs: Preferences, env: DeviceEnvironment): Promise<string> {
    const stored = prefs.getString(deviceUdidKey);
    // An empty string is falsy, so it is replaced by a new identifier.
    if (stored) return stored;
    const udid = DeviceUtils.generateUdid(env);
    // Awaited so that a failed write rejects here and no unsaved identifier reaches the caller.
    await prefs.setString(deviceUdidKey, udid);
    return udid;
  },

  generateUdid(env: DeviceEnvironment): string {
    const source = `android${env.osVersion}${env.hostName}${env.nowMs()}${env.nowMicros()}${env.runtimeVersion}`;
    // MD5 yields 16 bytes, or 32 hexadecimal characters; the slice keeps the first 8 bytes.
    return bytesToHex(md5(utf8ToBytes(source)))
      .slice(0, 16)
      .toUpperCase();
  },

  openBatteryOptimizationSettings: (channel: SystemSettingsChannel) =>
    invoke(channel, 'openBatteryOptimizationSettings'),
  requestIgnoreBatteryOptimization: (channel: SystemSettingsChannel) =>
    invoke(channel, 'requestIgnoreBatteryOptimization'),
  openNotificationSettings: (channel: SystemSettingsChannel) => invoke(channel, 'openNotificationSettings'),
};
