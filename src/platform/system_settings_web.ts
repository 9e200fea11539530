import type { SystemSettingsChannel } from './system_settings';

/** A browser cannot open the system's settings: every call fails, so callers report it. */
export const webSystemSettingsChannel: SystemSettingsChannel = {
  invokeMethod: (method) => Promise.reject(new Error(`${method}: 此平台不支持`)),
};
