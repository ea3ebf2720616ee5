/*
 * Draws the app's small pictures as SVG text, rasterises them and returns the encoded bytes in
 * memory, writing nothing to disk. Glyph functions and path strings give SVG fragments, `svg`
 * wraps them in a canvas of drawing units, `render` turns that into pixels, and a PNG or JPEG
 * encoder makes the Buffer. `uiImages` gathers the results under their output paths. No state is
 * kept between calls, so the functions can run in any order.
 */
import { encodeJpeg } from './encode-jpeg.ts';
import { encodePng } from './encode-png.ts';
import * as g from './glyphs.ts';
import { C } from './palette.ts';
import { render } from './raster.ts';
import { circle, gradient, group, path, radial, rect, stroke, svg } from './svg.ts';

/** Icons are drawn at 24 units and rendered at 3x their usual 24 px display size. */
const ICON_PX = 72;

/**
 * The body must be drawn in a 0 to 24 square whatever `px` is: the size changes the raster, not
 * the coordinates. No ground is added here, unlike in `tile`.
 */
export const iconPng = (body: string, px = ICON_PX): Buffer => encodePng(render(svg(24, 24, body), px));

/** A glyph centred on a filled disc: `scale` of the glyph against the disc. */
export function onDisc(disc: string, glyph: string, scale = 0.6, ring?: string): string {
  // Equal margins keep the scaled glyph centred: at 0.6 it is 14.4 units wide, so it moves by 4.8.
  // The group scales first and then translates, so this offset is in disc units.
  const off = (24 - 24 * scale) / 2;
  // Later shapes paint over earlier ones, so the order is ring, disc, glyph. The 10.6 disc leaves
  // 1.4 units of ring showing.
  return (
    (ring
      ? circle(12, 12, 12, `fill="${ring}"`) + circle(12, 12, 10.6, `fill="${disc}"`)
      : circle(12, 12, 12, `fill="${disc}"`)) + group(`translate(${off} ${off}) scale(${scale})`, glyph)
  );
}

/** A square picture of a glyph on a flat ground, for pictures that CSS crops to circles. */
const tile = (ground: string, body: string, px = 240): Buffer =>
  encodePng(render(svg(24, 24, rect(0, 0, 24, 24, 0, `fill="${ground}"`) + body), px));

export function avatar(): Buffer {
  // The shoulders close at y 25, below the 24-unit canvas, so their bottom edge is cut off and no
  // gap shows.
  const body =
    circle(12, 9.6, 4.4, `fill="${C.white}"`) +
    path('M3.5 25c0-5.6 3.8-9.3 8.5-9.3s8.5 3.7 8.5 9.3z', `fill="${C.white}"`);
  return encodePng(
    render(
      svg(
        24,
        24,
        rect(0, 0, 24, 24, 0, 'fill="url(#a)"') + body,
        gradient('a', [
          [0, '#a9cdf9'],
          [1, '#78aef5'],
        ]),
      ),
      240,
    ),
  );
}

/**
 * Two outlines with matching jagged edges form the tear: at y 11 the left one is at x 12 and the
 * right one at 13.7.
 */
function brokenPicture(): Buffer {
  const frame =
    path(
      'M4 6.5a2.5 2.5 0 0 1 2.5-2.5H11l-1.6 4 2.6 3-1.4 4 1.4 5H6.5A2.5 2.5 0 0 1 4 17.5z',
      stroke(C.line),
    ) +
    path(
      'M13.4 4h4.1A2.5 2.5 0 0 1 20 6.5v11a2.5 2.5 0 0 1-2.5 2.5h-3.9l-1.3-5 1.4-4-2.6-3z',
      stroke(C.line),
    ) +
    circle(8, 8.5, 1.3, `fill="${C.line}"`) +
    path('M4.5 16.5l3-3 2.2 2.2M14 14.5l1.5-1.5 4 4', stroke(C.line));
  return tile(C.ground, group('translate(2.4 2.4) scale(0.8)', frame));
}

function noConnection(colour: string): Buffer {
  // Just an exact match with `C.accent` gets the soft accent disc; any other colour gets the grey
  // one.
  const body =
    circle(12, 12, 11.5, `fill="${colour === C.accent ? C.accentSoft : '#e4e6eb'}"`) +
    group('translate(4.8 4.8) scale(0.6)', g.wifiOff(colour));
  return iconPng(body, 240);
}

function anonymous(): Buffer {
  // Centring at 0.65 would give 4.2 both ways; the 4.6 sets the mask 0.4 lower.
  return tile('#3a3b3c', group('translate(4.2 4.6) scale(0.65)', g.mask(C.white)));
}

function sendIcon(): Buffer {
  // The white crease comes second so that it lies over the filled plane, ending beside the notch
  // at 10.4, 13.6.
  return iconPng(
    path(
      'M21 3l-6.6 18-4-7.4L3 9.6z',
      `fill="${C.accent}" stroke="${C.accent}" stroke-width="2" stroke-linejoin="round"`,
    ) + path('M20 4 10.6 13.4', `fill="none" stroke="${C.white}" stroke-width="1.4" stroke-linecap="round"`),
  );
}

/** Bubble pointers: a rounded triangle in the bubble's colour. */
function pointer(colour: string, up: boolean): Buffer {
  // The flat side lies on the canvas edge, y 12 or y 0, so the outer half of its stroke is clipped
  // and it meets the bubble squarely. The tip stays 2 units inside, leaving room for the rounded
  // stroke.
  const d = up ? 'M2 12 12 2l10 10z' : 'M2 0h20L12 10z';
  return encodePng(
    render(
      svg(24, 12, path(d, `fill="${colour}" stroke="${colour}" stroke-width="1.5" stroke-linejoin="round"`)),
      48,
    ),
  );
}

function profileBackground(): Buffer {
  const defs =
    gradient(
      'bg',
      [
        [0, C.accent],
        [1, '#6a5cf0'],
      ],
      1,
      1,
    ) +
    radial('glow', [
      [0, C.white, 0.35],
      [1, C.white, 0],
    ]);
  // Both large circles run past the canvas and are cropped, the first reaching x 410 of 360. The
  // ids in `url(#...)` must match those given in `defs`.
  const body =
    rect(0, 0, 360, 200, 0, 'fill="url(#bg)"') +
    circle(300, 30, 110, 'fill="url(#glow)"') +
    circle(40, 190, 90, 'fill="url(#glow)"') +
    circle(190, 120, 4, `fill="${C.white}" fill-opacity="0.5"`) +
    circle(250, 160, 3, `fill="${C.white}" fill-opacity="0.4"`) +
    circle(90, 50, 3, `fill="${C.white}" fill-opacity="0.4"`);
  return encodePng(render(svg(360, 200, body, defs), 360));
}

function videoPoster(): Buffer {
  const defs = gradient('v', [
    [0, '#23344f'],
    [1, C.text],
  ]);
  // The triangle's corners average to x 320.3, so it looks centred on the disc although its box
  // spans 309 to 343.
  const play =
    circle(320, 180, 46, `fill="${C.white}" fill-opacity="0.22"`) +
    circle(320, 180, 36, `fill="${C.white}" fill-opacity="0.92"`) +
    path(
      'M309 160v40l34-20z',
      `fill="${C.accent}" stroke="${C.accent}" stroke-width="4" stroke-linejoin="round"`,
    );
  return encodeJpeg(render(svg(640, 360, rect(0, 0, 640, 360, 0, 'fill="url(#v)"') + play, defs), 640));
}

/** The icons and pictures named by path, keyed by path under public/. */
export function uiImages(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  // A path added twice keeps the later picture without an error.
  const add = (p: string, b: Buffer): void => void m.set(p, b);
  add('img/like.png', iconPng(g.heart(C.muted)));
  add('img/like_on.png', iconPng(g.heart(C.pink, C.pink)));
  add('img/share.png', iconPng(g.repost(C.muted)));
  add('img/comment.png', iconPng(g.comment(C.muted)));
  add('img/send.png', sendIcon());
  add('img/edite_post.png', iconPng(g.pencil(C.white)));
  add('img/avatar.png', avatar());
  add('img/brokPic.png', brokenPicture());
  add('img/nocnx.png', noConnection(C.muted));
  add('img/nocnxB.png', noConnection(C.accent));
  add('img/private_user/1.png', anonymous());
  add('img/arrow-share.png', iconPng(g.repost(C.muted), 48));
  add('img/arrow-post.png', iconPng(g.chevronDown(C.muted), 48));
  add('img/arrow-popup.png', pointer(C.accent, true));
  add('img/public_inc.png', iconPng(g.globe(C.accent)));
  add('img/private_inc.png', iconPng(g.mask(C.muted)));
  add('img/blue/camera22.png', iconPng(g.camera(C.accent), 66));
  add('img/bg_profil.png', profileBackground());
  add('img/camera_profil.png', iconPng(g.camera(C.white)));
  add('img/camera_profil_up.png', iconPng(g.camera(C.accent)));
  add('img/galerie_profil_up.png', iconPng(g.gallery(C.accent)));
  add('img/blc/check.png', iconPng(g.check(C.white)));
  add('img/blc/close.png', iconPng(g.cross(C.white)));
  add('img/vue.png', iconPng(g.eye(C.accent)));
  add('img/deconnect.png', iconPng(g.logout(C.accent)));
  add('img/add_user_add.png', iconPng(g.personPlus(C.muted), 54));
  add('img/add_user_add_ac.png', iconPng(g.personPlus(C.white), 54));
  add('img/flecheRose.png', pointer(C.pink, false));
  add('img/bgVideo.jpg', videoPoster());
  return m;
}
