/*
 * Renders one PNG per interest file name listed in the manifest. The position in that list picks
 * the colours and glyph, so the file names, the labels and the themes must keep the same order.
 * Each picture is a gradient ground, three faint discs and a white line glyph on top, built as SVG
 * text and then rasterised.
 */
import { encodePng } from './encode-png.ts';
import { INTEREST_PICTURES } from './manifest.ts';
import { C } from './palette.ts';
import { render } from './raster.ts';
import { circle, gradient, group, svg } from './svg.ts';

// Interest pictures: a theme glyph in the icon style, drawn large in white on a gradient.
// The top left stays quiet for the label banner the card lays over it.
const W = 600;
const H = 320;

/**
 * The stroke width is in glyph units: scaled by 8 in the picture, 1.6 becomes 12.8.
 */
const s = 'fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"';
const p = (d: string): string => `<path d="${d}" ${s}/>`;

/**
 * Entry i is paired with INTEREST_PICTURES[i], so cat03.png gets the third theme here and the
 * third label of INTEREST_THEMES.
 */
const THEMES: { colours: [string, string]; glyph: string }[] = [
  // Sport: a ball
  {
    colours: ['#2ec4a6', '#138f7a'],
    glyph: `<circle cx="12" cy="12" r="8.5" ${s}/>${p('M12 7.5l4 3-1.5 4.5h-5L8 10.5zM12 3.5v4M16 10.5l4-1M14.5 15l2.5 3.5M9.5 15 7 18.5M8 10.5l-4-1')}`,
  },
  // Music: two notes
  {
    colours: ['#7e57c2', '#4a2f91'],
    glyph:
      p('M9 18V6l10-2v12') +
      `<circle cx="6.5" cy="18" r="2.5" ${s}/><circle cx="16.5" cy="16" r="2.5" ${s}/>`,
  },
  // Cinema: a clapperboard
  {
    colours: ['#1c1e21', '#43475a'],
    glyph: p(
      'M4 10h16v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19zM4 10l-.6-3.2 15.2-2.9.6 3.2zM8 6.2l2.4 2.9M12.5 5.4l2.4 2.9',
    ),
  },
  // Technology: a laptop
  {
    colours: ['#4097fa', '#1f6fd1'],
    glyph: p(
      'M5.5 6.5h13a1 1 0 0 1 1 1v8h-15v-8a1 1 0 0 1 1-1zM2.5 15.5h19l-1 2.5h-17zM10 10l-2 2 2 2M14 10l2 2-2 2',
    ),
  },
  // Cooking: fork and knife
  {
    colours: ['#ff8a65', '#e64a19'],
    glyph: p('M7 3.5v5a2 2 0 0 0 4 0v-5M9 3.5v17M16.5 20.5V3.5c-2 1-3 4-3 7.5h3'),
  },
  // Travel: an aeroplane
  {
    colours: ['#56ccf2', '#2f80ed'],
    glyph: p(
      'M10.5 13.5 4 11l1.5-1.5 7 .5 4-4c1-1 2.5-1.2 3-.7s.3 2-.7 3l-4 4 .5 7L14 20.5l-2.5-6.5-3 3V19L7 20.5 5.5 17 2 15.5 3.5 14h2z',
    ),
  },
  // Fashion: a hanger
  {
    colours: ['#e91e63', '#ad1457'],
    glyph: p(
      'M12 7.5a2 2 0 1 1 2-2c0 1.2-2 1.6-2 3L3.5 15a1.2 1.2 0 0 0 .8 2.1h15.4a1.2 1.2 0 0 0 .8-2.1L12 8.5',
    ),
  },
  // News: a newspaper
  {
    colours: ['#5b6b8a', '#34405a'],
    glyph: p(
      'M5 4.5h11.5v14a2 2 0 0 0 2 2H7a2 2 0 0 1-2-2zM16.5 8.5h3v10a2 2 0 0 1-4 0M8 8h5.5M8 11.5h5.5M8 15h3.5',
    ),
  },
];

function picture(i: number): string {
  // The `!` only quiets the type checker: a file name without a matching theme would leave t
  // undefined and throw at its first use.
  const t = THEMES[i]!;
  const defs = gradient(
    `i${i}`,
    [
      [0, t.colours[0]],
      [1, t.colours[1]],
    ],
    1,
    1,
  );
  // The last disc sits behind the glyph: its radius of 124 reaches 28 units past the glyph box,
  // which is 96 to each side.
  const rings =
    circle(520, 60, 120, `fill="${C.white}" fill-opacity="0.08"`) +
    circle(80, 300, 100, `fill="${C.white}" fill-opacity="0.07"`) +
    circle(300, 160, 124, `fill="${C.white}" fill-opacity="0.12"`);
  // The 24-unit grid times 8 is 192, half of which is 96, so moving to (204, 64) centres the glyph
  // on (300, 160).
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#i${i})"/>` +
      rings +
      group(`translate(${300 - 96} ${160 - 96}) scale(8)`, t.glyph),
    defs,
  );
}

export function interestPictures(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  INTEREST_PICTURES.forEach((file, i) => {
    m.set(`res/img/centre_interet/picto/${file}`, encodePng(render(picture(i), W)));
  });
  return m;
}
