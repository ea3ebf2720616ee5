// The logo intro of `main`: four pieces bounce in, the screen fades, then the intro slides open.
import type { App } from '../shell/app';
import { byId } from '../shell/dom';
import { startShellScreen } from '../shell/startup';
import './welcome.css';

export const TICK_MS = 250;

/** What happens when the counter (elapsed seconds) reaches a value. */
const STEPS: Record<number, (app: App) => void> = {
  0.5: () => reveal('logoPart1', 'bounce-left'),
  0.75: () => reveal('logoPart2', 'bounce-right'),
  1.25: () => reveal('logoPart3', 'bounce-down'),
  1.5: () => reveal('logoPart4', 'bounce-down'),
  5: () => byId('welcome').classList.add('fade-out'),
  6: (app) => app.p.nav.open('inscription'),
};

function reveal(id: string, entrance: string): void {
  const piece = byId(id);
  piece.hidden = false;
  piece.classList.add(entrance);
}

/** Runs the first tick at once; each tick (`anime`) schedules the next one. */
export function startWelcome(app: App): void {
  startShellScreen(app, { kind: 'inscription' });
  let counter = 0;
  const anime = () => {
    STEPS[counter]?.(app);
    counter += 0.25;
    setTimeout(anime, TICK_MS);
  };
  anime();
}
