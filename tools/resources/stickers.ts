/*
 * Draws the sticker packs and their icons as PNG buffers. stickers() walks the manifest's packs
 * and files, turns each file name into an index, and asks the pack's entry in SETS for the art, or
 * ICONS for the package icon. The face packs share the FACES list and differ in the body drawn
 * beneath it, while one pack takes its art from SYMBOLS. All art passes through png(), which adds
 * the rim and rasterises it.
 */
import { encodePng } from './encode-png.ts';
import { type Face, features, heartPath } from './face-kit.ts';
import { STICKER_SETS, stickerFiles } from './manifest.ts';
import { C } from './palette.ts';
import { render } from './raster.ts';
import { circle, svg } from './svg.ts';
import { SYMBOLS } from './symbols.ts';

// Stickers: art on a 120-unit canvas with a white die-cut rim and a faint grey edge around
// its whole silhouette. The rim is the art's alpha blurred and cut at a low threshold, which
// grows the outline evenly in every direction.
const STICKER_PX = 160;
const ICON_PX = 96;

/**
 * The transfer maps alpha a to 20a - 1, clamped: 0.05 or less vanishes and 0.1 or more is solid,
 * so the blur becomes a firm, wider outline. The art is then laid over it to fill the shape, and
 * the flood colour is kept only inside. The id must differ for each step, as it names the results.
 */
const rimStep = (id: string, blur: number, colour: string): string =>
  `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/>` +
  `<feComponentTransfer><feFuncA type="linear" slope="20" intercept="-1"/></feComponentTransfer>` +
  `<feComposite in="SourceGraphic" operator="over" result="${id}0"/>` +
  `<feFlood flood-color="${colour}"/><feComposite in2="${id}0" operator="in" result="${id}"/>`;

/**
 * Grey is blurred more than white (3.8 against 3.2), so it shows as a thin line outside the white
 * rim. The filter area is enlarged by 15% on each side to leave room for both.
 */
const CUT = `<filter id="cut" x="-15%" y="-15%" width="130%" height="130%" color-interpolation-filters="sRGB">${rimStep(
  'edge',
  3.8,
  '#d3d7dd',
)}${rimStep('rim', 3.2, C.white)}<feMerge><feMergeNode in="edge"/><feMergeNode in="rim"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

const png = (art: string, px: number): Buffer =>
  encodePng(render(svg(120, 120, `<g filter="url(#cut)">${art}</g>`, CUT), px));

/**
 * The order matters: packs pick faces by index, so moving an entry changes the expression behind
 * existing file names.
 */
const FACES: Face[] = [
  { eyes: 'happy', mouth: 'grin' },
  { eyes: 'dot', mouth: 'smile', extras: ['blush'] },
  { eyes: 'wink', mouth: 'tongue' },
  { eyes: 'heart', mouth: 'smile', extras: ['blush'] },
  { eyes: 'happy', mouth: 'grin', extras: ['tears'] },
  { eyes: 'wide', mouth: 'o' },
  { eyes: 'sad', mouth: 'frown', extras: ['tear'] },
  { eyes: 'angry', mouth: 'frown', extras: ['anger'] },
  { eyes: 'shades', mouth: 'smile' },
  { eyes: 'closed', mouth: 'kiss', extras: ['hearts'] },
  { eyes: 'closed', mouth: 'flat', extras: ['zzz'] },
  { eyes: 'x', mouth: 'wavy' },
  { eyes: 'star', mouth: 'grin', extras: ['sparkle'] },
  { eyes: 'shine', mouth: 'smile' },
  { eyes: 'dot', mouth: 'teeth', extras: ['sweat'] },
  { eyes: 'happy', mouth: 'cat', extras: ['blush'] },
];

const highlight = (x: number, y: number, rx: number, ry: number): string =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(-30 ${x} ${y})" fill="#ffffff" fill-opacity="0.35"/>`;

function roundFace(f: Face): string {
  return circle(60, 62, 42, `fill="${C.sun}"`) + highlight(40, 38, 11, 6) + features(f);
}

const HEART_COLOURS = ['#ff5c8a', '#f2385a', '#ff85a8', '#e91e63'];

/**
 * The index only selects the colour, which repeats after four: stickers 0 and 4 share one.
 */
function heartFace(f: Face, i: number): string {
  const colour = HEART_COLOURS[i % HEART_COLOURS.length];
  return (
    `<path d="${heartPath(60, 44, 6.2)}" fill="${colour}"/>` +
    highlight(32, 36, 9, 5) +
    features(f, 56, 78, 17)
  );
}

const CAT_COLOURS = ['#f4a25b', '#a3b1c4', '#d9b38c', '#f7c873'];

function catFace(f: Face, i: number): string {
  const colour = CAT_COLOURS[i % CAT_COLOURS.length]!;
  // The ears are stroked in their own fill colour, which rounds the tips and blends them into the
  // head.
  const head = `<path d="M20 58 24 14l30 24M100 58 96 14 66 38" fill="${colour}" stroke="${colour}" stroke-width="6" stroke-linejoin="round"/><ellipse cx="60" cy="68" rx="44" ry="37" fill="${colour}"/>`;
  const ears = '<path d="M28 40l2-16 14 11zM92 40l-2-16-14 11z" fill="#ffb3c1"/>';
  const whiskers =
    '<path d="M14 72l18 2M14 82l18-2M106 72l-18 2M106 82l-18-2" fill="none" stroke="#7a5a40" stroke-width="2.5" stroke-linecap="round" stroke-opacity="0.6"/>';
  const nose =
    '<path d="M55 70h10l-5 5z" fill="#e86a8a" stroke="#e86a8a" stroke-width="2" stroke-linejoin="round"/>';
  // Copied rather than changed in place, because the other packs use the same face objects. Only a
  // smile is swapped for the cat mouth.
  const face: Face = { ...f, mouth: f.mouth === 'smile' ? 'cat' : f.mouth };
  return head + ears + whiskers + features(face, 58, 86, 18) + nose;
}

/**
 * The puffs share one opaque fill, so their overlaps merge into a single outline.
 */
function cloudFace(f: Face): string {
  const a = 'fill="#e3efff"';
  return (
    `<circle cx="38" cy="70" r="24" ${a}/><circle cx="62" cy="54" r="30" ${a}/><circle cx="86" cy="70" r="22" ${a}/><rect x="26" y="66" width="70" height="28" rx="14" ${a}/>` +
    features(f, 62, 82, 14)
  );
}

const MONSTER_COLOURS = [C.accent, C.violet, C.mint, C.pink];

function monsterFace(f: Face, i: number): string {
  const colour = MONSTER_COLOURS[i % MONSTER_COLOURS.length]!;
  const body =
    `<path d="M30 40 22 16l22 14M90 40l8-24-22 14" fill="${colour}" stroke="${colour}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M18 70c0-26 18-44 42-44s42 18 42 44v30c0 4-3 6-6 3l-6-5-6 6-6-6-6 6-6-6-6 6-6-6-6 6-6-6-6 5c-3 3-6 1-6-3z" fill="${colour}"/>`;
  const belly = '<ellipse cx="60" cy="88" rx="22" ry="10" fill="#ffffff" fill-opacity="0.22"/>';
  return body + belly + highlight(38, 42, 9, 5) + features(f, 58, 80, 17);
}

/**
 * Indexes start at 0. Pack 004 uses a hand-picked list of six, so an index above 5 has no face.
 * Pack 005 starts four faces in and wraps, so index 12 returns to face 0.
 */
const SETS: Record<string, (i: number) => string> = {
  '001': (i) => roundFace(FACES[i]!),
  '002': (i) => heartFace(FACES[i]!, i),
  '003': (i) => catFace(FACES[i]!, i),
  '004': (i) => cloudFace(FACES[[0, 3, 6, 10, 5, 2][i]!]!),
  '005': (i) => monsterFace(FACES[(i + 4) % FACES.length]!, i),
  '006': (i) => SYMBOLS[i]!(),
};

/**
 * A pack that lists icone.png needs an entry here, since the lookup has no fallback.
 */
const ICONS: Record<string, () => string> = {
  '002': () => heartFace({ eyes: 'happy', mouth: 'smile' }, 0),
  '003': () => catFace({ eyes: 'dot', mouth: 'smile' }, 0),
};

/** Every sticker and package icon, keyed by path under public/. */
export function stickers(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  for (const set of STICKER_SETS) {
    for (const file of stickerFiles(set.pack)) {
      // parseInt stops at the first character that is not a digit, so a name like 12.png gives
      // index 11.
      const body = file === 'icone.png' ? ICONS[set.pack]!() : SETS[set.pack]!(Number.parseInt(file, 10) - 1);
      m.set(`img/stickers/${set.pack}/${file}`, png(body, file === 'icone.png' ? ICON_PX : STICKER_PX));
    }
  }
  return m;
}
