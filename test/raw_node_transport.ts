import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import type { HttpTransport } from '../src/platform/http_transport';

const nullBodyStatuses = new Set([101, 204, 205, 304]);

/**
 * Node HTTP that hands reply bodies over exactly as the server sent them, compressed or not, the way the
 * relay does in the browser. Node's fetch decodes gzip and deflate itself and fails on a corrupt body, so
 * tests of the clients' own decoding go through this one. It follows no redirects.
 */
export const rawNodeTransport: HttpTransport = {
  send: (url, request) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(target, { method: request.method, headers: request.headers, signal: request.signal });
      req.on('error', reject);
      req.on('response', (res: IncomingMessage) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (Array.isArray(value)) for (const item of value) headers.append(name, item);
          else if (value !== undefined) headers.set(name, value);
        }
        const status = res.statusCode ?? 0;
        const body = nullBodyStatuses.has(status)
          ? null
          : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        if (!body) res.resume();
        try {
          resolve(new Response(body, { status, headers }));
        } catch (error) {
          res.destroy();
          reject(error);
        }
      });
      req.end(request.body);
    }),
  mediaUrl: (url) => url,
};
