import type { Context } from 'hono';

/** Request bodies the stand-in reads (cloud-sync values can be several MB; the account service caps values). */
export const maxRequestBody = 64 * 1024 * 1024;

/** The request body as text, read up to `limit` bytes whether declared or chunked; undefined when over it. */
export async function readBodyText(c: Context, limit: number): Promise<string | undefined> {
  const declared = Number(c.req.header('content-length') ?? 0);
  if (declared > limit) return undefined;
  const reader = c.req.raw.body?.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        return undefined;
      }
      parts.push(value);
    }
  }
  const text = Buffer.concat(parts, size).toString('utf8');
  // The routes read the body again through the request; they get this copy, as the stream is spent.
  (c.req.bodyCache as Record<string, Promise<unknown>>).text = Promise.resolve(text);
  return text;
}
