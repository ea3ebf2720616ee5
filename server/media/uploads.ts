// Photos uploaded as "data:image/jpeg;base64," data URLs. The server picks the folder (from a fixed
// list) and the file name itself; nothing of the input reaches a path. What is stored is never the
// bytes sent: the picture is decoded and written again as a clean JPEG (turned upright, bounded in
// size, no metadata such as the camera's GPS position), with its phone-sized variants beside it.
import { randomBytes } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import {
  MEMBER_PHOTO_WIDTHS,
  PHOTO_LIMITS,
  POST_PHOTO_FIRST_WIDTH,
  POST_PHOTO_WIDTHS,
} from '../../protocol/limits';
import type { MediaStorage } from './storage/storage';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const MAX_PHOTO_BYTES = PHOTO_LIMITS.bytes;
/** The long side of a stored picture, in pixels at most. */
export const MAX_PHOTO_SIDE = 1600;
/** Pictures claiming more pixels than a phone camera takes are refused before they are decoded. */
const MAX_INPUT_PIXELS = PHOTO_LIMITS.pixels;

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

/** The widths of the phone-sized variants of each picture folder, `<name>.w<W>.jpg` beside `<name>.jpg`. */
export const VARIANT_WIDTHS: Readonly<Record<PhotoFolder, readonly number[]>> = {
  userPhoto: MEMBER_PHOTO_WIDTHS,
  postPhoto: POST_PHOTO_WIDTHS,
  blogPhoto: POST_PHOTO_WIDTHS,
};

/** The copy every upload of a folder has had (the larger and smaller ones came later). */
export const FIRST_VARIANT_WIDTH: Readonly<Record<PhotoFolder, number>> = {
  userPhoto: MEMBER_PHOTO_WIDTHS[0],
  postPhoto: POST_PHOTO_FIRST_WIDTH,
  blogPhoto: POST_PHOTO_FIRST_WIDTH,
};

export const variantName = (name: string, width: number): string => name.replace(/\.jpg$/, `.w${width}.jpg`);

type Refusal = 'prefix' | 'size' | 'encoding' | 'format';
export type SavedPhoto = { ok: true; name: string; bytes: number } | { ok: false; reason: Refusal };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks and decodes a JPEG data URL without writing anything. */
function decodeJpegDataUrl(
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
function newMediaName(ext: string): string {
  return `${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`;
}

/** Whether a stored name is one this server gave an upload (packaged and default pictures are not). */
export const isUploadName = (name: string): boolean => /^[0-9a-z]{1,12}[0-9a-f]{16}\.jpg$/.test(name);

const cleanJpeg = (image: Sharp) =>
  image.jpeg({ quality: 82, mozjpeg: true, progressive: true, chromaSubsampling: '4:2:0' }).toBuffer();

/** The picture and its variant, decoded and encoded again; null when the data is no whole JPEG picture. */
async function reencode(
  data: Buffer,
  variantWidths: readonly number[],
): Promise<{ full: Buffer; variants: Buffer[] } | null> {
  try {
    // Metadata is dropped by not asking to keep it; rotate() first turns the picture by its own mark.
    const image = sharp(data, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    if ((await image.metadata()).format !== 'jpeg') return null;
    const [full, ...variants] = await Promise.all([
      cleanJpeg(
        image.clone().resize({
          width: MAX_PHOTO_SIDE,
          height: MAX_PHOTO_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        }),
      ),
      ...variantWidths.map((width) => cleanJpeg(image.clone().resize({ width, withoutEnlargement: true }))),
    ]);
    return { full: full!, variants };
  } catch {
    return null;
  }
}

/** The key of a file of a media folder in the storage. */
export const mediaKey = (folder: MediaFolder, name: string): string => `${MEDIA_FOLDERS[folder]}/${name}`;

/** Saves an uploaded JPEG in the media folder of the storage; answers the file name the records keep. */
export async function saveJpegDataUrl(
  storage: MediaStorage,
  folder: PhotoFolder,
  dataUrl: string,
  maxBytes = MAX_PHOTO_BYTES,
): Promise<SavedPhoto> {
  const decoded = decodeJpegDataUrl(dataUrl, maxBytes);
  if (!decoded.ok) return decoded;
  const widths = VARIANT_WIDTHS[folder];
  const pictures = await reencode(decoded.data, widths);
  if (!pictures) return { ok: false, reason: 'format' };
  const name = newMediaName('jpg');
  const variants = widths.map((width) => mediaKey(folder, variantName(name, width)));
  // The variants first: a picture on record always has its variants.
  try {
    for (const [i, key] of variants.entries()) await storage.put(key, pictures.variants[i]!, 'image/jpeg');
    await storage.put(mediaKey(folder, name), pictures.full, 'image/jpeg');
  } catch (err) {
    for (const key of variants) await storage.remove(key).catch(() => {});
    throw err;
  }
  return { ok: true, name, bytes: pictures.full.length };
}

/** Removes an uploaded picture and its variants; a packaged or default picture's name is left alone. */
export async function removeUpload(storage: MediaStorage, folder: PhotoFolder, name: string): Promise<void> {
  if (!isUploadName(name)) return;
  await storage.remove(mediaKey(folder, name));
  for (const width of VARIANT_WIDTHS[folder])
    await storage.remove(mediaKey(folder, variantName(name, width)));
}

/**
 * Runs the write that records a saved upload (`name`, '' for none). When it fails, the upload is
 * removed unless `holds` finds it on record after all (a commit whose answer was lost); when that
 * cannot be told either, it is kept: a stray file costs less than a record without its picture.
 */
export async function recordingUpload<T>(
  storage: MediaStorage,
  folder: PhotoFolder,
  name: string,
  write: () => Promise<T>,
  holds: () => Promise<boolean>,
): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (name !== '' && !(await holds().catch(() => true)))
      await removeUpload(storage, folder, name).catch(() => {});
    throw err;
  }
}
