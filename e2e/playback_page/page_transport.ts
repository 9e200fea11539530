import type { HttpTransport } from '../../src/platform/http_transport';
import { RelayTransport } from '../../src/platform/relay_transport';

/** The app's browser transport: every outside request and media address through the server's relay. */
export function pageTransport(): HttpTransport {
  return new RelayTransport();
}
