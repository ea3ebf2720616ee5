import { encodePng } from './encode-png.ts';
import { C } from './palette.ts';
import { render } from './raster.ts';
import { gradient, svg } from './svg.ts';

// The logo: a "Q", a "v", a smile under them and an exclamation mark, each piece on the same
// 500 x 340 canvas so the intro can stack them and animate each one.
const W = 500;
const H = 340;

const round = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';

const LOGO_PIECES = [
  `<circle cx="140" cy="140" r="84" ${round} stroke="${C.accent}" stroke-width="48"/><path d="M190 196l52 52" ${round} stroke="${C.accent}" stroke-width="48"/>`,
  `<path d="M282 100l46 118 46-118" ${round} stroke="${C.accent}" stroke-width="46"/>`,
  `<path d="M96 290q144 66 288 0" ${round} stroke="${C.pink}" stroke-width="30"/>`,
  `<path d="M446 56v120" ${round} stroke="${C.pink}" stroke-width="42"/><circle cx="446" cy="236" r="25" fill="${C.pink}"/>`,
];

const LOGO_PX = 600;

export function logoFiles(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  LOGO_PIECES.forEach((piece, i) => {
    m.set(`img/logo/piece${i + 1}.png`, encodePng(render(svg(W, H, piece), LOGO_PX)));
  });
  m.set('img/logo/logo.png', encodePng(render(svg(W, H, LOGO_PIECES.join('')), LOGO_PX)));
  return m;
}

/** The app mark: a white "Q" holding a pink smile, on the accent gradient. Square, `corner` in units of 100. */
export function appMark(corner: number): string {
  const defs = gradient(
    'mark',
    [
      [0, '#5aa8ff'],
      [1, C.accentDark],
    ],
    1,
    1,
  );
  const body =
    `<rect width="100" height="100" rx="${corner}" fill="url(#mark)"/>` +
    `<circle cx="48" cy="47" r="23" ${round} stroke="${C.white}" stroke-width="11"/>` +
    `<path d="M62 61l13 13" ${round} stroke="${C.white}" stroke-width="11"/>` +
    `<path d="M38 50q10 9 20 0" ${round} stroke="${C.pink}" stroke-width="6"/>`;
  return svg(100, 100, body, defs);
}

export function appIcons(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  // The page's icon in a tab or the history: small, so it costs little on a slow network.
  m.set('img/icon-32.png', encodePng(render(appMark(22), 32)));
  m.set('img/icon-192.png', encodePng(render(appMark(22), 192)));
  m.set('img/icon-512.png', encodePng(render(appMark(22), 512)));
  return m;
}
