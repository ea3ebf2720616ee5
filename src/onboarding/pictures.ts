// Pictures of the onboarding screens: any that fails to load shows the broken-picture stand-in.
import { h } from '../shell/dom';

export const BROKEN_PICTURE = 'img/brokPic.png';

export function withFallback(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', function onError() {
    img.removeEventListener('error', onError);
    img.src = BROKEN_PICTURE;
  });
  return img;
}

export function picture(src: string, className: string, alt = ''): HTMLImageElement {
  return withFallback(h('img', { src, class: className, alt }));
}

/** Shows a picture in an image element with the bounce-in entrance. */
export function bounceIn(img: HTMLImageElement, src: string): void {
  img.src = src;
  img.classList.remove('bounce-in');
  // Restarts the entrance when the same element shows a new picture.
  void img.offsetWidth;
  img.classList.add('bounce-in');
}
