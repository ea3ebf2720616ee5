// Pictures from the backend: one that cannot be drawn shows the packaged stand-in.
import { h } from './dom';

export const BROKEN_PICTURE = 'img/brokPic.png';
/** The author picture of anonymous posts. */
export const ANONYMOUS_PICTURE = 'img/private_user/1.png';
/** What the camera's base64 data becomes to be shown or sent as a picture. */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The image keeps its fallback when its source is changed later. */
export function withFallback(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', () => {
    if (img.getAttribute('src') !== BROKEN_PICTURE) img.src = BROKEN_PICTURE;
  });
  return img;
}

export function picture(src: string, attrs: Record<string, string> = {}): HTMLImageElement {
  return withFallback(h('img', { alt: '', ...attrs, src }));
}
