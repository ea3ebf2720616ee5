// The last step of every JPEG we ship: one encoding by sharp (mozjpeg tables, 4:2:0, progressive, no
// metadata), and the phone-sized copies the cards ask for, beside the pictures of the media folders.
import sharp, { type Sharp } from 'sharp';

export const JPEG_QUALITY = 78;
/** Copies kept beside the pictures of a media folder: `<name>.w<W>.jpg`. */
export const VARIANT_WIDTHS: Readonly<Record<string, number>> = {
  'res/img/post_pic': 720,
  'res/img/blog_pic': 720,
  'res/img/user_profil': 96,
};

const encode = (img: Sharp) =>
  img
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0', progressive: true })
    .toBuffer();

export function finishJpeg(data: Buffer, width?: number): Promise<Buffer> {
  const img = sharp(data).rotate();
  return encode(width ? img.resize({ width, withoutEnlargement: true }) : img);
}

export const variantPath = (path: string, width: number): string => path.replace(/\.jpg$/, `.w${width}.jpg`);

/** The variant paths of a media file, if its folder keeps any. */
export function variantsOf(path: string): { path: string; width: number }[] {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const width = VARIANT_WIDTHS[dir];
  return width && path.endsWith('.jpg') && !/\.w\d+\.jpg$/.test(path)
    ? [{ path: variantPath(path, width), width }]
    : [];
}

/** Re-encodes every JPEG of `made` in place and adds the variants of media pictures. */
export async function finishJpegs(made: Map<string, Buffer | null>): Promise<void> {
  for (const [path, data] of [...made]) {
    if (!path.endsWith('.jpg') || data === null) continue;
    made.set(path, await finishJpeg(data));
    for (const v of variantsOf(path)) made.set(v.path, await finishJpeg(data, v.width));
  }
}
