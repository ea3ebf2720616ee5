// The intro slides of `inscription`: swiped with CSS scroll snapping; only the button leads on.
import type { App } from '../shell/app';
import { byId } from '../shell/dom';
import { startShellScreen } from '../shell/startup';
import './welcome.css';
import { lancerVous } from './permission-request';

export function startIntro(app: App): void {
  startShellScreen(app, { kind: 'inscription' });
  byId('lancerVous').addEventListener('click', () => void lancerVous(app.p));
  followDots();
}

/** The dots under the slides show which one is in view. */
function followDots(): void {
  const track = byId('slides');
  const dots = Array.from(document.querySelectorAll<HTMLElement>('#slideDots .dot'));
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
