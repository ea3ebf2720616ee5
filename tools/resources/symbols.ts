/*
 * Holds the art for one sticker pack as functions that return SVG fragments. Small helpers build
 * paths and attribute strings, and each drawing joins its shapes from back to front, so a later
 * shape covers the ends of earlier ones. Nothing is drawn until a function in SYMBOLS is called,
 * and the position in that list is what ties a drawing to its sticker.
 */
import { star } from './face-kit.ts';
import { C } from './palette.ts';

// Package 006: objects and symbols on the stickers' 120-unit canvas; the rim is added around them.

export type StickerArt = () => string;

const p = (d: string, a: string): string => `<path d="${d}" ${a}/>`;
const f = (c: string): string => `fill="${c}"`;
/**
 * Outline only. The cap can be changed because round ends stick out by half the line width, which
 * the rainbow's flat feet must avoid.
 */
const ln = (c: string, w = 5, cap = 'round'): string =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="${cap}" stroke-linejoin="round"`;
/**
 * A stroke in the fill's own colour rounds the corners, and grows the shape by half of w on each
 * side, 2 units by default.
 */
const solid = (c: string, w = 4): string =>
  `fill="${c}" stroke="${c}" stroke-width="${w}" stroke-linejoin="round"`;
const starOf = (x: number, y: number, r: number, c: string): string => star(x, y, r, c);

const thumbsUp: StickerArt = () =>
  `<rect x="24" y="48" width="24" height="48" rx="6" ${f(C.accent)}/>` +
  p('M50 50l9-25c2.5-7 13-5.5 13 2.5V46h18c6.5 0 10 5.5 8.5 11l-7 28c-1.3 5-5.5 8-10.5 8H50z', f(C.sun)) +
  p('M74 60h20M72 72h19M70 84h16', ln(C.sunDark, 3.5));

/**
 * The shaft is two separate lines whose inner ends are hidden by the heart painted over them, so
 * it seems to pass through.
 */
const bigHeart: StickerArt = () =>
  p('M16 100 44 72M76 48l26-26M94 18l10 2-2 10', ln(C.sunDark, 5)) +
  p('M60 104C50 96 12 74 12 44a24 24 0 0 1 48-8 24 24 0 0 1 48 8c0 30-38 52-48 60z', f('#f2385a')) +
  p('M32 30c-8 3-11 10-9 18', ln('#ffffff', 5));

const bigStar: StickerArt = () => starOf(60, 62, 50, C.sun) + starOf(60, 64, 24, '#ffe08a');

const fire: StickerArt = () =>
  p('M60 10c6 16 30 28 30 56a30 30 0 0 1-60 0c0-14 8-22 12-30 2 8 6 12 10 14 0-14 2-28 8-40z', f('#ff6f3c')) +
  p('M60 52c4 10 16 16 16 30a16 16 0 0 1-32 0c0-10 8-14 10-22 2 4 4 6 6 6 0-5 0-10 0-14z', f(C.sun));

const party: StickerArt = () =>
  p('M18 104 40 38l42 42z', solid(C.violet)) +
  p('M30 68l22 22M36 50l30 30', ln('#ffffff', 4)) +
  p('M70 22q6-10 14-6M92 36q8 2 8 10M62 46q4-8 10-6', ln(C.pink, 4.5)) +
  `<circle cx="96" cy="22" r="4" ${f(C.accent)}/><circle cx="80" cy="52" r="4" ${f(C.mint)}/><circle cx="66" cy="14" r="3.5" ${f(C.sunDark)}/>`;

/**
 * The bow comes first so the lid covers its knot. The band comes last and spans 36 to 104, from
 * the lid's top to the box's bottom; moving either means changing its height of 68.
 */
const gift: StickerArt = () =>
  p('M60 36c-8-20-30-20-24-4 3 6 14 6 24 4zM60 36c8-20 30-20 24-4-3 6-14 6-24 4z', solid(C.sunDark, 3)) +
  `<rect x="20" y="50" width="80" height="54" rx="6" ${f(C.pink)}/><rect x="14" y="36" width="92" height="20" rx="6" ${f('#f04d82')}/>` +
  `<rect x="53" y="36" width="14" height="68" ${f(C.sun)}/>`;

/**
 * The handles go under the cup, which hides their ends, and the stem starts at 66 to overlap the
 * cup's bottom at 70.
 */
const trophy: StickerArt = () =>
  p('M34 24H16c0 16 8 24 18 24M86 24h18c0 16-8 24-18 24', ln(C.sunDark, 7)) +
  p('M32 16h56v26c0 16-12 28-28 28S32 58 32 42z', f(C.sun)) +
  `<rect x="52" y="66" width="16" height="18" ${f(C.sunDark)}/><rect x="34" y="84" width="52" height="18" rx="5" ${f(C.accent)}/>` +
  starOf(60, 38, 11, '#ffffff');

/**
 * The icing's lower edge is four half waves of 21 units, together the cake's width of 84, so a new
 * width needs new waves.
 */
const cake: StickerArt = () =>
  p('M60 10c6 8 6 14 0 16-6-2-6-8 0-16z', f('#ff6f3c')) +
  `<rect x="56" y="30" width="8" height="28" rx="3" ${f(C.accent)}/>` +
  `<rect x="18" y="56" width="84" height="46" rx="8" ${f('#ffd1dc')}/>` +
  p('M18 66c7 8 14 8 21 0s14-8 21 0 14 8 21 0 14-8 21 0v-2a8 8 0 0 0-8-8H26a8 8 0 0 0-8 8z', f(C.pink)) +
  `<rect x="18" y="86" width="84" height="6" fill="#ffffff" fill-opacity="0.7"/>`;

const coffee: StickerArt = () =>
  p('M44 16q-6 8 0 16M62 12q-6 8 0 16', ln(C.line, 4.5)) +
  p('M84 52h6a12 12 0 0 1 0 24h-6', ln(C.accentDark, 7)) +
  p('M22 44h62v34c0 14-10 24-24 24H46c-14 0-24-10-24-24z', f(C.accent)) +
  `<ellipse cx="53" cy="46" rx="29" ry="5" ${f('#8d5a3b')}/>` +
  p('M53 82c-1-1-8-5-8-10a4 4 0 0 1 8-2 4 4 0 0 1 8 2c0 5-7 9-8 10z', f('#ffffff'));

const sun: StickerArt = () => {
  let rays = '';
  for (let i = 0; i < 8; i++) {
    // Eight steps of 45 degrees make a full circle.
    const a = (i * Math.PI) / 4;
    const at = (r: number): string =>
      `${(60 + Math.cos(a) * r).toFixed(1)} ${(60 + Math.sin(a) * r).toFixed(1)}`;
    // Each ray runs from radius 38 to 52, clear of the disc of radius 29; the first one is M98.0
    // 60.0L112.0 60.0.
    rays += `M${at(38)}L${at(52)}`;
  }
  return (
    p(rays, ln(C.sunDark, 8)) +
    `<circle cx="60" cy="60" r="29" ${f(C.sun)}/>` +
    `<circle cx="50" cy="50" r="7" fill="#ffffff" fill-opacity="0.45"/>`
  );
};

/**
 * A large arc of radius 46 goes out and a flatter one of radius 38 cuts back to the start, leaving
 * a crescent. The end points are about 73.4 apart, so a radius below 36.7 would be scaled up by
 * the renderer.
 */
const moon: StickerArt = () =>
  p('M70 14a46 46 0 1 0 36 64A38 38 0 0 1 70 14z', f('#ffe08a')) +
  starOf(94, 26, 12, C.sun) +
  `<circle cx="44" cy="58" r="5" ${f('#f7cf5e')}/><circle cx="56" cy="84" r="7" ${f('#f7cf5e')}/>`;

const rainbow: StickerArt = () => {
  const bands = ['#f2385a', '#ff9f1c', C.sun, C.mint, C.accent];
  const arcs = bands
    .map((c, i) => {
      // Radii fall from 46 to 18 in steps of 7, slightly less than the line width of 7.5, so no
      // gaps show between bands.
      const r = 46 - i * 7;
      return p(`M${60 - r} 84a${r} ${r} 0 0 1 ${2 * r} 0`, ln(c, 7.5, 'butt'));
    })
    .join('');
  // Painted after the arcs to cover the outer bands' feet at y 84.
  const cloud = (x: number): string =>
    `<circle cx="${x - 8}" cy="88" r="10" ${f('#ffffff')}/><circle cx="${x + 6}" cy="84" r="13" ${f('#ffffff')}/><rect x="${x - 18}" y="86" width="36" height="14" rx="7" ${f('#ffffff')}/>`;
  return arcs + cloud(20) + cloud(100);
};

/**
 * Both stems and the top line form one stroke; the filled beam follows the same slope, 12 up over
 * 50 across.
 */
const notes: StickerArt = () =>
  `<ellipse cx="36" cy="88" rx="14" ry="11" ${f(C.violet)}/><ellipse cx="84" cy="78" rx="14" ry="11" ${f(C.violet)}/>` +
  p('M46 88V30l50-12v60', ln(C.violet, 8)) +
  p('M46 30l50-12v14l-50 12z', solid(C.violet, 2));

const bolt: StickerArt = () =>
  p('M68 8 24 68h30l-8 44 50-64H64z', solid(C.sun)) + p('M62 20 38 60', ln('#ffffff', 3));

/**
 * The string goes in first and the knot last, hiding the join between string and balloon.
 */
const balloon: StickerArt = () =>
  p('M60 94q-10 10 0 18', ln(C.muted, 2.5)) +
  `<ellipse cx="60" cy="50" rx="32" ry="38" ${f(C.pink)}/>` +
  p('M54 86h12l-6 8z', solid(C.pink, 2)) +
  `<ellipse cx="48" cy="36" rx="8" ry="12" transform="rotate(25 48 36)" fill="#ffffff" fill-opacity="0.45"/>`;

/**
 * The band is as wide as the crown's base, from x 24 to 96, and covers its bottom 10 units.
 */
const crown: StickerArt = () =>
  p('M16 40l22 22 22-36 22 36 22-22-8 56H24z', solid(C.sun)) +
  `<rect x="24" y="86" width="72" height="10" ${f(C.sunDark)}/>` +
  `<circle cx="60" cy="70" r="7" ${f(C.pink)}/><circle cx="38" cy="74" r="5" ${f(C.accent)}/><circle cx="82" cy="74" r="5" ${f(C.accent)}/>`;

/**
 * File number minus one is the index here, so 1 is thumbsUp and 16 is crown. Add new art at the
 * end, as inserting or sorting would change the picture behind existing numbers.
 */
export const SYMBOLS: StickerArt[] = [
  thumbsUp,
  bigHeart,
  bigStar,
  fire,
  party,
  gift,
  trophy,
  cake,
  coffee,
  sun,
  moon,
  rainbow,
  notes,
  bolt,
  balloon,
  crown,
];
