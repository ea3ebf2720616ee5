/*
 * Compares the resource manifest with the files on disk and with the names used in source code.
 * Every listed path is read and handed to the checker for its format, and the folders are then
 * walked the other way to find files the manifest lacks. Further cases pin down the sticker
 * packages, the loader, the sounds and the total size. The last group searches source text for
 * resource names and reports those the manifest does not have.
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
 * Lists files at any depth, as paths that start with the given folder; a folder that does not
 * exist counts as empty.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Manifest paths use forward slashes, so Windows separators are turned round before the two are
 * compared.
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
    // One byte per sample is required here, because the row length computed at the end counts
    // samples as bytes. The table gives the samples per pixel for each PNG colour type; a palette
    // picture has one, the index.
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[body[9]!]!;
    }
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') ended = true;
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, so 12 bytes come on top
    // of the body.
    at += 12 + len;
  }
  expect(ended).toBe(true);
  expect(width * height).toBeGreaterThan(0);
  // The IDAT bodies are pieces of one zlib stream and must be joined before inflating. Each row
  // has a filter byte in front: 10 by 4 pixels with 4 channels give 4 * (1 + 40) = 164 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe(height * (1 + width * channels));
}

/**
 * Reads fixed offsets, so it accepts only the plain 44-byte header with the data chunk straight
 * after the format chunk. Length is data bytes over bytes per second: 8,820 at 44,100 is 0.2 s.
 */
function checkWav(b: Buffer): { seconds: number } {
  expect(b.toString('ascii', 0, 4)).toBe('RIFF');
  expect(b.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(b.readUInt16LE(20)).toBe(1); // PCM
  expect(b.toString('ascii', 36, 40)).toBe('data');
  const bytes = b.readUInt32LE(40);
  expect(b.length).toBe(44 + bytes);
  return { seconds: bytes / b.readUInt32LE(28) };
}

/**
 * Keyed by Format, so a format added to the manifest's type without a check here is a type error.
 */
const CHECK: Record<Format, (b: Buffer) => void> = {
  png: checkPng,
  jpeg: (b) => {
    const img = jpeg.decode(b, { useTArray: true });
    expect(img.width * img.height).toBeGreaterThan(0);
  },
  gif: (b) => {
    expect(b.toString('ascii', 0, 6)).toBe('GIF89a');
    // 0x3b is the GIF trailer; a file cut off at the end would normally lack it.
    expect(b[b.length - 1]).toBe(0x3b);
  },
  wav: (b) => void checkWav(b),
  webm: (b) => {
    // The four bytes open any EBML file, Matroska included; the document type near the start tells
    // WebM apart.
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

  // Numbers start at 1: range(3) gives 001.png, 002.png, 003.png.
  const range = (n: number): string[] =>
    Array.from({ length: n }, (_, i) => `${String(i + 1).padStart(3, '0')}.png`);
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
    // The manifest and the disk are compared with the same list separately, so a sticker missing
    // from either one fails.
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
    const listed = new Set(entries.map((e) => e.path));
    // Only the named subfolders are walked, since server/media holds source files beside its res
    // folder.
    const stray = dirs
      .flatMap((d) => walk(join(root, d)))
      .map((f) => rel(root, f))
      .filter((p) => !listed.has(p) && !p.endsWith('README.md'));
    expect(stray).toEqual([]);
  });

  it('the loader is an endlessly looping animation', () => {
    const b = readFileSync(join(PUBLIC, 'img/loader.gif'));
    expect(b.includes('NETSCAPE2.0')).toBe(true);
    let frames = 0;
    // Counts graphic control extensions, which start with 0x21 0xf9 0x04 and precede the frames of
    // an animation.
    for (let i = b.indexOf(0x21); i >= 0; i = b.indexOf(0x21, i + 1))
      if (b[i + 1] === 0xf9 && b[i + 2] === 4) frames++;
    expect(frames).toBeGreaterThan(1);
  });

  it('the three sounds are short and distinct', () => {
    const sounds = SOUNDS.map((s) => readFileSync(join(PUBLIC, s.path)));
    for (const b of sounds) expect(checkWav(b).seconds).toBeLessThan(0.5);
    // Buffers are compared by identity in a Set, so the contents are turned into strings first.
    expect(new Set(sounds.map((b) => b.toString('base64'))).size).toBe(3);
  });

  it('keeps the packaged files and the demo media small', () => {
    const total = (root: string, dirs: string[]): number =>
      dirs.flatMap((d) => walk(join(root, d))).reduce((s, f) => s + statSync(f).size, 0);
    expect(total(PUBLIC, ['img', 'audio'])).toBeLessThan(3 * 1024 * 1024);
    expect(total(MEDIA, ['res'])).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('resources referenced by code', () => {
  // Test files are left out: they may name resources that do not exist on purpose.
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
    // The lookbehind skips img/ inside a longer path, so res/img/a.png is ignored while /img/a.png
    // and ./img/a.png are found. A path with a template placeholder in it does not match either.
    const missing = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/(?<!\w|\w\/)((?:img|audio)\/[\w/.-]+\.(?:png|jpe?g|gif|wav))/g)]
        .map((m) => m[1]!)
        .filter((p) => !shipped.has(p))
        .map((p) => `${rel(ROOT, f)}: ${p}`),
    );
    expect(missing).toEqual([]);
  });

  it('every demo media file the backend names exists', () => {
    // Backend code is searched for bare file names, so the folder is cut off each manifest path.
    const names = new Set(MEDIA_FILES.map((e) => e.path.slice(e.path.lastIndexOf('/') + 1)));
    const missing = sources('server').flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/\b((?:u|p|b|v|cat)\d{2}\.(?:jpg|png|webm)|quorvPic\.png)\b/g)]
        .map((m) => m[1]!)
        .filter((n) => !names.has(n))
        .map((n) => `${rel(ROOT, f)}: ${n}`),
    );
    expect(missing).toEqual([]);
  });
});
