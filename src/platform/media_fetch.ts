import { provider } from '../core/state';
import { webMediaFetch } from './media_fetch_web';

export interface MediaRequest {
  method: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * Loads a media address as bytes (downloads, covers). The caller hands it the transport's media address,
 * which in the browser is the relay's streaming media route; tests give Node's fetch.
 */
export type MediaFetch = (url: string, request: MediaRequest) => Promise<Response>;

export const mediaFetchProvider = provider<MediaFetch>('mediaFetch', () => webMediaFetch);
