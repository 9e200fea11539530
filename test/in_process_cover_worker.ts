import jpeg from 'jpeg-js';
import type { CoverColorWorker } from '../src/platform/cover_color_worker';
import { maxCoverPixels } from '../src/platform/cover_color_worker_protocol';
import { dominantColorOf } from '../src/platform/dominant_color';
import { imageSizeOf } from '../src/platform/image_header';

/**
 * The cover colour extraction in the test process: the same header check and counting as the browser's
 * worker, with JPEG decoding by jpeg-js (the stand-in's covers are JPEG). Other bytes read as no image.
 */
export class InProcessCoverWorker implements CoverColorWorker {
  calls = 0;

  async dominantColor(bytes: Uint8Array): Promise<number | undefined> {
    this.calls++;
    const size = imageSizeOf(bytes);
    if (!size || size.width * size.height > maxCoverPixels) return undefined;
    try {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      return dominantColorOf({ width: image.width, height: image.height, data: image.data });
    } catch {
      return undefined;
    }
  }
}
