import { encodeGif } from './encode-gif.ts';
import { C } from './palette.ts';
import { render } from './raster.ts';
import { circle, svg } from './svg.ts';

const hex = (c: string): [number, number, number] => [
  Number.parseInt(c.slice(1, 3), 16),
  Number.parseInt(c.slice(3, 5), 16),
  Number.parseInt(c.slice(5, 7), 16),
];

/** Twelve dots on a ring, the bright one walking round: 12 frames of 80 ms. */
export function loaderGif(): Buffer {
  const frames = [];
  const n = 12;
  const tint = hex(C.accent);
  for (let f = 0; f < n; f++) {
    let body = '';
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2 - Math.PI / 2;
      const age = (f - i + n) % n; // 0 = head of the trail
      // Tints, not opacity: GIF keeps only whole pixels, so faded dots must be opaque.
      const t = Math.min(0.8, age * 0.1);
      const fill = `rgb(${tint.map((v) => Math.round(v + (255 - v) * t)).join(',')})`;
      const r = age === 0 ? 3.4 : 2.6 + Math.max(0, 0.6 - age * 0.15);
      body += circle(24 + Math.cos(a) * 15, 24 + Math.sin(a) * 15, r, `fill="${fill}"`);
    }
    frames.push(render(svg(48, 48, body), 64));
  }
  // Blue tints towards white, enough for the trail and the anti-aliased rims.
  const [r, g, b] = hex(C.accent);
  const palette = Array.from({ length: 32 }, (_, i) => {
    const t = i / 31;
    return [Math.round(r + (255 - r) * t), Math.round(g + (255 - g) * t), Math.round(b + (255 - b) * t)];
  });
  return encodeGif(frames, palette, [255, 255, 255], 80);
}
