import { type CoverColorWorker, coverColorWorkerProvider } from '../../platform/cover_color_worker';
import { type HttpTransport, httpTransportProvider } from '../../platform/http_transport';
import { provider } from '../state';

/** A cover's colour; none when the image has no usable colour; failed when its bytes could not be fetched. */
export type CoverColorOutcome =
  | { readonly kind: 'color'; readonly color: number }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' };

/** Covers above this size are not read: a cover is a few hundred kilobytes at most. */
const maxCoverBytes = 8 * 1024 * 1024;

const none: CoverColorOutcome = Object.freeze({ kind: 'none' });
const failed: CoverColorOutcome = Object.freeze({ kind: 'failed' });

/** The body's bytes, or none when it is larger than the cap (the rest is not downloaded). */
async function cappedBytes(response: Response, cap: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > cap) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Fetches a cover's bytes with a request of its own (through the relay in the browser) and has the
 * background worker find its dominant colour. It never throws.
 */
export class CoverColorExtractor {
  constructor(
    private readonly _transport: HttpTransport,
    private readonly _worker: CoverColorWorker,
  ) {}

  async extract(url: string | undefined): Promise<CoverColorOutcome> {
    if (!url) return none;
    let bytes: Uint8Array | undefined;
    try {
      const response = await this._transport.send(url, { method: 'GET' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return failed;
      }
      bytes = await cappedBytes(response, maxCoverBytes);
    } catch {
      return failed;
    }
    if (!bytes || bytes.length === 0) return none;
    try {
      const color = await this._worker.dominantColor(bytes);
      return color === undefined ? none : { kind: 'color', color: color >>> 0 };
    } catch {
      return failed;
    }
  }
}

export const coverColorExtractorProvider = provider(
  'coverColorExtractor',
  (ref) => new CoverColorExtractor(ref.read(httpTransportProvider), ref.read(coverColorWorkerProvider)),
);
