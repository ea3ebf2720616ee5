/*
 * Turns a bitmap of RGBA bytes into a complete PNG file in memory. encodePng scans the pixels once
 * to choose the colour type, then builds either palette indices or packed colour bytes. filterRows
 * prepares those rows for deflate, and chunk wraps each part with its length and checksum before
 * all are joined behind the signature.
 */
import { deflateSync } from 'node:zlib';
import type { Bitmap } from './raster.ts';

/**
 * The CRC-32 remainder of each possible byte, worked out once at load so that crc32 takes one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The final shift makes the result unsigned; XOR alone can give a negative number, which
  // writeUInt32BE refuses.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the body alone,
 * while the checksum covers type and body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'ascii');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c. Ties must go in the order
 * a, b, c, because the decoder repeats the same choice. For a = 10, b = 20, c = 12 the estimate is
 * 18 and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with whichever of the five PNG filters leaves the smallest residuals. */
function filterRows(
  raw: Uint8Array,
  rowBytes: number,
  rows: number,
  bpp: number,
  adaptive: boolean,
): Uint8Array {
  // Each row is one byte longer than its pixels, for the number of the filter used.
  const out = new Uint8Array((rowBytes + 1) * rows);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(rowBytes));
  for (let y = 0; y < rows; y++) {
    const cur = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let best = 0;
    let bestSum = Number.POSITIVE_INFINITY;
    // Without adaptive only filter 0 runs, which leaves the bytes as they are; palette indices use
    // this.
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      const dst = cand[f]!;
      let sum = 0;
      for (let i = 0; i < rowBytes; i++) {
        // Predictions read the unfiltered bytes, bpp back for the same channel of the pixel to the
        // left. Neighbours outside the picture count as 0.
        const a = i >= bpp ? cur[i - bpp]! : 0;
        const b = prev[i]!;
        const c = i >= bpp ? prev[i - bpp]! : 0;
        const x = cur[i]!;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (x - pred) & 0xff;
        dst[i] = v;
        // Residuals wrap at 256 and are scored by their distance from 0: x = 3 with a prediction
        // of 5 gives 254, which counts as 2.
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(cand[best]!, y * (rowBytes + 1) + 1);
  }
  return out;
}

/** Lossless PNG: indexed when the picture has at most 256 colours, else RGB or RGBA. */
export function encodePng(bmp: Bitmap): Buffer {
  const { width, height, data } = bmp;
  const n = width * height;
  const colours = new Map<number, number>();
  let opaque = true;
  for (let i = 0; i < n; i++) {
    const a = data[i * 4 + 3]!;
    if (a !== 255) opaque = false;
    // Counting stops at 257 colours, enough to rule out a palette, but the loop goes on because
    // opaque needs every pixel.
    if (colours.size <= 256) {
      // All fully transparent pixels share key 0 whatever their colour, so they take one palette
      // entry.
      const key =
        a === 0 ? 0 : ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts: Buffer[] = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  let idat: Uint8Array;
  if (colours.size <= 256) {
    ihdr[9] = 3;
    // Transparent entries first so tRNS can stop at the last one.
    const keys = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff));
    // With alphas 255, 0 and 128 the sorted order is 0, 128, 255, so trns has two values without
    // gaps and the opaque entry needs none.
    const index = new Map(keys.map((k, i) => [k, i]));
    const plte = new Uint8Array(keys.length * 3);
    const trns: number[] = [];
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      if ((k & 0xff) !== 255) trns[i] = k & 0xff;
    });
    const raw = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const a = data[i * 4 + 3]!;
      // Must be packed exactly as in the count above, or the lookup finds no index.
      const key =
        a === 0 ? 0 : ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | a) >>> 0;
      raw[i] = index.get(key)!;
    }
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte));
    if (trns.length) parts.push(chunk('tRNS', Uint8Array.from(trns)));
    idat = filterRows(raw, width, height, 1, false);
  } else {
    const bpp = opaque ? 3 : 4;
    ihdr[9] = opaque ? 2 : 6;
    const raw = new Uint8Array(n * bpp);
    for (let i = 0; i < n; i++) {
      const a = data[i * 4 + 3]!;
      // Colour hidden under full transparency is written as 0, which gives deflate longer equal
      // runs.
      for (let c = 0; c < bpp; c++) raw[i * bpp + c] = a === 0 && c < 3 ? 0 : data[i * 4 + c]!;
    }
    parts.push(chunk('IHDR', ihdr));
    idat = filterRows(raw, width * bpp, height, bpp, true);
  }
  parts.push(chunk('IDAT', deflateSync(idat, { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}
