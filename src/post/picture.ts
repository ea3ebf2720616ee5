// Pictures from the backend fall back to the packaged stand-in when they fail to load.
import { h } from '../shell/dom';

export const BROKEN_PICTURE = 'img/brokPic.png';

/** Makes an image show the stand-in whenever its picture cannot be drawn (its source may change). */
export function withFallback(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', () => {
    if (img.getAttribute('src') !== BROKEN_PICTURE) img.src = BROKEN_PICTURE;
  });
  return img;
}

export function picture(src: string, attrs: Record<string, string> = {}): HTMLImageElement {
  return withFallback(h('img', { alt: '', ...attrs, src }));
}

/** The busy line of a loading area: the animation and a small grey text. */
export function loadingLine(text: string): HTMLElement {
  return h(
    'div',
    { class: 'loading-line muted center' },
    h('img', { class: 'loader-gif', src: 'img/loader.gif', alt: '' }),
    text,
  );
}
