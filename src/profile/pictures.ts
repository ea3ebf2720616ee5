// Member pictures from the backend; a picture that cannot be drawn shows the packaged stand-in.
import { h } from '../shell/dom';

export const BROKEN_PICTURE = 'img/brokPic.png';
export const LOADER_GIF = 'img/loader.gif';

/** The image keeps its fallback when its source is changed later. */
export function withFallback(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', () => {
    if (img.getAttribute('src') !== BROKEN_PICTURE) img.src = BROKEN_PICTURE;
  });
  return img;
}

export function picture(src: string, className = ''): HTMLImageElement {
  return withFallback(h('img', { src, alt: '', class: className || null }));
}

/** The loading picture shown in a list until its members arrive. */
export const loaderPicture = (): HTMLElement => h('img', { class: 'loader-gif', src: LOADER_GIF, alt: '' });

/** The small loading ring of the profile box panels. */
export const loadingRing = (): HTMLElement =>
  h('div', { class: 'ring', role: 'progressbar', 'aria-label': 'Chargement' });

/** A centred text under some blank space (empty lists, first search). */
export const emptyText = (text: string): HTMLElement => h('p', { class: 'empty-list center muted' }, text);
