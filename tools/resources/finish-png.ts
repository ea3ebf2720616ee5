// PNGs shipped as a palette of up to 256 colours when that is smaller: the icons, stickers and
// drawings are flat colours, and on a slow network every packaged picture counts.
import sharp from 'sharp';

export async function finishPngs(made: Map<string, Buffer | null>): Promise<void> {
  for (const [path, data] of [...made]) {
    if (!path.endsWith('.png') || data === null) continue;
    const small = await sharp(data)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer();
    if (small.length < data.length) made.set(path, small);
  }
}
