// The picture chosen, read and drawn again at the size asked, as Base64 JPEG data. Loaded at the first
// opening of the chooser (see first-use.ts).
import type { PictureOptions } from '../types';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob, doc: Document): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // The picture's own orientation mark is applied, as the phone's camera does.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      /* fall back to an <img> */
    }
  }
  const url = URL.createObjectURL(file);
  const img = doc.createElement('img');
  try {
    img.src = url;
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error('Image illisible');
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/** The target size and the part of the picture drawn into it (cover-crop when both sides are given). */
export function fitPicture(
  width: number,
  height: number,
  options: Pick<PictureOptions, 'width' | 'height'>,
): { w: number; h: number; sx: number; sy: number; sw: number; sh: number } {
  const full = { sx: 0, sy: 0, sw: width, sh: height };
  const { width: tw, height: th } = options;
  if (tw && th) {
    const scale = Math.max(tw / width, th / height);
    const sw = tw / scale;
    const sh = th / scale;
    return { w: tw, h: th, sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
  }
  if (tw) return { w: tw, h: Math.max(1, Math.round((height * tw) / width)), ...full };
  if (th) return { w: Math.max(1, Math.round((width * th) / height)), h: th, ...full };
  return { w: width, h: height, ...full };
}

/** The scale (at most 1) that brings a picture of `width` × `height` within `maxPixels`. */
export function pixelScale(width: number, height: number, maxPixels?: number): number {
  if (!maxPixels || width * height <= maxPixels) return 1;
  return Math.sqrt(maxPixels / (width * height));
}

/** Tries at a smaller size when the JPEG is still over its bytes: a few steps, each from the measure. */
const BYTE_STEPS = 4;

export async function encodePicture(file: Blob, options: PictureOptions, doc: Document): Promise<string> {
  const picture = await decode(file, doc);
  try {
    if (!picture.width || !picture.height) throw new Error('Image vide');
    const fit = fitPicture(picture.width, picture.height, options);
    let scale = pixelScale(fit.w, fit.h, options.maxPixels);
    for (let step = 0; ; step++) {
      const data = draw(picture, fit, scale, options.quality, doc);
      const bytes = Math.floor((data.length * 3) / 4);
      if (!options.maxBytes || bytes <= options.maxBytes || step === BYTE_STEPS) return data;
      // JPEG bytes go roughly with the pixels: aim a tenth under the limit.
      scale *= Math.sqrt((options.maxBytes / bytes) * 0.9);
    }
  } finally {
    picture.release();
  }
}

function draw(
  picture: Decoded,
  fit: ReturnType<typeof fitPicture>,
  scale: number,
  quality: number,
  doc: Document,
): string {
  // Rounded down, so a picture scaled to a cap is never a pixel over it.
  const w = scale < 1 ? Math.max(1, Math.floor(fit.w * scale)) : fit.w;
  const h = scale < 1 ? Math.max(1, Math.floor(fit.h * scale)) : fit.h;
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Dessin impossible');
  // JPEG has no transparency: a white ground under transparent pictures.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(picture.source, fit.sx, fit.sy, fit.sw, fit.sh, 0, 0, w, h);
  const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('Encodage JPEG impossible');
  return url.slice(comma + 1);
}
