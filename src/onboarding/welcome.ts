// The logo intro of `main`: four pieces bounce in, the screen fades, then the intro slides open.
import type { App } from '../shell/app';
import { byId } from '../shell/dom';
import { startShellScreen } from '../shell/startup';
import './welcome.css';

export const TICK_MS = 250;

/** What happens when the counter (elapsed seconds) reaches a value. */
const STEPS: Record<number, (root: Document, app: App) => void> = {
  0.5: (root) => reveal(root, 'logoPart1', 'bounce-left'),
  0.75: (root) => reveal(root, 'logoPart2', 'bounce-right'),
  1.25: (root) => reveal(root, 'logoPart3', 'bounce-down'),
  1.5: (root) => reveal(root, 'logoPart4', 'bounce-down'),
  5: (root) => byId('welcome', root).classList.add('fade-out'),
  6: (_root, app) => app.p.nav.open('inscription'),
};

function reveal(root: Document, id: string, entrance: string): void {
  const piece = byId(id, root);
  piece.hidden = false;
  piece.classList.add(entrance);
}

/** Runs the first tick at once; each tick (`anime`) schedules the next one. */
export function startWelcome(app: App, root: Document = document): void {
  startShellScreen(app, { kind: 'inscription' });
  let counter = 0;
  const anime = () => {
    STEPS[counter]?.(root, app);
    counter += 0.25;
    setTimeout(anime, TICK_MS);
  };
  anime();
}
