// The theme colour and its box of tiles.
import type { App } from './app';
import { byId, h } from './dom';
import { rgb2hex } from './lists';
import type { Navigator } from './navigation';

const DEFAULT_THEME = '#607d8b';
const TILE_COLOURS = [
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

/** What a screen reader says of each tile (the last three repeat tiles 4, 5 and 6). */
const COLOUR_NAMES: Readonly<Record<string, string>> = {
  '#607d8b': 'Gris bleu',
  '#f44336': 'Rouge',
  '#9c27b0': 'Violet',
  '#009688': 'Bleu canard',
  '#795548': 'Marron',
  '#ff6600': 'Orange',
  '#4097fa': 'Bleu',
  '#689f38': 'Vert',
  '#ffd600': 'Jaune',
  '#e91e63': 'Rose',
  '#616161': 'Gris',
  '#000000': 'Noir',
};
const colourName = (colour: string): string => COLOUR_NAMES[colour.toLowerCase()] ?? colour;
const COLOUR_SAVED = 'Couleur enregistrée';

function changeColor(app: App, colour: string): void {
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
    ...TILE_COLOURS.map((c) =>
      h('button', {
        type: 'button',
        class: 'tile',
        style: `background-color:${c}`,
        'data-colour': c.toLowerCase(),
        'aria-label': colourName(c),
        'aria-pressed': 'false',
      }),
    ),
  );
  // Every tile of the stored colour shows as chosen (tiles 13 to 15 repeat three others).
  const markChosen = () => {
    const chosen = app.keys.get('theme-color') ?? DEFAULT_THEME;
    for (const tile of tiles.querySelectorAll<HTMLElement>('.tile'))
      tile.setAttribute('aria-pressed', String(tile.dataset.colour === chosen));
  };
  tiles.addEventListener('click', (e) => {
    const tile = (e.target as HTMLElement).closest<HTMLElement>('.tile');
    if (!tile) return;
    app.p.feedback.click();
    // Browsers report the painted colour as rgb(r, g, b).
    const painted = getComputedStyle(tile).backgroundColor || tile.style.backgroundColor;
    changeColor(app, painted.startsWith('#') ? painted.toLowerCase() : rgb2hex(painted));
    markChosen();
    // The status bar may not show the colour (Android keeps it black): the box says it is kept.
    closeColorBox();
    app.notices.toasti(COLOUR_SAVED, 'info');
  });
  // Focus goes into the box and back to what opened it, so a keyboard or a screen reader follows.
  let opener: HTMLElement | null = null;
  const openColorBox = () => {
    markChosen();
    backdrop.hidden = false;
    box.hidden = false;
    box.classList.add('open');
    nav.boxOpened('closeColorBox', closeColorBox);
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (
      tiles.querySelector<HTMLElement>('.tile[aria-pressed="true"]') ??
      tiles.querySelector<HTMLElement>('.tile')
    )?.focus();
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
