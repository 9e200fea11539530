import { provider } from '../core/state';
import type { RuntimeConfig } from './service_origins';

/** Overridden at the root by the entry point (from /config.json) and by tests. */
export const runtimeConfigProvider = provider<RuntimeConfig>('runtimeConfig', () => {
  throw new Error('runtimeConfigProvider must be overridden at the root');
});
