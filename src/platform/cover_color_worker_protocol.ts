/** Images above this many pixels are refused before they are drawn (a 4096 × 4096 cover is the limit). */
export const maxCoverPixels = 4096 * 4096;

/** One extraction asked of the cover colour worker. */
export interface CoverColorRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** Its answer: the colour (none when the bytes held no usable image) or the worker's error text. */
export interface CoverColorReply {
  readonly id: number;
  readonly color?: number;
  readonly error?: string;
}
