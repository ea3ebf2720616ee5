// The theme colour and its box of tiles.
import type { App } from './app';
import { byId, h } from './dom';
import { rgb2hex } from './lists';
import type { Navigator } from './navigation';

export const DEFAULT_THEME = '#607d8b';
export const TILE_COLOURS = [
  '#607d8b',
  '#F44336',
  '#9C27B0',
  '#009688',
  '#795548',
  '#ff6600',
  '#4097fa',
  '#689F38',
  '#FFD600',
  '#E91E63',
  '#616161',
  '#000000',
  '#009688',
  '#795548',
  '#ff6600',
] as const;

export function changeColor(app: App, colour: string): void {
  if (app.p.statusBar.isAndroid) app.p.statusBar.setColor('#000000');
  else app.p.statusBar.setColor(colour);
  app.keys.set('theme-color', colour.toLowerCase());
}

/** Device-ready: the stored colour, or the default, which is then stored. */
export function applyStoredTheme(app: App): void {
  changeColor(app, app.keys.get('theme-color') ?? DEFAULT_THEME);
}

/** Builds the tiles and wires the box (present on the main screen only). */
export function setupColorBox(app: App, nav: Navigator) {
  const box = byId('colorBox');
  const backdrop = byId('colorBackdrop');
  const tiles = byId('colorTiles');
  tiles.replaceChildren(
    ...TILE_COLOURS.map((c, i) =>
      h('button', {
        type: 'button',
        class: 'tile',
        style: `background-color:${c}`,
        'aria-label': `Couleur ${i + 1}`,
      }),
    ),
  );
  tiles.addEventListener('click', (e) => {
    const tile = (e.target as HTMLElement).closest<HTMLElement>('.tile');
    if (!tile) return;
    app.p.feedback.click();
    // Browsers report the painted colour as rgb(r, g, b).
    const painted = getComputedStyle(tile).backgroundColor || tile.style.backgroundColor;
    changeColor(app, painted.startsWith('#') ? painted.toLowerCase() : rgb2hex(painted));
  });
  // Focus goes into the box and back to what opened it, so a keyboard or a screen reader follows.
  let opener: HTMLElement | null = null;
  const openColorBox = () => {
    backdrop.hidden = false;
    box.hidden = false;
    box.classList.add('open');
    nav.boxOpened('closeColorBox', closeColorBox);
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    tiles.querySelector<HTMLElement>('.tile')?.focus();
  };
  const closeColorBox = () => {
    box.classList.remove('open');
    backdrop.hidden = true;
    box.hidden = true;
    nav.refreshCompose();
    nav.boxClosed();
    opener?.focus();
    opener = null;
  };
  backdrop.addEventListener('click', closeColorBox);
  return { openColorBox, closeColorBox };
}
