import type { Navigation, ScreenName } from '../types';
import { replacePage } from './history-guard';

export function browserNav(): Navigation & { origin: string } {
  // A screen starts at its top, as on the phone; a restored offset would also slide the tab bar away.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  return {
    origin: new URL('./', window.location.href).href,
    open(screen: ScreenName) {
      // Screens replace one another, as on the phone: the back key never returns to a finished screen.
      replacePage(`${screen}.html`);
    },
    reload() {
      window.location.reload();
    },
    historyBack() {
      window.history.back();
    },
  };
}
