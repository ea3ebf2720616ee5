/*
 * Builds a set of interface icons as PNG files, keyed by output path. Glyph functions give SVG
 * shapes in the colours passed to them, onDisc sets some of these on a disc, and iconPng makes the
 * picture, at a given size where one is passed.
 */
import * as g from './glyphs.ts';
import { C } from './palette.ts';
import { circle, group, path } from './svg.ts';
import { iconPng, onDisc } from './ui-images.ts';

// Unnamed icons: tab bar, selection signs, search field, photo circle.
const TAB_PX = 84;

const TABS: [string, g.Glyph][] = [
  ['home', g.home],
  ['list', g.list],
  ['bell', g.bell],
  ['search', g.magnifier],
  ['person', g.person],
];

export function extraIcons(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  // Each tab gives two files from one glyph: a muted one, and an _on one in the accent colour with
  // a soft second colour.
  for (const [name, glyph] of TABS) {
    m.set(`img/tabs/${name}.png`, iconPng(glyph(C.muted), TAB_PX));
    m.set(`img/tabs/${name}_on.png`, iconPng(glyph(C.accent, C.accentSoft), TAB_PX));
  }
  const checkDisc = onDisc(C.accent, g.check(C.white), 0.62);
  // The shift and scale keep the plus centred in the circle: 12 becomes 3.6 + 0.7 × 12 = 12.
  m.set(
    'img/match/add.png',
    iconPng(
      circle(12, 12, 10.8, `fill="${C.white}" stroke="${C.accent}" stroke-width="1.8"`) +
        group('translate(3.6 3.6) scale(0.7)', g.plus(C.accent)),
    ),
  );
  m.set('img/match/check.png', iconPng(checkDisc));
  // The disc is partly transparent, so what lies under it stays visible.
  m.set('img/match/selected.png', iconPng(onDisc('rgba(64,151,250,0.62)', g.check(C.white), 0.6), 180));
  m.set('img/interest/add.png', iconPng(onDisc(C.white, g.plus(C.accent), 0.62, 'rgba(28,30,33,0.18)'), 96));
  m.set('img/interest/check.png', iconPng(onDisc(C.accent, g.check(C.white), 0.62, C.white), 96));
  m.set('img/search.png', iconPng(g.magnifier(C.muted), 60));
  // The badge is painted after the camera, with a white edge that separates the two.
  m.set(
    'img/add-photo.png',
    iconPng(
      g.camera(C.accent) +
        circle(19, 18, 5, `fill="${C.pink}" stroke="${C.white}" stroke-width="1.4"`) +
        path(
          'M19 15.6v4.8M16.6 18h4.8',
          `fill="none" stroke="${C.white}" stroke-width="1.6" stroke-linecap="round"`,
        ),
      120,
    ),
  );
  return m;
}
