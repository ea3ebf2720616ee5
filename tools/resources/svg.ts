import { STROKE } from './palette.ts';

/** An SVG document with the given user-space size. */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

/** Stroke attributes of the icon style: round caps and joins, one width. */
export function stroke(colour: string, width = STROKE, fill = 'none'): string {
  return `fill="${fill}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

export const path = (d: string, attrs: string): string => `<path d="${d}" ${attrs}/>`;
export const circle = (cx: number, cy: number, r: number, attrs: string): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" ${attrs}/>`;
export const rect = (x: number, y: number, w: number, h: number, rx: number, attrs: string): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" ${attrs}/>`;
export const group = (transform: string, body: string): string => `<g transform="${transform}">${body}</g>`;

/** A vertical or diagonal linear gradient definition. */
export function gradient(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('')}</radialGradient>`;
}

/** Small deterministic random source so the generated files do not change between runs. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}
