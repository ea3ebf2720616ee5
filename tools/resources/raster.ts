import { Resvg } from '@resvg/resvg-js';

/** Straight (not premultiplied) RGBA pixels. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Renders an SVG document at the given pixel width; `background` makes the result opaque. */
export function render(svg: string, width: number, background?: string): Bitmap {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    ...(background ? { background } : {}),
  }).render();
  const data = new Uint8Array(r.pixels);
  // resvg hands back premultiplied colour; encoders want it straight.
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, Math.round((data[i + c]! * 255) / a));
  }
  return { width: r.width, height: r.height, data };
}
