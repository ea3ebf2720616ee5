/*
 * Holds the packaged files to the manifest in both directions, and to rules on how they are
 * encoded. Listed paths go through a checker chosen by format, while walks over the folders look
 * for unlisted files. Two small parsers, one for MP3 frames and one for JPEG headers, supply the
 * figures for the cases on sound length, JPEG layout and the narrow picture copies. Source text is
 * searched last, for names of resources the manifest does not have.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  type Format,
  formatOf,
  MEDIA_FILES,
  PUBLIC_FILES,
  SOUNDS,
  STICKERS,
} from '../../tools/resources/manifest.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const PUBLIC = join(ROOT, 'public');
const MEDIA = join(ROOT, 'server/media');

/**
 * Recurses into subfolders and returns full paths. A missing folder yields an empty list instead
 * of an error.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Gives paths the manifest's form, with forward slashes on Windows too, since they are looked up
 * in a Set of manifest paths.
 */
const rel = (root: string, file: string): string => relative(root, file).split('\\').join('/');

/** Inflates the image data and checks it holds exactly the rows the header promises. */
function checkPng(b: Buffer): void {
  expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < b.length) {
    const len = b.readUInt32BE(at);
    const type = b.toString('ascii', at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + len);
    // The inflated size can only be predicted from the header: width, height and samples per
    // pixel, with the depth held to 8 bits so that a sample is one byte.
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[body[9]!]!;
    }
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') ended = true;
    // Steps over length, type and checksum (4 bytes each) as well as the body.
    at += 12 + len;
  }
  expect(ended).toBe(true);
  expect(width * height).toBeGreaterThan(0);
  // Every row carries one filter byte before its pixels, so 96 by 2 pixels in RGB must inflate to
  // 2 * (1 + 288) = 578 bytes. All IDAT bodies form a single stream, hence the join.
  expect(inflateSync(Buffer.concat(idat)).length).toBe(height * (1 + width * channels));
}

/** MPEG audio frames from the first byte to the last (no tags), each one whole. */
function checkMp3(b: Buffer): { seconds: number } {
  // Indexed by the two version bits, then by the two rate bits. Version 1 is reserved, and its
  // zeros make the check in the loop fail.
  const RATES = [
    [11025, 12000, 8000],
    [0, 0, 0],
    [22050, 24000, 16000],
    [44100, 48000, 32000],
  ];
  // Kilobits per second for Layer III, by the upper four bits of the third header byte: one row
  // for MPEG-1, one for the lower-rate versions. Index 15 is not in the table and gives undefined.
  const KBPS = {
    1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  };
  let at = 0;
  let samples = 0;
  let rate = 0;
  while (at < b.length) {
    expect(b[at]).toBe(0xff);
    // The mask keeps the three upper sync bits and the two layer bits, and leaves out version and
    // checksum flag, which may differ.
    expect(b[at + 1]! & 0xe6).toBe(0xe2); // frame sync, layer III
    const version = (b[at + 1]! >> 3) & 3;
    rate = RATES[version]![(b[at + 2]! >> 2) & 3]!;
    const kbps = KBPS[version === 3 ? 1 : 2][b[at + 2]! >> 4]!;
    const perFrame = version === 3 ? 1152 : 576;
    // Must come before the step below: a bitrate of 0 could leave the position unmoved and the
    // loop endless, and a rate of 0 would divide by zero. An undefined table entry makes the
    // product NaN, which fails here too.
    expect(rate * kbps).toBeGreaterThan(0);
    // Frame length in bytes, rounded down, plus one when the padding bit is set. With 1152
    // samples, 128 kbps and 44100 Hz that is 144 * 128000 / 44100 = 417.9, so 417 or 418.
    at += Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b[at + 2]! >> 1) & 1);
    samples += perFrame;
  }
  // A last frame that is cut short puts the position past the end, so equality proves that frame
  // whole.
  expect(at).toBe(b.length);
  // Takes the last frame's rate for all the samples, which suits a file with a single rate
  // throughout.
  return { seconds: samples / rate };
}

/** Progressive, 4:2:0 (chroma at half the luma's resolution both ways), no EXIF or other metadata. */
function jpegLayout(b: Buffer): {
  progressive: boolean;
  subsampling: string;
  metadata: boolean;
  width: number;
  height: number;
} {
  // Starts after the two-byte start marker, which has no length field.
  let at = 2;
  let metadata = false;
  while (at < b.length) {
    const marker = b[at + 1]!;
    const len = b.readUInt16BE(at + 2);
    // Markers 0xe1 to 0xef are the application segments that carry EXIF, colour profiles and the
    // like. 0xe0, the JFIF header, is allowed.
    if (marker >= 0xe1 && marker <= 0xef) metadata = true;
    if (marker === 0xc0 || marker === 0xc2) {
      const comps = b[at + 9]!;
      // Each component takes three bytes in the frame header, the second being its sampling
      // factors: horizontal in the upper four bits, vertical in the lower.
      const factors = Array.from({ length: comps }, (_, i) => b[at + 11 + i * 3]!);
      const [y, ...chroma] = factors.map((f) => [f >> 4, f & 15]);
      // With 0x22 for luma and 0x11 for both chroma components this gives '22', reported as 4:2:0.
      // Equal factors of 1 give '11', and chroma above 1 gives 'other'.
      const sub = chroma.every(([h, v]) => h === 1 && v === 1) ? `${y![0]}${y![1]}` : 'other';
      return {
        progressive: marker === 0xc2,
        subsampling: sub === '22' ? '4:2:0' : sub,
        metadata,
        height: b.readUInt16BE(at + 5),
        width: b.readUInt16BE(at + 7),
      };
    }
    // The stored length counts its own two bytes but not the two marker bytes: a segment at 2 with
    // length 16 is followed by one at 20.
    at += 2 + len;
  }
  throw new Error('no frame header');
}

/**
 * The Record type demands an entry for each Format. Checkers report failure by throwing, either
 * from expect or from the decoder, so their results are not used.
 */
const CHECK: Record<Format, (b: Buffer) => void> = {
  png: checkPng,
  jpeg: (b) => {
    const img = jpeg.decode(b, { useTArray: true });
    expect(img.width * img.height).toBeGreaterThan(0);
  },
  gif: (b) => {
    expect(b.toString('ascii', 0, 6)).toBe('GIF89a');
    expect(b[b.length - 1]).toBe(0x3b);
  },
  mp3: (b) => void checkMp3(b),
  webm: (b) => {
    expect([...b.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(b.subarray(0, 64).includes('webm')).toBe(true);
  },
};

describe('packaged resources', () => {
  it.each(PUBLIC_FILES.map((e) => e.path))('public/%s is present and decodable', (p) => {
    CHECK[formatOf(p)](readFileSync(join(PUBLIC, p)));
  });

  it.each(MEDIA_FILES.map((e) => e.path))('server/media/%s is present and decodable', (p) => {
    CHECK[formatOf(p)](readFileSync(join(MEDIA, p)));
  });

  const range = (n: number): string[] =>
    Array.from({ length: n }, (_, i) => `${String(i + 1).padStart(3, '0')}.png`);
  // The rows are the full contents of each package: 002 and 003 have 16 numbered stickers and an
  // icon, 17 files each.
  it.each([
    ['001', range(13)],
    ['002', [...range(16), 'icone.png']],
    ['003', [...range(16), 'icone.png']],
    ['004', range(6)],
    ['005', range(16)],
    ['006', range(16)],
  ])('sticker package %s ships exactly its stickers', (pack, files) => {
    const want = files.map((f) => `img/stickers/${pack}/${f}`).sort();
    expect(
      STICKERS.filter((s) => s.path.startsWith(`img/stickers/${pack}/`))
        .map((s) => s.path)
        .sort(),
    ).toEqual(want);
    // Sorts a copy, since sort() would reorder the array from the table in place.
    expect(readdirSync(join(PUBLIC, 'img/stickers', pack)).sort()).toEqual(files.slice().sort());
  });

  it('ships no sticker package beyond 001 to 006', () => {
    expect(readdirSync(join(PUBLIC, 'img/stickers')).sort()).toEqual([
      '001',
      '002',
      '003',
      '004',
      '005',
      '006',
    ]);
  });

  it.each([
    ['public', PUBLIC, ['img', 'audio'], PUBLIC_FILES],
    ['server/media', MEDIA, ['res'], MEDIA_FILES],
  ] as const)('%s holds no file the manifest does not list', (_, root, dirs, entries) => {
    // Catches files left behind after their manifest entry was removed or renamed; a README.md may
    // stay.
    const listed = new Set(entries.map((e) => e.path));
    const stray = dirs
      .flatMap((d) => walk(join(root, d)))
      .map((f) => rel(root, f))
      .filter((p) => !listed.has(p) && !p.endsWith('README.md'));
    expect(stray).toEqual([]);
  });

  it('the loader is an endlessly looping animation', () => {
    const b = readFileSync(join(PUBLIC, 'img/loader.gif'));
    // This text names the application extension that holds a GIF's loop count.
    expect(b.includes('NETSCAPE2.0')).toBe(true);
    let frames = 0;
    for (let i = b.indexOf(0x21); i >= 0; i = b.indexOf(0x21, i + 1))
      if (b[i + 1] === 0xf9 && b[i + 2] === 4) frames++;
    expect(frames).toBeGreaterThan(1);
  });

  it('the three sounds are short, a few KB each, and distinct', () => {
    const sounds = SOUNDS.map((s) => readFileSync(join(PUBLIC, s.path)));
    // Duration and size are limited separately, as a high bitrate could make even a short sound
    // large.
    for (const b of sounds) {
      expect(checkMp3(b).seconds).toBeLessThan(0.6);
      expect(b.length).toBeLessThan(4 * 1024);
    }
    expect(new Set(sounds.map((b) => b.toString('base64'))).size).toBe(3);
  });

  // Taken from the manifest while the tests are being collected, so that each JPEG becomes a case
  // of its own.
  const jpegs = [
    ...PUBLIC_FILES.map((e) => join(PUBLIC, e.path)),
    ...MEDIA_FILES.map((e) => join(MEDIA, e.path)),
  ].filter((f) => f.endsWith('.jpg'));
  it.each(jpegs.map((f) => [rel(ROOT, f)]))('%s is progressive, 4:2:0 and without metadata', (f) => {
    expect(jpegLayout(readFileSync(join(ROOT, f)))).toMatchObject({
      progressive: true,
      subsampling: '4:2:0',
      metadata: false,
    });
  });

  it.each([
    ['res/img/post_pic', 720],
    ['res/img/blog_pic', 720],
    ['res/img/user_profil', 96],
  ])('every picture of %s has its %i px wide copy, same shape, fewer bytes', (dir, width) => {
    // Keeps the originals only. A copy such as p01.w720.jpg passes the first pattern through its
    // final "20.jpg", so the second one is needed to drop it. Names without a digit before the
    // extension are left out as well.
    const originals = MEDIA_FILES.map((e) => e.path).filter(
      (p) => p.startsWith(`${dir}/`) && /[^w]\d\.jpg$/.test(p) && !/\.w\d+\.jpg$/.test(p),
    );
    // Without this, a renamed folder would leave nothing to loop over and the case would pass.
    expect(originals.length).toBeGreaterThan(3);
    for (const p of originals) {
      const big = readFileSync(join(MEDIA, p));
      const small = readFileSync(join(MEDIA, p.replace(/\.jpg$/, `.w${width}.jpg`)));
      const a = jpegLayout(big);
      const b = jpegLayout(small);
      expect(b.width).toBe(width);
      // Heights are whole pixels, so the ratios differ slightly: 1600 by 1067 shrinks to 720 by
      // 480, 0.6669 against 0.6667.
      expect(Math.abs(b.height / b.width - a.height / a.width)).toBeLessThan(0.01);
      expect(small.length).toBeLessThan(big.length);
    }
  });

  it('keeps the packaged files and the demo media small', () => {
    // Adds up file sizes over several folders; the two roots are each held to 3 MiB on their own.
    const total = (root: string, dirs: string[]): number =>
      dirs.flatMap((d) => walk(join(root, d))).reduce((s, f) => s + statSync(f).size, 0);
    expect(total(PUBLIC, ['img', 'audio'])).toBeLessThan(3 * 1024 * 1024);
    expect(total(MEDIA, ['res'])).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('resources referenced by code', () => {
  const sources = (dir: string): string[] =>
    walk(join(ROOT, dir)).filter((f) => /\.(ts|html|css)$/.test(f) && !/\.(test|e2e)\.ts$/.test(f));

  it('every packaged picture or sound the client names exists', () => {
    const shipped = new Set(PUBLIC_FILES.map((e) => e.path));
    const files = [
      ...sources('src'),
      ...readdirSync(ROOT)
        .filter((f) => f.endsWith('.html'))
        .map((f) => join(ROOT, f)),
    ];
    // Matches only paths that start at img/ or audio/, optionally after a slash or "./", so media
    // addressed under res/img/ is not mistaken for a public file. Each miss is reported with the
    // file that names it.
    const missing = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/(?<!\w|\w\/)((?:img|audio)\/[\w/.-]+\.(?:png|jpe?g|gif|mp3))/g)]
        .map((m) => m[1]!)
        .filter((p) => !shipped.has(p))
        .map((p) => `${rel(ROOT, f)}: ${p}`),
    );
    expect(missing).toEqual([]);
  });

  it('every demo media file the backend names exists', () => {
    const names = new Set(MEDIA_FILES.map((e) => e.path.slice(e.path.lastIndexOf('/') + 1)));
    // The pattern covers the demo naming scheme, a short prefix and two digits as in u01.jpg, plus
    // one fixed name; other file names in the backend are not looked at.
    const missing = sources('server').flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/\b((?:u|p|b|v|cat)\d{2}\.(?:jpg|png|webm)|quorvPic\.png)\b/g)]
        .map((m) => m[1]!)
        .filter((n) => !names.has(n))
        .map((n) => `${rel(ROOT, f)}: ${n}`),
    );
    expect(missing).toEqual([]);
  });
});
