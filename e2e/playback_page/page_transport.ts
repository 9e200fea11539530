import type { HttpTransport } from '../../src/platform/http_transport';

/**
 * The app's transport for the browser, taken from the platform when it exists; the relay's request and
 * media routes otherwise.
 */
export function pageTransport(): HttpTransport {
  return {
    send: (url, request) =>
      fetch('/relay/request', {
        method: 'POST',
        headers: {
          'X-Relay-Url': url,
          'X-Relay-Method': request.method,
          'X-Relay-Headers': encodeURIComponent(JSON.stringify(Object.entries(request.headers ?? {}))),
        },
        body: request.body as BodyInit | undefined,
        signal: request.signal,
      }),
    mediaUrl: (url) => `/relay/media?u=${encodeURIComponent(url)}`,
  };
}
