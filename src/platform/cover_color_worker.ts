import { provider } from '../core/state';

/** Runs the cover colour extraction (decode, scale, count) off the UI thread. */
export interface CoverColorWorker {
  /**
   * The dominant colour (32-bit ARGB) of encoded image bytes; none when they are no image, too large, or
   * every pixel is too dark or too light. Rejects only when the worker itself fails.
   */
  dominantColor(bytes: Uint8Array): Promise<number | undefined>;
}

/** The entry point overrides it with the browser's module worker; tests with an in-process one. */
export const coverColorWorkerProvider = provider<CoverColorWorker>('coverColorWorker', () => {
  throw new Error('coverColorWorkerProvider must be overridden at the root');
});
