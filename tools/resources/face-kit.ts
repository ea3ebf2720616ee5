// Parts of the sticker faces, on a 120-unit canvas with the face centred near (60, 62).
// Each part takes the centre line of the eyes (ey) and of the mouth (my) so bodies of
// different shapes can place them.

const INK = '#2b2d31';
const TONGUE = '#f0607e';
/**
 * Used for the sweat drop as well as the tears.
 */
const TEAR = '#5fb4ff';

/**
 * Strokes with round ends and joins. These helpers return SVG text, so a later part of the joined
 * string is painted over an earlier one.
 */
const line = (d: string, w = 4.5, c = INK): string =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d: string, c = INK): string => `<path d="${d}" fill="${c}"/>`;
const dot = (x: number, y: number, rx: number, ry: number, c = INK): string =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${c}"/>`;

/**
 * The switch in eye() has no default, so a name added here needs a case there; mouth() and extra()
 * work the same way for their types.
 */
export type Eyes =
  | 'dot'
  | 'happy'
  | 'wink'
  | 'heart'
  | 'closed'
  | 'x'
  | 'star'
  | 'wide'
  | 'shades'
  | 'sad'
  | 'angry'
  | 'shine';
export type Mouth = 'smile' | 'grin' | 'o' | 'frown' | 'flat' | 'tongue' | 'kiss' | 'wavy' | 'teeth' | 'cat';
export type Extra = 'blush' | 'tear' | 'tears' | 'sweat' | 'zzz' | 'hearts' | 'anger' | 'sparkle';

export interface Face {
  eyes: Eyes;
  mouth: Mouth;
  /**
   * May be left out for a plain face. Order matters only where extras overlap, and blush is
   * painted under the features wherever it stands in the list.
   */
  extras?: Extra[];
}

/** A heart whose top notch is at (x, y); `s` scales it (1 is about 14 units wide). */
function heartPath(x: number, y: number, s: number): string {
  // Scales one relative length and rounds it to two decimals, so the path text stays short. The
  // outline starts at the bottom tip, goes up the left side, over two arcs and down the right: for
  // s = 1 the tip is 9.2 below y and the sides reach x - 7 and x + 7.
  const k = (v: number): string => (v * s).toFixed(2);
  return `M${x} ${y + 9.2 * s}c${k(-1)} ${k(-1)} ${k(-7)} ${k(-5)} ${k(-7)} ${k(-9.2)}a${k(3.8)} ${k(3.8)} 0 0 1 ${k(7)} ${k(-2.2)}a${k(3.8)} ${k(3.8)} 0 0 1 ${k(7)} ${k(2.2)}c0 ${k(4.2)} ${k(-6)} ${k(8.2)} ${k(-7)} ${k(9.2)}z`;
}

/**
 * Ten points, 36 degrees apart from the top, alternate between the full radius and 0.45 of it: r =
 * 8 gives inner points at 3.6. The stroke in the fill colour rounds the corners.
 */
function star(x: number, y: number, r: number, c: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(x + Math.cos(a) * rr).toFixed(2)},${(y + Math.sin(a) * rr).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${c}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`;
}

/**
 * left means the left side of the picture. Only the kinds that differ between the two sides read
 * it: the wink, the shades and the slanting brows.
 */
function eye(kind: Eyes, x: number, y: number, left: boolean): string {
  switch (kind) {
    case 'dot':
      return dot(x, y, 4.6, 6);
    case 'happy':
      return line(`M${x - 6} ${y + 2}q6-8 12 0`);
    case 'wink':
      return left ? dot(x, y, 4.6, 6) : line(`M${x - 6} ${y + 1}q6-7 12 0`);
    case 'heart':
      return fill(heartPath(x, y - 4, 1.2), '#e91e63');
    case 'closed':
      return line(`M${x - 6} ${y - 1}q6 6 12 0`);
    case 'x':
      return line(`M${x - 5} ${y - 5}l10 10M${x + 5} ${y - 5}l-10 10`);
    case 'star':
      return star(x, y, 8, '#ff6f3c');
    case 'wide':
      // White first, then the pupil, then the glint, since each lies on the one before.
      return (
        dot(x, y, 8, 9, '#ffffff') + dot(x, y + 1, 4.2, 4.8) + dot(x + 1.6, y - 1.2, 1.4, 1.4, '#ffffff')
      );
    // The left lens also draws the bridge, a fixed 8 units. With the default spread the lenses end
    // at 44 + 12 = 56 and begin at 76 - 12 = 64, so it just fills the gap; another spread would
    // need another length.
    case 'shades':
      return left
        ? fill(`M${x - 12} ${y - 6}h22a2 2 0 0 1 2 2c0 7-4 11-12 11s-12-5-12-11z`) +
            line(`M${x + 12} ${y - 4}h8`, 3.5)
        : fill(`M${x - 10} ${y - 6}h22v2c0 6-4 11-12 11s-12-4-12-11a2 2 0 0 1 2-2z`);
    case 'sad':
      // The brows rise towards the middle of the face; for 'angry' they fall towards it.
      return (
        dot(x, y + 2, 4.2, 5.5) + line(left ? `M${x - 7} ${y - 6}l10-4` : `M${x + 7} ${y - 6}l-10-4`, 3.5)
      );
    case 'angry':
      return dot(x, y + 2, 4.2, 5.2) + line(left ? `M${x - 7} ${y - 9}l11 5` : `M${x + 7} ${y - 9}l-11 5`, 4);
    case 'shine':
      return (
        dot(x, y, 7, 8.5) +
        dot(x + 2.4, y - 3, 2.4, 2.6, '#ffffff') +
        dot(x - 2.2, y + 3, 1.2, 1.2, '#ffffff')
      );
  }
}

/**
 * Placed around x = 60 on its own, so only the mouth line moves it and the eye spread does not.
 */
function mouth(kind: Mouth, y: number): string {
  switch (kind) {
    case 'smile':
      return line(`M46 ${y - 2}q14 13 28 0`);
    case 'grin':
      return (
        fill(`M42 ${y - 5}h36a2 2 0 0 1 2 2c0 11-9 18-20 18s-20-7-20-18a2 2 0 0 1 2-2z`) +
        fill(`M49 ${y + 9}c3-4 7-5 11-5s8 1 11 5c-3 2.6-7 4-11 4s-8-1.4-11-4z`, TONGUE)
      );
    case 'o':
      return dot(60, y + 2, 6.5, 8.5);
    case 'frown':
      return line(`M47 ${y + 6}q13-11 26 0`);
    case 'flat':
      return line(`M48 ${y + 2}h24`);
    case 'tongue':
      // The tongue comes first so that the lip line crosses its upper edge.
      return fill(`M55 ${y + 1}h12v6a6 6 0 0 1-12 0z`, TONGUE) + line(`M45 ${y - 1}q15 9 30 0`);
    case 'kiss':
      return line(`M57 ${y - 6}q7 2 0 6q7 2 0 6`, 4);
    case 'wavy':
      // Each t mirrors the curve before it, which gives four half waves of 8 units, from x = 44 to
      // 76.
      return line(`M44 ${y + 2}q4-5 8 0t8 0t8 0t8 0`);
    case 'teeth':
      return (
        `<rect x="43" y="${y - 6}" width="34" height="14" rx="6" fill="#ffffff" stroke="${INK}" stroke-width="3.5"/>` +
        line(`M43 ${y + 1}h34M54 ${y - 6}v14M66 ${y - 6}v14`, 2.5)
      );
    case 'cat':
      return line(`M48 ${y - 2}q6 7 12 0q6 7 12 0`, 4);
  }
}

/**
 * Blush, tears and sweat follow the eye line in height but keep fixed x positions. The other kinds
 * sit at fixed places near the top of the canvas, whatever the body's shape.
 */
function extra(kind: Extra, ey: number): string {
  switch (kind) {
    case 'blush':
      return dot(33, ey + 15, 7, 4.2, '#ff8fab') + dot(87, ey + 15, 7, 4.2, '#ff8fab');
    case 'tear':
      return fill(`M78 ${ey + 7}c-3 5-5 8-5 10.5a5 5 0 0 0 10 0c0-2.5-2-5.5-5-10.5z`, TEAR);
    case 'tears':
      return (
        fill(`M32 ${ey + 4}c-4 6-6 10-6 13a6 6 0 0 0 12 0c0-3-2-7-6-13z`, TEAR) +
        fill(`M88 ${ey + 4}c-4 6-6 10-6 13a6 6 0 0 0 12 0c0-3-2-7-6-13z`, TEAR)
      );
    case 'sweat':
      return fill(`M90 ${ey - 22}c-4 6-6 9.5-6 12.5a6 6 0 0 0 12 0c0-3-2-6.5-6-12.5z`, TEAR);
    case 'zzz':
      return line('M84 14h10l-10 11h10M98 4h7l-7 8h7', 3.5, '#4097fa');
    case 'hearts':
      return fill(heartPath(98, 10, 1), '#e91e63') + fill(heartPath(20, 20, 0.8), '#ff6f91');
    case 'anger':
      return line('M86 14q5 3 3 8M96 12q-3 5 2 9M86 30q4-5 9-2M98 28q-5-2-5-6', 3.5, '#e53935');
    case 'sparkle':
      return star(98, 18, 9, '#ffb300') + star(18, 30, 6, '#ffb300');
  }
}

/** A face's features over a body whose eye line is `ey` and mouth line `my`. */
export function features(f: Face, ey = 55, my = 80, spread = 16): string {
  const eyes = eye(f.eyes, 60 - spread, ey, true) + eye(f.eyes, 60 + spread, ey, false);
  return (
    (f.extras ?? []).map((x) => (x === 'blush' ? extra(x, ey) : '')).join('') +
    eyes +
    mouth(f.mouth, my) +
    (f.extras ?? []).map((x) => (x === 'blush' ? '' : extra(x, ey))).join('')
  );
}

export { heartPath, star };
