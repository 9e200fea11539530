import { provider } from '../core/state';

/** The "com.sonvia.settings" channel to the system's battery-optimisation and notification settings. */
export interface SystemSettingsChannel {
  /** Resolves when the platform handled the method; rejects when it could not. */
  invokeMethod(method: string): Promise<unknown>;
}

/** Overridden at the root by the entry point and by tests. */
export const systemSettingsChannelProvider = provider<SystemSettingsChannel>('systemSettingsChannel', () => {
  throw new Error('systemSettingsChannelProvider must be overridden at the root');
});
