// The last step of every JPEG we ship: one encoding by sharp (mozjpeg tables, 4:2:0, progressive, no
// metadata), and the phone-sized copies the cards ask for, beside the pictures of the media folders.
import sharp, { type Sharp } from 'sharp';
import { VARIANT_WIDTHS as BACKEND_WIDTHS, MEDIA_FOLDERS } from '../../server/media/uploads.ts';

const JPEG_QUALITY = 78;
/** Copies kept beside the pictures of a media folder, `<name>.w<W>.jpg`: the ones the backend makes of uploads. */
const VARIANT_WIDTHS: Readonly<Record<string, readonly number[]>> = {
  [MEDIA_FOLDERS.postPhoto]: BACKEND_WIDTHS.postPhoto,
  [MEDIA_FOLDERS.blogPhoto]: BACKEND_WIDTHS.blogPhoto,
  [MEDIA_FOLDERS.userPhoto]: BACKEND_WIDTHS.userPhoto,
};

const encode = (img: Sharp) =>
  img
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0', progressive: true })
    .toBuffer();

function finishJpeg(data: Buffer, width?: number): Promise<Buffer> {
  const img = sharp(data).rotate();
  return encode(width ? img.resize({ width, withoutEnlargement: true }) : img);
}

const variantPath = (path: string, width: number): string => path.replace(/\.jpg$/, `.w${width}.jpg`);

/** The variant paths of a media file, if its folder keeps any. */
function variantsOf(path: string): { path: string; width: number }[] {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const widths = VARIANT_WIDTHS[dir] ?? [];
  return path.endsWith('.jpg') && !/\.w\d+\.jpg$/.test(path)
    ? widths.map((width) => ({ path: variantPath(path, width), width }))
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
