import { provider } from '../core/state';

/** The "com.sonvia.settings" channel to the system's battery-optimisation and notification settings. */
export interface SystemSettingsChannel {
  /** Resolves when the platform handled the method; rejects when it could not. */
  invokeMethod(method: string): Promise<unknown>;
}

/** A browser cannot open the system's settings: every call fails, so callers report it. */
export const webSystemSettingsChannel: SystemSettingsChannel = {
  invokeMethod: (method) => Promise.reject(new Error(`${method}: 此平台不支持`)),
};

export const systemSettingsChannelProvider = provider<SystemSettingsChannel>(
  'systemSettingsChannel',
  () => webSystemSettingsChannel,
);
