/*
 * Turns a Look, a small record of colours and style choices, into the text of an SVG picture.
 * avatarSvg is the way in: it takes one entry of LOOKS, asks hairBack and hairFront for two layers
 * of hair, and joins them with the face, beard and glasses in painting order. The hair needs two
 * layers because part of it lies behind the head and part over the forehead. Nothing is kept here
 * between calls.
 */
import { circle, path, rect, svg } from './svg.ts';

// Illustrated member photos on a 100-unit square: a pastel ground, shoulders, a head and a hair
// style. Nobody real: every face is the same few shapes.

type Hair = 'short' | 'long' | 'bun' | 'curly' | 'bald' | 'cap' | 'scarf' | 'spiky' | 'bob' | 'pony';

/**
 * The colours go into fill attributes as they stand, so each must be one SVG understands. The hair
 * colour also paints the beard and the scarf, and glasses and beard count as absent when left out.
 */
export interface Look {
  ground: string;
  skin: string;
  hair: string;
  hairStyle: Hair;
  shirt: string;
  glasses?: boolean;
  beard?: boolean;
}

/** One look per demo member, in the seed's member order (u01.jpg is member 1, Awa Koné): each fits the name. */
export const LOOKS: Look[] = [
  // Awa Koné
  { ground: '#fde3ec', skin: '#8d5a3b', hair: '#1f1a17', hairStyle: 'curly', shirt: '#e91e63' },
  // Yao Kouassi
  { ground: '#eee8dc', skin: '#9c6644', hair: '#3b2a20', hairStyle: 'short', shirt: '#2ec4a6', beard: true },
  // Aminata Traoré
  { ground: '#d9f3ec', skin: '#e8b58f', hair: '#c9822f', hairStyle: 'long', shirt: '#2ec4a6', glasses: true },
  // Jean-Marc Bamba
  { ground: '#fff0cc', skin: '#5e3a24', hair: '#111111', hairStyle: 'bald', shirt: '#7e57c2', beard: true },
  // Fatou Diallo
  { ground: '#e7e0f7', skin: '#f3d2b8', hair: '#6b3f22', hairStyle: 'bun', shirt: '#ff8a65' },
  // Koffi N'Guessan
  { ground: '#dcebfe', skin: '#a86f4b', hair: '#2b2d31', hairStyle: 'cap', shirt: '#1c1e21' },
  // Marie Dubois
  { ground: '#ffe1d6', skin: '#c68d65', hair: '#7e57c2', hairStyle: 'scarf', shirt: '#f5f6f7' },
  // Ibrahim Ouattara
  {
    ground: '#e0f2d8',
    skin: '#f0c9a0',
    hair: '#e0b040',
    hairStyle: 'spiky',
    shirt: '#4097fa',
    glasses: true,
  },
  // Mariam Coulibaly
  { ground: '#f7dcef', skin: '#6d4430', hair: '#1f1a17', hairStyle: 'bob', shirt: '#ffc247' },
  // Serge Yapi
  { ground: '#cfe3fd', skin: '#f1c7a6', hair: '#3b2a20', hairStyle: 'short', shirt: '#4097fa' },
  // Aïcha Touré
  { ground: '#fde8d2', skin: '#e3a983', hair: '#151515', hairStyle: 'long', shirt: '#e91e63' },
  // Paul Kacou
  { ground: '#d6eef8', skin: '#f4d4bc', hair: '#a0401f', hairStyle: 'short', shirt: '#5b6b8a' },
];

/**
 * The layer painted before the shirt and the head, which then cover what overlaps them. A style
 * not listed falls to the default and adds an empty string, so forgetting a new one here raises no
 * error.
 */
function hairBack(l: Look): string {
  switch (l.hairStyle) {
    case 'long':
      return path('M27 42c0-18 10-28 23-28s23 10 23 28v36H27z', `fill="${l.hair}"`);
    case 'bob':
      return path('M28 44c0-18 9-28 22-28s22 10 22 28v14c0 4-3 6-6 6H34c-3 0-6-2-6-6z', `fill="${l.hair}"`);
    case 'pony':
      return path('M66 36c10 4 14 16 10 30-2-10-6-16-12-18z', `fill="${l.hair}"`);
    case 'scarf':
      return path('M24 46c0-20 11-32 26-32s26 12 26 32v30H24z', `fill="${l.hair}"`);
    default:
      return '';
  }
}

/**
 * There is no default: every Hair value has its case, so under strict null checks the compiler
 * objects when a new one is not handled. Styles that share a shape here, such as short and pony,
 * differ only through hairBack.
 */
function hairFront(l: Look): string {
  const h = `fill="${l.hair}"`;
  switch (l.hairStyle) {
    case 'short':
    case 'pony':
      return path('M31 40c0-13 8-21 19-21s19 8 19 21c-4-6-10-9-19-9-7 0-13 2-19 9z', h);
    case 'long':
    case 'bob':
      return path('M30 42c0-14 9-22 20-22s20 8 20 22c-6-2-12-7-14-13-5 7-15 11-26 13z', h);
    case 'bun':
      return circle(50, 16, 8, h) + path('M31 40c0-13 8-21 19-21s19 8 19 21c-6-5-12-8-19-8s-13 3-19 8z', h);
    case 'curly': {
      let out = '';
      for (let i = 0; i < 9; i++) {
        // The angles run from 1.05π to 1.95π. SVG's y grows downwards, so their negative sines put
        // the curls above the centre (50, 38): i = 4 gives 1.5π, a curl at (50, 21).
        const a = Math.PI * (1.05 + (i / 8) * 0.9);
        out += circle(50 + Math.cos(a) * 18, 38 + Math.sin(a) * 17, 7.5, h);
      }
      return out;
    }
    case 'bald':
      return '';
    case 'cap':
      // The cap takes the hair colour, except with the shirt '#1c1e21', where crown and brim get
      // two pinks. Both tests repeat that literal, so it must change together with the shirt
      // colour in LOOKS.
      return (
        path('M30 36c0-11 9-18 20-18s20 7 20 18z', `fill="${l.shirt === '#1c1e21' ? '#e91e63' : l.hair}"`) +
        rect(46, 32, 34, 6, 3, `fill="${l.shirt === '#1c1e21' ? '#c2185b' : l.hair}"`)
      );
    // The hair colour serves as the cloth's colour, as in hairBack, so both layers read as one
    // scarf.
    case 'scarf':
      return path('M28 44c0-16 10-26 22-26s22 10 22 26c-5-9-12-13-22-13s-17 4-22 13z', h);
    case 'spiky':
      return path('M31 38l2-12 6 5 4-10 6 7 5-9 4 9 6-6 1 10 4 6c-6-4-12-6-19-6s-14 2-19 6z', h);
  }
}

/** One member photo as an SVG document (100 units square). */
export function avatarSvg(l: Look): string {
  const face =
    circle(42.5, 44, 2.4, 'fill="#2b2d31"') +
    circle(57.5, 44, 2.4, 'fill="#2b2d31"') +
    path('M43 54q7 6 14 0', 'fill="none" stroke="#2b2d31" stroke-width="2.4" stroke-linecap="round"') +
    circle(38, 51, 3.2, 'fill="#ff8fab" fill-opacity="0.35"') +
    circle(62, 51, 3.2, 'fill="#ff8fab" fill-opacity="0.35"');
  // The lenses share the centres of the eyes. With radius 6 they end at 42.5 + 6 = 48.5 and 57.5 -
  // 6 = 51.5, which leaves the 3 units the bridge spans.
  const glasses = l.glasses
    ? circle(42.5, 44, 6, 'fill="none" stroke="#2b2d31" stroke-width="2"') +
      circle(57.5, 44, 6, 'fill="none" stroke="#2b2d31" stroke-width="2"') +
      path('M48.5 44h3', 'stroke="#2b2d31" stroke-width="2"')
    : '';
  // The beard is painted after the face and overlaps the dark mouth, so a light one is drawn again
  // from the same end points.
  const beard = l.beard
    ? path('M32 48c2 14 9 20 18 20s16-6 18-20c-4 6-10 8-18 8s-14-2-18-8z', `fill="${l.hair}"`) +
      path('M43 54q7 5 14 0', 'fill="none" stroke="#f5f6f7" stroke-width="2" stroke-linecap="round"')
    : '';
  // SVG paints later elements over earlier ones, so this order is the depth: back hair, shirt,
  // neck, head, face, then the front hair over them.
  return svg(
    100,
    100,
    rect(0, 0, 100, 100, 0, `fill="${l.ground}"`) +
      hairBack(l) +
      path('M14 100c0-20 16-30 36-30s36 10 36 30z', `fill="${l.shirt}"`) +
      rect(44, 58, 12, 14, 5, `fill="${l.skin}"`) +
      path('M44 70q6 6 12 0', `fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="3"`) +
      `<ellipse cx="50" cy="44" rx="18" ry="20" fill="${l.skin}"/>` +
      circle(32, 46, 4, `fill="${l.skin}"`) +
      circle(68, 46, 4, `fill="${l.skin}"`) +
      face +
      beard +
      glasses +
      hairFront(l),
  );
}
