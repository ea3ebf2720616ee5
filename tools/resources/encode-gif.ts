import gifenc, { type Palette } from 'gifenc';
import type { Bitmap } from './raster.ts';

/**
 * Looping animated GIF over a fixed palette. GIF has one-bit transparency, so each frame is
 * flattened onto `matte` and pixels below half coverage become the transparent index 0.
 */
export function encodeGif(
  frames: Bitmap[],
  palette: Palette,
  matte: [number, number, number],
  delayMs: number,
): Buffer {
  const gif = gifenc.GIFEncoder();
  const full: Palette = [[0, 0, 0], ...palette];
  for (const f of frames) {
    const flat = new Uint8Array(f.data.length);
    for (let i = 0; i < f.data.length; i += 4) {
      const a = f.data[i + 3]! / 255;
      for (let c = 0; c < 3; c++) flat[i + c] = Math.round(f.data[i + c]! * a + matte[c]! * (1 - a));
      flat[i + 3] = 255;
    }
    const idx = gifenc.applyPalette(flat, palette);
    const index = new Uint8Array(idx.length);
    for (let p = 0; p < idx.length; p++) index[p] = f.data[p * 4 + 3]! < 128 ? 0 : idx[p]! + 1;
    gif.writeFrame(index, f.width, f.height, {
      palette: full,
      delay: delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}
