/*
 * Fetches media without reading from or writing to the HTTP cache.
 */
import type { MediaFetch } from './media_fetch';

export const webMediaFetch: MediaFetch = (url, request) =>
  fetch(url, { method: request.method, headers: request.headers, signal: request.signal, cache: 'no-store' });
