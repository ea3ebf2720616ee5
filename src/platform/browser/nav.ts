import type { Navigation, ScreenName } from '../types';
import { replacePage } from './history-guard';

/** Where the app's pages are: the folder of the current page. */
export const pageOrigin = (): string => new URL('./', window.location.href).href;

export function browserNav(): Navigation & { origin: string } {
  // A screen starts at its top, as on the phone; a restored offset would also slide the tab bar away.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  return {
    origin: pageOrigin(),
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
