import { provider } from '../core/state';

/** Whether the device has a network at all, as the browser reports it. */
export interface Connectivity {
  readonly online: boolean;
}

const browserConnectivity: Connectivity = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
};

export const connectivityProvider = provider<Connectivity>('connectivity', () => browserConnectivity);
