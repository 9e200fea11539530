/// <reference lib="webworker" />

import { type CoverColorReply, type CoverColorRequest, maxCoverPixels } from './cover_color_worker_protocol';
import { dominantColorOf } from './dominant_color';
import { imageSizeOf } from './image_header';

/**
 * The double cast is type-only: `self` is typed for another global scope, and this module needs
 * the worker form of `postMessage`.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

function tooLarge(width: number, height: number): boolean {
  // The limit itself passes: 4096 × 4096 is accepted, 4097 × 4096 is refused.
  return width <= 0 || height <= 0 || width * height > maxCoverPixels;
}

/** Decodes the bytes (any format the browser knows) and counts the colours of the scaled image. */
async function extract(bytes: Uint8Array): Promise<number | undefined> {
  // Checking the size declared in the header first refuses a huge image before its pixels are
  // decoded into memory. When no size can be read, only the check on the decoded bitmap applies.
  const declared = imageSizeOf(bytes);
  if (declared && tooLarge(declared.width, declared.height)) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return undefined;
  }
  try {
    if (tooLarge(bitmap.width, bitmap.height)) return undefined;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return dominantColorOf({ width: pixels.width, height: pixels.height, data: pixels.data });
  } finally {
    // Releases the decoded pixels on every way out, including the early returns and a failed draw.
    bitmap.close();
  }
}

// Replies carry the request's id because extractions overlap and may finish out of order. A
// failure is sent back as text, so the waiting promise is rejected rather than left pending.
scope.onmessage = async (event: MessageEvent<CoverColorRequest>) => {
  const { id, bytes } = event.data;
  let reply: CoverColorReply;
  try {
    reply = { id, color: await extract(bytes) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
