// The busy line of a loading area: the animation and a small grey text.
import { h } from '../shell/dom';

export function loadingLine(text: string): HTMLElement {
  return h(
    'div',
    { class: 'loading-line muted center', role: 'status' },
    h('img', { class: 'loader-gif', src: 'img/loader.gif', alt: '' }),
    text,
  );
}
