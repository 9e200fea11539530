import { provider } from '../core/state';

/** What the device identifier is made from besides the time. */
export interface DeviceEnvironment {
  readonly osVersion: string;
  readonly hostName: string;
  readonly runtimeVersion: string;
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch, read as a second clock reading. */
  nowMicros(): number;
}

/** A platform that names nothing about itself: the identifier is then made from the time alone. */
export const anonymousEnvironment: DeviceEnvironment = {
  osVersion: '',
  hostName: '',
  runtimeVersion: '',
  nowMs: () => Date.now(),
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
};

/** The entry point overrides it with what the browser tells. */
export const deviceEnvironmentProvider = provider<DeviceEnvironment>(
  'deviceEnvironment',
  () => anonymousEnvironment,
);
