import type { HttpTransport } from '../src/platform/http_transport';

/** Node's own fetch, straight to the stand-in: no relay in between. */
export const nodeTransport: HttpTransport = {
  send: (url, request) =>
    fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
    }),
  mediaUrl: (url) => url,
};
