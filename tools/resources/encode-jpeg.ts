import jpeg from 'jpeg-js';
import type { Bitmap } from './raster.ts';

/** Baseline JPEG; the bitmap must already be opaque (render it with a background). */
export function encodeJpeg(bmp: Bitmap, quality = 82): Buffer {
  return jpeg.encode({ width: bmp.width, height: bmp.height, data: bmp.data }, quality).data;
}
