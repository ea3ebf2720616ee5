/*
 * Runs photo saving and removal against a real folder storage and real JPEG encoding, then reads
 * the written files back to check their size, format and metadata. Sample pictures are made as
 * data URLs, go through saveJpegDataUrl, and are found again by the name it answers. All tests
 * write into one temporary directory that is deleted at the end, so files of earlier tests are
 * still there for later ones. A test must therefore look for its own names or compare before and
 * after, not expect an empty folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegDataUrl, tempDir } from '../app-test-kit';
import { folderStorage } from './storage/storage';
import {
  isUploadName,
  JPEG_DATA_URL_PREFIX,
  MAX_PHOTO_SIDE,
  removeUpload,
  saveJpegDataUrl,
  VARIANT_WIDTHS,
  variantName,
} from './uploads';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dataUrl = (bytes: Buffer) => JPEG_DATA_URL_PREFIX + bytes.toString('base64');
/**
 * The reverse of dataUrl, used to look at or damage the bytes of a sample before it is sent.
 */
const bytesOf = (url: string) => Buffer.from(url.slice(JPEG_DATA_URL_PREFIX.length), 'base64');
const folder = join(dir, 'res', 'img', 'post_pic');
/**
 * The folder does not exist until the first post photo is saved, which counts as no files.
 */
const files = () => (existsSync(folder) ? readdirSync(folder).sort() : []);

async function stored(name: string, where = folder) {
  const file = readFileSync(join(where, name));
  return { file, meta: await sharp(file).metadata() };
}

/** A JPEG whose header claims another size than its data holds. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's good picture stays usable for the other cases.
  const out = Buffer.from(jpeg);
  for (let i = 2; i + 9 < out.length; i++) {
    // FF C0 to FF C2 open the frame header. After the two marker bytes come a two-byte length and
    // one byte of precision, which puts the height at i + 5 and the width at i + 7, both
    // big-endian.
    if (out[i] === 0xff && out[i + 1] !== undefined && out[i + 1]! >= 0xc0 && out[i + 1]! <= 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  throw new Error('no frame header');
}

describe('saving an uploaded photo', () => {
  let gps: string;
  beforeAll(async () => {
    // At 2400 × 1200 the sample is over the 1600 limit, so saving must shrink it by a third, to
    // 1600 × 800.
    gps = await jpegDataUrl({ width: 2400, height: 1200, withGps: true });
  });

  it('stores a clean JPEG bounded to the long side, without its EXIF and GPS blocks', async () => {
    // First proves that the sample really carries EXIF data and the name. Without this, the checks
    // for their absence further down could pass on a sample that never had them.
    const sent = await sharp(bytesOf(gps)).metadata();
    expect(sent.exif?.length).toBeGreaterThan(0);
    expect(bytesOf(gps).includes('Awa Kone')).toBe(true);

    const saved = await saveJpegDataUrl(folderStorage(dir), 'postPhoto', gps);
    expect(saved.ok).toBe(true);
    // For the type checker: expect does not narrow the union, and name exists only on a successful
    // result.
    if (!saved.ok) return;
    expect(saved.name).toMatch(/^[a-z0-9]+\.jpg$/);
    const { file, meta } = await stored(saved.name);
    expect(meta).toMatchObject({
      format: 'jpeg',
      width: MAX_PHOTO_SIDE,
      height: 800,
      isProgressive: true,
      chromaSubsampling: '4:2:0',
    });
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // No APP1 segment (where EXIF and XMP live) and nothing of what the camera wrote.
    expect(file.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
    expect(file.includes('Awa Kone')).toBe(false);
    // The size reported is that of the full picture alone, without its variants.
    expect(saved.bytes).toBe(file.length);

    const variant = await stored(variantName(saved.name, 720));
    expect(variant.meta).toMatchObject({ format: 'jpeg', width: 720, height: 360 });
    expect(variant.meta.exif).toBeUndefined();

    // The same input saved twice gets two names, because a name comes from the time and random
    // bytes, not from the content.
    const again = await saveJpegDataUrl(folderStorage(dir), 'postPhoto', gps);
    expect(again.ok && again.name).not.toBe(saved.name);
  });

  // Each row gives the expected size of the full picture and of one variant. The tall photo goes
  // from 300 × 2000 to 240 × 1600 by its long side, while its variant is bounded by width alone:
  // 96 wide gives 640 high. The 64 × 48 picture keeps its size even in the variant named for 720.
  it.each([
    [
      'a portrait turned by its mark',
      { width: 40, height: 20, orientation: 6 },
      'userPhoto',
      [20, 40],
      [20, 40],
    ],
    ['a tall member photo', { width: 300, height: 2000 }, 'userPhoto', [240, 1600], [96, 640]],
    ['a small picture, never enlarged', { width: 64, height: 48 }, 'postPhoto', [64, 48], [64, 48]],
  ] as const)('%s', async (_, picture, where, [w, h], [vw, vh]) => {
    const saved = await saveJpegDataUrl(folderStorage(dir), where, await jpegDataUrl(picture));
    if (!saved.ok) throw new Error(saved.reason);
    const at = join(dir, where === 'userPhoto' ? 'res/img/user_profil' : 'res/img/post_pic');
    const { meta } = await stored(saved.name, at);
    // The pixels themselves are turned, so the orientation mark must be gone; a viewer that obeyed
    // a leftover mark would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([w, h, undefined]);
    const variant = await stored(variantName(saved.name, where === 'userPhoto' ? 96 : 720), at);
    expect([variant.meta.width, variant.meta.height]).toEqual([vw, vh]);
  });

  it.each([
    ['member', 'userPhoto', 'res/img/user_profil', [96, 144, 320, 1280]],
    ['post', 'postPhoto', 'res/img/post_pic', [480, 720, 960, 1280]],
    ['blog', 'blogPhoto', 'res/img/blog_pic', [480, 720, 960, 1280]],
  ] as const)(
    'a large %s photo gets a copy at each width a phone draws it, up to three times over',
    async (_, folder, path, expected) => {
      // The sample is wider than the widest variant, 1280, so no copy stays below its named width
      // for want of pixels.
      const saved = await saveJpegDataUrl(
        folderStorage(dir),
        folder,
        await jpegDataUrl({ width: 1600, height: 1600 }),
      );
      if (!saved.ok) throw new Error(saved.reason);
      const at = join(dir, path);
      const widths = [];
      for (const w of VARIANT_WIDTHS[folder])
        widths.push((await stored(variantName(saved.name, w), at)).meta.width);
      expect(widths).toEqual(expected);
      expect((await stored(saved.name, at)).meta.width).toBe(1600);
    },
  );

  it('refuses what does not decode as a whole JPEG picture, and writes nothing', async () => {
    const good = bytesOf(await jpegDataUrl());
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The reasons follow the order of the checks: prefix, estimated size, Base64 form, then
    // content. The seven characters "/9j/4AA" fail because the length must be a multiple of four.
    // An empty body is valid Base64 and fails only as a picture. Data that starts with FF D8 FF
    // passes the first look and is refused when it is decoded.
    const cases: [string, string, string][] = [
      ['another picture type', `data:image/png;base64,${good.toString('base64')}`, 'prefix'],
      ['a path instead of a picture', '../../etc/passwd', 'prefix'],
      ['an empty text', '', 'prefix'],
      ['a picture over the size limit', dataUrl(Buffer.concat([good, Buffer.alloc(6000)])), 'size'],
      ['text that is not Base64', `${JPEG_DATA_URL_PREFIX}/9j/4AAQ!!!!`, 'encoding'],
      ['Base64 cut short', `${JPEG_DATA_URL_PREFIX}/9j/4AA`, 'encoding'],
      ['data that is not a JPEG', dataUrl(Buffer.from('GIF89a, not a jpeg at all')), 'format'],
      ['no data at all', JPEG_DATA_URL_PREFIX, 'format'],
      [
        'a JPEG header and no picture',
        dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])),
        'format',
      ],
      ['a PNG under a JPEG start', dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png])), 'format'],
      ['a JPEG cut short', dataUrl(good.subarray(0, good.length - 60)), 'format'],
      ['a picture claiming 10,000 × 8,000 pixels', dataUrl(claimingSize(good, 10_000, 8_000)), 'format'],
    ];
    // Earlier tests left pictures in this folder, so the check is that the list does not change.
    const before = files();
    for (const [what, input, reason] of cases) {
      // The case's label stands on both sides so that a failed comparison shows which input it
      // was. The limit is 100 bytes above the good picture, which the 6000 added bytes exceed.
      expect([
        what,
        await saveJpegDataUrl(folderStorage(dir), 'postPhoto', input, good.length + 100),
      ]).toEqual([what, { ok: false, reason }]);
    }
    expect(files()).toEqual(before);
  });
});

describe('removing an upload', () => {
  it('removes an uploaded picture and its variants, never a packaged or default picture', async () => {
    const saved = await saveJpegDataUrl(folderStorage(dir), 'userPhoto', await jpegDataUrl());
    if (!saved.ok) throw new Error(saved.reason);
    const photos = join(dir, 'res/img/user_profil');
    mkdirSync(photos, { recursive: true });
    // None of these names ends in the 16 hex digits of a generated name, so removeUpload returns
    // before it touches the storage.
    for (const packaged of ['u01.jpg', 'avatar.png', 'quorvPic.png']) {
      writeFileSync(join(photos, packaged), 'packaged');
      await removeUpload(folderStorage(dir), 'userPhoto', packaged);
      expect(existsSync(join(photos, packaged))).toBe(true);
    }
    await removeUpload(folderStorage(dir), 'userPhoto', saved.name);
    expect(existsSync(join(photos, saved.name))).toBe(false);
    // Each width is checked because removeUpload deletes the variants one by one, after the full
    // picture.
    for (const w of VARIANT_WIDTHS.userPhoto)
      expect(existsSync(join(photos, variantName(saved.name, w)))).toBe(false);
  });

  // The first name splits into "mk3xq2a0", the time part, and the 16 hex digits
  // "0123456789abcdef". A path fails on its dots and slash, and a variant on its extra dot, which
  // is why strayUploads strips the width before it asks.
  it.each([
    ['mk3xq2a00123456789abcdef.jpg', true],
    ['u01.jpg', false],
    ['avatar.png', false],
    ['../mk3xq2a00123456789abcdef.jpg', false],
    ['mk3xq2a00123456789abcdef.w96.jpg', false],
    ['', false],
  ])('%j is an upload name: %s', (name, expected) => {
    expect(isUploadName(name)).toBe(expected);
  });
});
