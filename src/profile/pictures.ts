// Member pictures and the waiting and empty states of the member lists.
import { h } from '../shell/dom';
import { memberPhoto } from '../shell/pictures';

const LOADER_GIF = 'img/loader.gif';

/** A member's picture drawn `sizes` wide, with the packaged stand-in when it cannot be drawn. */
export const memberPicture = (src: string, className: string, sizes: string): HTMLImageElement =>
  memberPhoto(src, sizes, { class: className });

/** The loading picture shown in a list until its members arrive. */
export const loaderPicture = (): HTMLElement => h('img', { class: 'loader-gif', src: LOADER_GIF, alt: '' });

/** The small loading ring of the profile box panels. */
export const loadingRing = (): HTMLElement =>
  h('div', { class: 'ring', role: 'progressbar', 'aria-label': 'Chargement' });

/** A centred text under some blank space (empty lists, first search). */
export const emptyText = (text: string): HTMLElement => h('p', { class: 'empty-list center muted' }, text);
