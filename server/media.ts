// Photos uploaded as "data:image/jpeg;base64," data URLs. The server picks the folder (from a fixed
// list) and the file name itself; nothing of the input reaches a path. What is stored is never the
// bytes sent: the picture is decoded and written again as a clean JPEG (turned upright, bounded in
// size, no metadata such as the camera's GPS position), with its phone-sized variant beside it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The long side of a stored picture, in pixels at most. */
export const MAX_PHOTO_SIDE = 1600;
/** Pictures claiming more pixels than a phone camera takes are refused before they are decoded. */
export const MAX_INPUT_PIXELS = 70_000_000;

/** Media folders under the media root, as the client addresses them under the resource root. */
export const MEDIA_FOLDERS = {
  userPhoto: 'res/img/user_profil',
  postPhoto: 'res/img/post_pic',
  blogPhoto: 'res/img/blog_pic',
  blogVideo: 'res/video/blog_video',
  interestPicture: 'res/img/centre_interet/picto',
} as const;

export type MediaFolder = keyof typeof MEDIA_FOLDERS;
export type PhotoFolder = 'userPhoto' | 'postPhoto' | 'blogPhoto';

/** The width of the phone-sized variant of each picture folder: `<name>.w<W>.jpg` beside `<name>.jpg`. */
export const VARIANT_WIDTH: Record<PhotoFolder, number> = { userPhoto: 96, postPhoto: 720, blogPhoto: 720 };

export const variantName = (name: string, width: number): string => name.replace(/\.jpg$/, `.w${width}.jpg`);

type Refusal = 'prefix' | 'size' | 'encoding' | 'format';
export type SavedPhoto = { ok: true; name: string; bytes: number } | { ok: false; reason: Refusal };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks and decodes a JPEG data URL without writing anything. */
export function decodeJpegDataUrl(
  dataUrl: string,
  maxBytes = MAX_PHOTO_BYTES,
): { ok: true; data: Buffer } | { ok: false; reason: Refusal } {
  if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) return { ok: false, reason: 'prefix' };
  const b64 = dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
  // Judge the size before decoding, so an oversized upload costs no buffer.
  if (Math.floor((b64.length * 3) / 4) > maxBytes + 2) return { ok: false, reason: 'size' };
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) return { ok: false, reason: 'encoding' };
  const data = Buffer.from(b64, 'base64');
  if (data.length > maxBytes) return { ok: false, reason: 'size' };
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) {
    return { ok: false, reason: 'format' };
  }
  return { ok: true, data };
}

/** A fresh file name: time, then random hex, so names never collide or say anything about the input. */
export function newMediaName(ext: string): string {
  return `${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`;
}

/** Whether a stored name is one this server gave an upload (packaged and default pictures are not). */
export const isUploadName = (name: string): boolean => /^[0-9a-z]{1,12}[0-9a-f]{16}\.jpg$/.test(name);

const cleanJpeg = (image: Sharp) =>
  image.jpeg({ quality: 82, mozjpeg: true, progressive: true, chromaSubsampling: '4:2:0' }).toBuffer();

/** The picture and its variant, decoded and encoded again; null when the data is no whole JPEG picture. */
async function reencode(
  data: Buffer,
  variantWidth: number,
): Promise<{ full: Buffer; variant: Buffer } | null> {
  try {
    // Metadata is dropped by not asking to keep it; rotate() first turns the picture by its own mark.
    const image = sharp(data, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    if ((await image.metadata()).format !== 'jpeg') return null;
    const [full, variant] = await Promise.all([
      cleanJpeg(
        image.clone().resize({
          width: MAX_PHOTO_SIDE,
          height: MAX_PHOTO_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        }),
      ),
      cleanJpeg(image.clone().resize({ width: variantWidth, withoutEnlargement: true })),
    ]);
    return { full, variant };
  } catch {
    return null;
  }
}

/** Saves an uploaded JPEG under the media root's folder; answers the file name the records keep. */
export async function saveJpegDataUrl(
  mediaDir: string,
  folder: PhotoFolder,
  dataUrl: string,
  maxBytes = MAX_PHOTO_BYTES,
): Promise<SavedPhoto> {
  const decoded = decodeJpegDataUrl(dataUrl, maxBytes);
  if (!decoded.ok) return decoded;
  const width = VARIANT_WIDTH[folder];
  const pictures = await reencode(decoded.data, width);
  if (!pictures) return { ok: false, reason: 'format' };
  const dir = join(mediaDir, MEDIA_FOLDERS[folder]);
  mkdirSync(dir, { recursive: true });
  const name = newMediaName('jpg');
  // The variant first: a picture on record always has its variant.
  writeFileSync(join(dir, variantName(name, width)), pictures.variant, { flag: 'wx' });
  try {
    writeFileSync(join(dir, name), pictures.full, { flag: 'wx' });
  } catch (err) {
    rmSync(join(dir, variantName(name, width)), { force: true });
    throw err;
  }
  return { ok: true, name, bytes: pictures.full.length };
}

/** Removes an uploaded picture and its variant; a packaged or default picture's name is left alone. */
export function removeUpload(mediaDir: string, folder: PhotoFolder, name: string): void {
  if (!isUploadName(name)) return;
  const dir = join(mediaDir, MEDIA_FOLDERS[folder]);
  rmSync(join(dir, name), { force: true });
  rmSync(join(dir, variantName(name, VARIANT_WIDTH[folder])), { force: true });
}
