/*
 * Each glyph is a function that returns bare SVG shapes as text, without an svg element around
 * them, so the caller places them in a document and sets the size. They take their line style from
 * one helper, which applies the shared STROKE width. A glyph declared with the colour alone still
 * fits the Glyph type and ignores a fill passed to it.
 */
import { RADIUS, STROKE } from './palette.ts';
import { circle, path, rect, stroke } from './svg.ts';

// Line glyphs on a 24-unit grid. `c` is the stroke colour; `fill`, where a glyph takes one,
// fills its closed outline (the highlighted state of tab icons, the liked heart).

export type Glyph = (c: string, fill?: string) => string;

/**
 * A glyph called without a fill passes undefined on, and the default turns it into 'none'. Without
 * that value SVG would fill the shapes black.
 */
const s = (c: string, fill = 'none'): string => stroke(c, STROKE, fill);

export const heart: Glyph = (c, fill) =>
  path(
    'M12 20.2s-7.7-4.6-7.7-10.4A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.7 2.6c0 5.8-7.7 10.4-7.7 10.4z',
    s(c, fill),
  );

/**
 * The corners follow RADIUS, but the side length 7 and the bottom 17.5 are fixed. They meet when
 * 4.5 + 2 * RADIUS + 7 is 17.5, that is at a radius of 3, so another radius needs both numbers
 * adjusted.
 */
export const comment: Glyph = (c, fill) =>
  path(
    `M${3 + RADIUS} 4.5h${18 - 2 * RADIUS}a${RADIUS} ${RADIUS} 0 0 1 ${RADIUS} ${RADIUS}v7a${RADIUS} ${RADIUS} 0 0 1 -${RADIUS} ${RADIUS}H12l-4.5 3.5V17.5H${3 + RADIUS}a${RADIUS} ${RADIUS} 0 0 1 -${RADIUS} -${RADIUS}v-7a${RADIUS} ${RADIUS} 0 0 1 ${RADIUS} -${RADIUS}z`,
    s(c, fill),
  );

export const repost: Glyph = (c) =>
  path(
    'M16.5 3l3.5 3.5-3.5 3.5M4 11.5v-2a3 3 0 0 1 3-3h13M7.5 21L4 17.5 7.5 14M20 12.5v2a3 3 0 0 1-3 3H4',
    s(c),
  );

export const pencil: Glyph = (c) =>
  path('M4.5 19.5l1-4.6L16 4.4a2.1 2.1 0 0 1 3 3L8.6 17.9zM14.2 6.2l3 3', s(c));

export const person: Glyph = (c, fill) =>
  circle(12, 8, 4, s(c, fill)) + path('M4.5 20.5c0-4.2 3.4-6.8 7.5-6.8s7.5 2.6 7.5 6.8z', s(c, fill));

export const personPlus: Glyph = (c) =>
  circle(9.5, 8, 3.6, s(c)) + path('M3 20c0-3.8 2.9-6.2 6.5-6.2S16 16.2 16 20M19 7.5v6M16 10.5h6', s(c));

/**
 * The pupil takes the stroke colour, not the fill, so it stays visible in a filled eye. The test
 * is for a non-empty string, so passing 'none' also gives a solid pupil.
 */
export const eye: Glyph = (c, fill) =>
  path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', s(c, fill)) +
  circle(12, 12, 3, s(c, fill ? c : 'none'));

export const logout: Glyph = (c) =>
  path('M10 4H7a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h3M15 8l4 4-4 4M19 12H9.5', s(c));

/**
 * The lens is only a ring in the stroke colour. It shows on a filled body only when the fill
 * differs from that colour; the same holds for the details of gallery and list.
 */
export const camera: Glyph = (c, fill) =>
  path(
    'M3 9a2.5 2.5 0 0 1 2.5-2.5h2L9 4h6l1.5 2.5h2A2.5 2.5 0 0 1 21 9v8.5a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z',
    s(c, fill),
  ) + circle(12, 13, 3.6, s(c));

export const gallery: Glyph = (c, fill) =>
  rect(3, 4, 18, 16, RADIUS, s(c, fill)) +
  circle(8.5, 9.5, 1.7, s(c)) +
  path('M3.5 17.5l5-5 4 4 2.5-2.5 5.5 5.5', s(c));

export const check: Glyph = (c) => path('M5 12.5l4.5 4.5L19 7.5', s(c));
export const cross: Glyph = (c) => path('M6.5 6.5l11 11M17.5 6.5l-11 11', s(c));
export const plus: Glyph = (c) => path('M12 5.5v13M5.5 12h13', s(c));

export const globe: Glyph = (c) =>
  circle(12, 12, 9, s(c)) +
  path(
    'M12 3c-2.6 2.6-3.9 5.6-3.9 9s1.3 6.4 3.9 9c2.6-2.6 3.9-5.6 3.9-9S14.6 5.6 12 3zM3.5 9h17M3.5 15h17',
    s(c),
  );

export const mask: Glyph = (c) =>
  path('M3 11.5h18M6.5 11.5l1.6-6.2a1 1 0 0 1 1.3-.7L12 5.5l2.6-.9a1 1 0 0 1 1.3.7l1.6 6.2', s(c)) +
  circle(7.8, 16.5, 2.9, s(c)) +
  circle(16.2, 16.5, 2.9, s(c)) +
  path('M10.7 16.3c.8-.5 1.8-.5 2.6 0', s(c));

export const chevronDown: Glyph = (c) => path('M6 9.5l6 6 6-6', s(c));

/**
 * The roof is a line and takes no fill. The wall path is left open at the top, yet SVG fills it as
 * if a straight line joined its ends at y = 9.6, while the doorway stays empty.
 */
export const home: Glyph = (c, fill) =>
  path('M3.5 11.2 12 4l8.5 7.2', s(c)) +
  path('M5.8 9.6v9.4a1.5 1.5 0 0 0 1.5 1.5H10v-5.5h4v5.5h2.7a1.5 1.5 0 0 0 1.5-1.5V9.6', s(c, fill));

export const list: Glyph = (c, fill) =>
  rect(3, 3.5, 18, 17, RADIUS, s(c, fill)) +
  path('M10 9h7M10 15h7', s(c)) +
  circle(7, 9, 0.6, s(c)) +
  circle(7, 15, 0.6, s(c));

/**
 * The fill goes to the bell's body only; the clapper below stays an open line.
 */
export const bell: Glyph = (c, fill) =>
  path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2H4.4z', s(c, fill)) + path('M10 21a2.2 2.2 0 0 0 4 0', s(c));

export const magnifier: Glyph = (c, fill) =>
  circle(10.5, 10.5, 6.5, s(c, fill)) + path('M15.4 15.4l5.1 5.1', s(c));

export const clock: Glyph = (c) => circle(12, 12, 8.5, s(c)) + path('M12 7.5V12l3.2 2', s(c));

/**
 * The dot passes the stroke colour as its fill to be solid, while the arcs keep the default
 * 'none'.
 */
export const wifiOff: Glyph = (c) =>
  path(
    'M2.5 8.8a14 14 0 0 1 19 0M5.6 12.2a9.5 9.5 0 0 1 12.8 0M8.8 15.5a5 5 0 0 1 6.4 0M3.5 3.5l17 17',
    s(c),
  ) + circle(12, 19, 0.8, s(c, c));
