import jpeg from 'jpeg-js';
import type { Bitmap } from './raster.ts';

/**
 * A near-lossless JPEG of an opaque bitmap (render it with a background): the shipped file is
 * encoded once more, for size, by finish-jpeg.ts.
 */
export function encodeJpeg(bmp: Bitmap, quality = 100): Buffer {
  return jpeg.encode({ width: bmp.width, height: bmp.height, data: bmp.data }, quality).data;
}
