// Photos uploaded as "data:image/jpeg;base64," data URLs. The server picks the folder (from a fixed
// list) and the file name itself; nothing of the input reaches a path.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Media folders under the media root, as the client addresses them under the resource root. */
export const MEDIA_FOLDERS = {
  userPhoto: 'res/img/user_profil',
  postPhoto: 'res/img/post_pic',
  blogPhoto: 'res/img/blog_pic',
  blogVideo: 'res/video/blog_video',
  interestPicture: 'res/img/centre_interet/picto',
} as const;

export type MediaFolder = keyof typeof MEDIA_FOLDERS;

export type SavedPhoto =
  | { ok: true; name: string; bytes: number }
  | { ok: false; reason: 'prefix' | 'size' | 'encoding' | 'format' };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks and decodes a JPEG data URL without writing anything. */
export function decodeJpegDataUrl(
  dataUrl: string,
  maxBytes = MAX_PHOTO_BYTES,
): { ok: true; data: Buffer } | { ok: false; reason: 'prefix' | 'size' | 'encoding' | 'format' } {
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

/** Saves an uploaded JPEG under the media root's folder; answers the file name the records keep. */
export function saveJpegDataUrl(
  mediaDir: string,
  folder: MediaFolder,
  dataUrl: string,
  maxBytes = MAX_PHOTO_BYTES,
): SavedPhoto {
  const decoded = decodeJpegDataUrl(dataUrl, maxBytes);
  if (!decoded.ok) return decoded;
  const dir = join(mediaDir, MEDIA_FOLDERS[folder]);
  mkdirSync(dir, { recursive: true });
  const name = newMediaName('jpg');
  writeFileSync(join(dir, name), decoded.data, { flag: 'wx' });
  return { ok: true, name, bytes: decoded.data.length };
}
