// The intro slides of `inscription`: swiped with CSS scroll snapping; only the button leads on.
import type { App } from '../shell/app';
import { byId } from '../shell/dom';
import { startShellScreen } from '../shell/startup';
import './welcome.css';
import { lancerVous } from './permission-request';

export function startIntro(app: App, root: Document = document): void {
  startShellScreen(app, { kind: 'inscription' });
  byId('lancerVous', root).addEventListener('click', () => void lancerVous(app.p));
  followDots(root);
}

/** The dots under the slides show which one is in view. */
function followDots(root: Document): void {
  const track = byId('slides', root);
  const dots = Array.from(root.querySelectorAll<HTMLElement>('#slideDots .dot'));
  track.addEventListener(
    'scroll',
    () => {
      const width = track.clientWidth || 1;
      const current = Math.round(track.scrollLeft / width);
      for (const [i, d] of dots.entries()) d.classList.toggle('on', i === current);
    },
    { passive: true },
  );
}
