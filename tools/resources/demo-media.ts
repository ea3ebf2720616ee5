/*
 * Draws the demo pictures as SVG text, renders them to bitmaps and returns the encoded bytes in a
 * Map from path to Buffer; writing them to disk is left to the caller. demoMedia pairs file names
 * from the manifest with drawings by position, so the order of those lists decides which picture
 * each name gets. videoFrames is a separate way in that reuses the scene drawing and returns raw
 * bitmaps, not encoded files.
 */
import { avatarSvg, LOOKS } from './avatars.ts';
import { encodeJpeg } from './encode-jpeg.ts';
import { encodePng } from './encode-png.ts';
import { interestPictures } from './interests.ts';
import { appMark } from './logo.ts';
import { BLOG_PHOTOS, MEMBER_PHOTOS, NETWORK_PICTURE, POST_PHOTOS } from './manifest.ts';
import { C } from './palette.ts';
import { type Bitmap, render } from './raster.ts';
import { SCENES, scene } from './scenes.ts';
import { circle, path, rect, rng, svg } from './svg.ts';
import { avatar } from './ui-images.ts';

// Demo media for the reference backend's seed, keyed by path under server/media/.

const sceneDoc = (i: number, w: number, h: number, t = 0): string => {
  // The index must exist in SCENES: the `!` only silences the compiler and checks nothing at run
  // time.
  const sc = scene(SCENES[i]!, w, h, t);
  return svg(w, h, sc.body, sc.defs);
};

function stage(): string {
  // The seed is a constant, and each figure takes its numbers in the order x, y, head radius.
  // Moving or adding a call to r() hands the later numbers to other uses and changes the crowd.
  const r = rng(7);
  let crowd = '';
  for (let i = 0; i < 40; i++) {
    const x = r() * 960;
    const y = 470 + r() * 70;
    // Each body ends at y + 92. Even from the lowest base, 470, that is 562, below the 540 edge,
    // so no figure shows a floating bottom.
    crowd +=
      circle(x, y, 16 + r() * 6, 'fill="#0d0f1a"') + rect(x - 22, y + 12, 44, 80, 18, 'fill="#0d0f1a"');
  }
  // Each beam is a triangle with its tip on the top edge and a base 140 wide at y = 480. The first
  // goes from (180, 0) to a base from x = 40 to 180.
  const beams = ['#4097fa', '#e91e63', '#ffc247', '#2ec4a6']
    .map((c, i) => path(`M${180 + i * 200} 0l${-140 + i * 60} 480h140z`, `fill="${c}" fill-opacity="0.22"`))
    .join('');
  // The opaque floor starts at y = 380 and is painted after the beams, so it hides their last 100
  // units; the crowd comes last, in front of the stage.
  return svg(
    960,
    540,
    rect(0, 0, 960, 540, 0, 'fill="#171a2b"') +
      beams +
      rect(0, 380, 960, 160, 0, 'fill="#262a40"') +
      rect(300, 300, 360, 90, 8, 'fill="#30354f"') +
      circle(420, 280, 22, 'fill="#0d0f1a"') +
      rect(398, 296, 44, 90, 16, 'fill="#0d0f1a"') +
      circle(540, 282, 22, 'fill="#0d0f1a"') +
      rect(518, 298, 44, 90, 16, 'fill="#0d0f1a"') +
      crowd,
  );
}

function desk(): string {
  return svg(
    960,
    540,
    rect(0, 0, 960, 540, 0, `fill="${C.accentSoft}"`) +
      rect(0, 360, 960, 180, 0, 'fill="#c98d5a"') +
      rect(0, 360, 960, 14, 0, 'fill="#b07444"') +
      rect(300, 150, 360, 220, 14, `fill="${C.text}"`) +
      rect(314, 164, 332, 192, 6, `fill="${C.white}"`) +
      rect(334, 184, 140, 14, 7, `fill="${C.accent}"`) +
      rect(334, 212, 292, 10, 5, `fill="${C.line}"`) +
      rect(334, 232, 250, 10, 5, `fill="${C.line}"`) +
      rect(334, 262, 130, 74, 8, `fill="${C.pinkSoft}"`) +
      rect(480, 262, 146, 74, 8, `fill="${C.accentSoft}"`) +
      path('M250 372h460l-30 24H280z', 'fill="#8a8d91"') +
      rect(740, 300, 70, 74, 12, `fill="${C.white}"`) +
      path('M810 316h10a16 16 0 0 1 0 32h-10', `fill="none" stroke="${C.white}" stroke-width="10"`) +
      path(
        'M760 286q-8-14 0-28M786 286q-8-14 0-28',
        `fill="none" stroke="${C.muted}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.5"`,
      ) +
      rect(120, 290, 70, 84, 10, 'fill="#e4572e"') +
      path(
        'M155 290c-30-40-20-80 0-110 20 30 30 70 0 110zM155 290c-50-10-70-40-70-70 30 0 60 20 70 70zM155 290c50-10 70-40 70-70-30 0-60 20-70 70z',
        'fill="#2e8b57"',
      ),
  );
}

/**
 * JPEG has no transparency, so the drawing is rendered onto a background colour before encoding.
 */
const jpeg = (doc: string, w: number): Buffer => encodeJpeg(render(doc, w, C.white));

export function demoMedia(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  // Large enough for the own profile, drawn across a phone's whole width at three pixels a point.
  MEMBER_PHOTOS.forEach((f, i) => void m.set(`res/img/user_profil/${f}`, jpeg(avatarSvg(LOOKS[i]!), 1024)));
  m.set(`res/img/user_profil/${NETWORK_PICTURE}`, encodePng(render(appMark(0), 256)));
  // Members who add no photo get this file name from the backend.
  m.set('res/img/user_profil/avatar.png', avatar());
  // Photo i uses scene i, so SCENES needs at least as many entries as POST_PHOTOS.
  POST_PHOTOS.forEach((f, i) => void m.set(`res/img/post_pic/${f}`, jpeg(sceneDoc(i, 960, 720), 1024)));
  // In the order of BLOG_PHOTOS: b01 is scene 3, b02 scene 2, b03 the stage and b04 the desk.
  // Another name there needs another drawing here.
  const blog = [sceneDoc(3, 960, 540), sceneDoc(2, 960, 540), stage(), desk()];
  BLOG_PHOTOS.forEach((f, i) => void m.set(`res/img/blog_pic/${f}`, jpeg(blog[i]!, 1024)));
  for (const [k, v] of interestPictures()) m.set(k, v);
  return m;
}

/** Frames of the blog video loop: the beach scene, clouds and waves drifting. */
export function videoFrames(count: number, w: number, h: number): Bitmap[] {
  // i / count stops short of 1: four frames get 0, 0.25, 0.5 and 0.75. A count of 0 gives an empty
  // array.
  return Array.from({ length: count }, (_, i) => render(sceneDoc(1, w, h, i / count), w, C.white));
}
