import { anonymousEnvironment, type DeviceEnvironment } from './device_environment';

/** The browser's user agent, the page's host name and the browser's version text. */
export function webDeviceEnvironment(): DeviceEnvironment {
  return {
    ...anonymousEnvironment,
    osVersion: navigator.userAgent,
    hostName: location.hostname,
    runtimeVersion: navigator.appVersion,
  };
}
