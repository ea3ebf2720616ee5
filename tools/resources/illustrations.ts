/*
 * Composes the onboarding artwork as SVG text and rasterises it into named image buffers. Small
 * helpers build cards, bubbles and icons as markup; each slide strings them together in paint
 * order, later shapes covering earlier ones, and is then laid on a taller ground. The exported
 * function renders the documents at a given pixel width and encodes them as JPEG or PNG, keyed by
 * path under public/. Those keys must match the manifest, or the generator refuses to write.
 * Gradients are referenced by id, so a document's fill and its defs have to agree.
 */
import { encodeJpeg } from './encode-jpeg.ts';
import { encodePng } from './encode-png.ts';
import { heartPath, star } from './face-kit.ts';
import * as g from './glyphs.ts';
import { C } from './palette.ts';
import { render } from './raster.ts';
import { SCENES, scene } from './scenes.ts';
import { circle, gradient, group, path, rect, svg } from './svg.ts';

// Onboarding pictures: the intro slides and their shadow, the permission illustration and the
// wizard background. Slides are drawn on a 720 x 960 frame and placed on a tall 9:16 ground,
// high and inside the middle 80 %, so a phone's cover crop keeps them and the slide text
// at the bottom covers only ground.
const SW = 720;
const TALL = 1280;

/**
 * The frame shrinks to 612 x 816 and lands at x 54 to 666, y 60 to 876: centred, with 404 units
 * left free below. Art that runs past the frame is not clipped to it, so large circles and rays
 * spill onto the ground.
 */
function onGround(doc: { defs: string; fill: string; art: string }): string {
  return svg(
    SW,
    TALL,
    rect(0, 0, SW, TALL, 0, `fill="${doc.fill}"`) + group('translate(54 60) scale(0.85)', doc.art),
    doc.defs,
  );
}

/** A glyph of the 24-unit grid drawn `size` units wide with its centre at (x, y). */
const glyphAt = (glyph: string, x: number, y: number, size: number): string =>
  group(`translate(${x - size / 2} ${y - size / 2}) scale(${size / 24})`, glyph);

/**
 * Everything is drawn round a local origin, so the card tilts about (x, y). The picture keeps a
 * 16-unit border: -146 + 16 = -130. The clip id comes from the scene index and ids must be unique
 * in a document, so a slide should show a given scene only once.
 */
function photoCard(x: number, y: number, angle: number, sceneIndex: number): string {
  const sc = scene(SCENES[sceneIndex]!, 260, 200);
  return group(
    `translate(${x} ${y}) rotate(${angle})`,
    rect(-146, -124, 292, 272, 18, 'fill="#000000" fill-opacity="0.18" transform="translate(0 10)"') +
      rect(-146, -124, 292, 272, 18, `fill="${C.white}"`) +
      `<svg x="-130" y="-108" width="260" height="200" viewBox="0 0 260 200"><defs>${sc.defs}<clipPath id="c${sceneIndex}"><rect width="260" height="200" rx="10"/></clipPath></defs><g clip-path="url(#c${sceneIndex})">${sc.body}</g></svg>` +
      rect(-130, 106, 120, 12, 6, `fill="${C.line}"`) +
      rect(-130, 124, 80, 10, 5, `fill="${C.ground}"`),
  );
}

/**
 * `inner` is in the same absolute coordinates as the bubble, not relative to its centre, so
 * callers repeat x and y.
 */
const bubble = (x: number, y: number, r: number, inner: string): string =>
  circle(x, y + 6, r, 'fill="#000000" fill-opacity="0.15"') + circle(x, y, r, `fill="${C.white}"`) + inner;

function slide1(): string {
  const defs = gradient(
    's1',
    [
      [0, '#5aa8ff'],
      [1, '#6a5cf0'],
    ],
    0.6,
    1,
  );
  return onGround({
    defs,
    fill: 'url(#s1)',
    art:
      circle(620, 120, 180, `fill="${C.white}" fill-opacity="0.08"`) +
      circle(80, 640, 140, `fill="${C.white}" fill-opacity="0.07"`) +
      photoCard(250, 330, -9, 1) +
      photoCard(470, 420, 7, 0) +
      photoCard(340, 520, -2, 5) +
      bubble(150, 170, 46, `<path d="${heartPath(150, 156, 2.6)}" fill="${C.pink}"/>`) +
      bubble(610, 250, 40, glyphAt(g.comment(C.accent, C.accentSoft), 610, 250, 44)) +
      bubble(600, 690, 36, glyphAt(g.repost(C.accent), 600, 690, 40)) +
      rect(86, 680, 150, 54, 27, `fill="${C.white}"`) +
      `<path d="${heartPath(124, 696, 1.5)}" fill="${C.pink}"/>` +
      rect(150, 700, 64, 14, 7, `fill="${C.line}"`),
  });
}

function speech(x: number, y: number, w: number, h: number, inner: string, tailLeft: boolean): string {
  // The tail starts 2 units inside the body so that no seam shows. For x = 60, y = 130, w = 220, h
  // = 96 and a left tail, tx is 88 and the triangle runs (74, 224), (68, 250), (94, 224).
  const tx = tailLeft ? x + 28 : x + w - 28;
  return (
    rect(x, y, w, h, 22, `fill="${C.white}"`) +
    path(`M${tx - 14} ${y + h - 2}l${tailLeft ? -6 : 20} 26 ${tailLeft ? 26 : -6}-26z`, `fill="${C.white}"`) +
    inner
  );
}

function slide2(): string {
  const defs = gradient(
    's2',
    [
      [0, '#23262b'],
      [1, '#3b2f63'],
    ],
    0.5,
    1,
  );
  // One bar per width, 22 apart: three bars from y = 152 end at 208, inside a bubble that ends at
  // 226.
  const bars = (x: number, y: number, ws: number[]): string =>
    ws.map((w, i) => rect(x, y + i * 22, w, 12, 6, `fill="${C.line}"`)).join('');
  const dots = (x: number, y: number): string =>
    [0, 1, 2].map((i) => circle(x + i * 26, y, 8, `fill="${C.accent}"`)).join('');
  return onGround({
    defs,
    fill: 'url(#s2)',
    art:
      circle(360, 400, 210, `fill="${C.accent}" fill-opacity="0.16"`) +
      circle(360, 400, 160, `fill="${C.accent}" fill-opacity="0.22"`) +
      circle(360, 400, 120, `fill="${C.white}"`) +
      glyphAt(g.mask(C.text), 360, 404, 170) +
      speech(60, 130, 220, 96, bars(86, 152, [160, 110, 140]), true) +
      speech(450, 150, 200, 80, dots(518, 190), false) +
      speech(470, 560, 190, 96, bars(494, 582, [140, 90, 120]), false) +
      speech(
        70,
        590,
        170,
        80,
        path('M143 608v24', `stroke="${C.pink}" stroke-width="12" stroke-linecap="round"`) +
          circle(143, 650, 6.5, `fill="${C.pink}"`),
        true,
      ),
  });
}

function slide3(): string {
  const defs = gradient(
    's3',
    [
      [0, '#ff5c8a'],
      [1, '#ff9f68'],
    ],
    0.4,
    1,
  );
  let rays = '';
  // Twelve thin wedges, 30 degrees apart and 0.12 radians wide, fan out from the star's centre as
  // one path. Their length of 1600 becomes 1360 after the 0.85 scale, beyond the farthest corner
  // of the canvas at about 959, so the outer ends stay out of sight.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    const b = a + 0.12;
    rays += `M360 390L${360 + Math.cos(a) * 1600} ${390 + Math.sin(a) * 1600}L${360 + Math.cos(b) * 1600} ${390 + Math.sin(b) * 1600}z`;
  }
  const eyeBubble = (x: number, y: number, r: number): string =>
    bubble(x, y, r, glyphAt(g.eye(C.accent), x, y, r * 1.1));
  return onGround({
    defs,
    fill: 'url(#s3)',
    art:
      path(rays, `fill="${C.white}" fill-opacity="0.09"`) +
      star(360, 390, 200, C.sun) +
      circle(360, 400, 92, `fill="${C.white}"`) +
      circle(360, 378, 34, `fill="${C.accent}"`) +
      path('M296 462c6-38 34-56 64-56s58 18 64 56a92 92 0 0 1-128 0z', `fill="${C.accent}"`) +
      path(
        'M322 300l14-30 24 20 24-20 14 30z',
        `fill="${C.sunDark}" stroke="${C.sunDark}" stroke-width="6" stroke-linejoin="round"`,
      ) +
      eyeBubble(130, 200, 44) +
      eyeBubble(600, 170, 38) +
      eyeBubble(110, 560, 36) +
      eyeBubble(610, 600, 46) +
      star(200, 120, 16, C.white) +
      star(540, 700, 14, C.white) +
      star(90, 380, 10, C.white),
  });
}

/**
 * The gradient varies only downwards, so 8 pixels of width are enough and stretching sideways
 * loses nothing. Its stops carry an opacity, which the offset and colour pairs of the other
 * gradients do not, and no background colour is passed to render.
 */
function shadow(): Buffer {
  const defs = `<linearGradient id="sh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.text}" stop-opacity="0"/><stop offset="0.45" stop-color="${C.text}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.text}" stop-opacity="0.85"/></linearGradient>`;
  return encodePng(render(svg(8, 256, rect(0, 0, 8, 256, 0, 'fill="url(#sh)"'), defs), 8));
}

function permission(): string {
  // Rows must fit the phone screen, x 178 to 302 and y 58 to 312: the long bar ends at 222 + 74 =
  // 296, and the last dot, centred at y = 286, ends at 299.
  const row = (y: number, colour: string): string =>
    circle(200, y, 13, `fill="${colour}"`) +
    rect(222, y - 9, 74, 8, 4, `fill="${C.line}"`) +
    rect(222, y + 3, 48, 6, 3, `fill="${C.ground}"`);
  return svg(
    480,
    360,
    circle(240, 190, 150, `fill="${C.accentSoft}"`) +
      rect(168, 40, 144, 290, 26, `fill="${C.text}"`) +
      rect(178, 58, 124, 254, 14, `fill="${C.white}"`) +
      rect(220, 46, 40, 6, 3, 'fill="#3a3b3c"') +
      path('M240 84l36 14v26c0 24-16 40-36 48-20-8-36-24-36-48V98z', `fill="${C.accent}"`) +
      path(
        'M226 124l10 10 20-22',
        `fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`,
      ) +
      row(214, '#ffc247') +
      row(250, C.pink) +
      row(286, C.mint) +
      circle(96, 118, 40, `fill="${C.white}"`) +
      glyphAt(g.person(C.accent, C.accentSoft), 96, 118, 46) +
      circle(390, 96, 34, `fill="${C.white}"`) +
      glyphAt(g.bell(C.pink), 390, 96, 40) +
      circle(392, 262, 40, `fill="${C.pink}"`) +
      path(
        'M380 254v-8a12 12 0 0 1 24 0v8',
        `fill="none" stroke="${C.white}" stroke-width="6" stroke-linecap="round"`,
      ) +
      rect(372, 254, 40, 30, 6, `fill="${C.white}"`) +
      circle(392, 268, 4, `fill="${C.pink}"`) +
      circle(84, 258, 26, `fill="${C.white}"`) +
      glyphAt(g.check(C.mint), 84, 258, 30),
  );
}

function wizardBackground(): string {
  const defs = gradient('wz', [
    [0, C.white],
    [1, C.ground],
  ]);
  // Circles may cross the edge: the one at x = 1300 with radius 300 reaches 1600 and is cut at
  // 1440.
  return svg(
    1440,
    720,
    rect(0, 0, 1440, 720, 0, 'fill="url(#wz)"') +
      circle(180, 120, 260, `fill="${C.accentSoft}" fill-opacity="0.8"`) +
      circle(1300, 620, 300, `fill="${C.pinkSoft}" fill-opacity="0.7"`) +
      circle(820, 40, 140, `fill="${C.accentSoft}" fill-opacity="0.6"`) +
      circle(600, 700, 180, `fill="${C.accentSoft}" fill-opacity="0.5"`) +
      circle(1120, 160, 90, `fill="${C.pinkSoft}" fill-opacity="0.8"`),
    defs,
  );
}

export function illustrations(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  // JPEG has no alpha channel, so render is given white for whatever a drawing leaves uncovered.
  // The generator encodes the result once more through finishJpegs.
  const jpeg = (doc: string, w: number): Buffer => encodeJpeg(render(doc, w, C.white));
  m.set('img/intro/slide1.jpg', jpeg(slide1(), SW));
  m.set('img/intro/slide2.jpg', jpeg(slide2(), SW));
  m.set('img/intro/slide3.jpg', jpeg(slide3(), SW));
  m.set('img/intro/shadow.png', shadow());
  m.set('img/permission.png', encodePng(render(permission(), 480)));
  m.set('img/wizard-bg.jpg', jpeg(wizardBackground(), 1440));
  return m;
}
