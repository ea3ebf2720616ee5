// The bar on top of an overlay view: the way back, then the view's own title if it has one.

import { type Child, h } from '../shell/dom';
import type { Navigator } from '../shell/navigation';

export function overlayHeader(nav: Navigator, ...title: Child[]): HTMLElement {
  // The same step as the back key, for phones and browsers that have none.
  const back = h(
    'button',
    { type: 'button', class: 'sview-back click', 'aria-label': 'Retour' },
    h('span', { 'aria-hidden': 'true' }, '←'),
  );
  back.addEventListener('click', () => nav.closeSview());
  return h('header', { class: 'sview-header' }, back, ...title);
}
