// Entry routing: the second tick (1000 ms after document-ready) picks the screen.
import type { Platform } from '../platform/types';
import { createKeys } from './keys';

export function startSplash(p: Platform): void {
  p.events.onReady(() => {
    if (p.statusBar.isAndroid) p.statusBar.setColor('#000000');
  });
  const keys = createKeys(p.store);
  let tick = 0;
  const run = () => {
    tick++;
    if (tick !== 2) return;
    clearInterval(timer);
    p.nav.open(keys.get('registerStep') === 4 ? 'index' : 'inscription');
  };
  const timer = setInterval(run, 1000);
  run();
}
