import { provider } from '../core/state';

export interface TransportRequest {
  method: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** The reply is media bytes (audio, a cover): loaded as an <audio> or <img> element would load them. */
  media?: boolean;
}

/**
 * How the app reaches an outside service. In the browser every request goes through the server's relay
 * (the services send no CORS headers and need headers a browser may not set); under Node it is plain fetch.
 */
export interface HttpTransport {
  send(url: string, request: TransportRequest): Promise<Response>;
  /** The address an <audio> or <img> element (or a byte fetch) should load for an outside media address. */
  mediaUrl(url: string): string;
}

/** Overridden at the root by the entry point (the relay transport) and by tests (Node fetch). */
export const httpTransportProvider = provider<HttpTransport>('httpTransport', () => {
  throw new Error('httpTransportProvider must be overridden at the root');
});
