/*
 * Runs saveJpegDataUrl against a temporary media root shared by all the cases. A small hand-built
 * buffer is wrapped as a data URL, and the folder listing taken before and after a call shows
 * whether a refusal left a file behind.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { JPEG_DATA_URL_PREFIX, saveJpegDataUrl } from './media';
import { tempDir } from './test-helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Start marker, 60 filler bytes and end marker: 66 bytes, which stays under the limit of 100
 * passed in the refusal cases.
 */
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 7),
  Buffer.from([0xff, 0xd9]),
]);
const dataUrl = (bytes: Buffer) => JPEG_DATA_URL_PREFIX + bytes.toString('base64');
const folder = join(dir, 'res', 'img', 'post_pic');
/**
 * The folder need not exist before a first save, so a failed listing counts as empty.
 */
const files = () => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

describe('saving an uploaded photo', () => {
  it('stores the decoded JPEG under a name of its own in the chosen folder', () => {
    const saved = saveJpegDataUrl(dir, 'postPhoto', dataUrl(jpeg));
    expect(saved.ok).toBe(true);
    if (!saved.ok) return;
    expect(saved.name).toMatch(/^[a-z0-9]+\.jpg$/);
    expect(readFileSync(join(folder, saved.name))).toEqual(jpeg);
    const again = saveJpegDataUrl(dir, 'postPhoto', dataUrl(jpeg));
    expect(again.ok && again.name).not.toBe(saved.name);
  });

  // The checks run in the order prefix, size, encoding, format, so a row has to pass those ahead
  // of the one it names. The oversized row is 66 + 200 = 266 bytes; the cut-short row has 7 Base64
  // characters, no multiple of 4.
  it.each([
    ['another picture type', `data:image/png;base64,${jpeg.toString('base64')}`, 'prefix'],
    ['a path instead of a picture', '../../etc/passwd', 'prefix'],
    ['an empty text', '', 'prefix'],
    ['a picture over the size limit', dataUrl(Buffer.concat([jpeg, Buffer.alloc(200)])), 'size'],
    ['text that is not Base64', `${JPEG_DATA_URL_PREFIX}/9j/4AAQ!!!!`, 'encoding'],
    ['Base64 cut short', `${JPEG_DATA_URL_PREFIX}/9j/4AA`, 'encoding'],
    ['data that is not a JPEG', dataUrl(Buffer.from('GIF89a, not a jpeg at all')), 'format'],
    ['no data at all', JPEG_DATA_URL_PREFIX, 'format'],
  ])('refuses %s and writes nothing', (_case, input, reason) => {
    const before = files();
    expect(saveJpegDataUrl(dir, 'postPhoto', input, 100)).toEqual({ ok: false, reason });
    expect(files()).toEqual(before);
  });
});
