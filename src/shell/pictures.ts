// Pictures from the backend: one that cannot be drawn shows the packaged stand-in.

import { MEMBER_PHOTO_WIDTHS, POST_PHOTO_WIDTHS } from '../../protocol/limits';
import { h } from './dom';

export const BROKEN_PICTURE = 'img/brokPic.png';
/** The author picture of anonymous posts. */
export const ANONYMOUS_PICTURE = 'img/private_user/1.png';
/** What the camera's base64 data becomes to be shown or sent as a picture. */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The image keeps its fallback when its source is changed later. */
export function withFallback(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', () => {
    if (img.getAttribute('src') === BROKEN_PICTURE) return;
    // A choice of copies would be taken over the stand-in.
    img.removeAttribute('srcset');
    img.src = BROKEN_PICTURE;
  });
  return img;
}

/**
 * The size a member photo is taken at: the own profile draws it across the screen, about 1,300
 * device pixels on a 430 px phone at three pixels a point.
 */
export const MEMBER_PHOTO_SIDE = 1280;

const withWidth = (url: string, width: number) => `${url}${url.includes('?') ? '&' : '?'}w=${width}`;

/** The copies the backend keeps of the photos of each media folder. */
const COPIES: readonly [RegExp, readonly number[]][] = [
  [/\/res\/img\/user_profil\/[^/?]+\.jpg$/, MEMBER_PHOTO_WIDTHS],
  [/\/res\/img\/(?:post|blog)_pic\/[^/?]+\.jpg$/, POST_PHOTO_WIDTHS],
];

/**
 * The sources of a stored photo: its copies, of which the browser takes the one that fits where it
 * is drawn (`sizes`) at the screen's density. `src` is the whole picture, or the copy of `fallbackWidth`; pictures
 * that are no stored photo (packaged, just taken) have no copies to choose from.
 */
export function photoSources(url: string, fallbackWidth?: number): { src: string; srcset?: string } {
  const src = fallbackWidth ? withWidth(url, fallbackWidth) : url;
  const widths = COPIES.find(([folder]) => folder.test(url))?.[1];
  if (!widths) return { src };
  return { src, srcset: widths.map((w) => `${withWidth(url, w)} ${w}w`).join(', ') };
}

/** Shows a member photo (or any picture) in `img`, replacing what it showed. */
export function showMemberPhoto(
  img: HTMLImageElement,
  url: string,
  sizes: string,
  fallbackWidth?: number,
): void {
  const sources = photoSources(url, fallbackWidth);
  if (sources.srcset) {
    img.setAttribute('sizes', sizes);
    img.setAttribute('srcset', sources.srcset);
  } else {
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
  }
  img.setAttribute('src', sources.src);
}

export function picture(src: string, attrs: Record<string, string> = {}): HTMLImageElement {
  return withFallback(h('img', { alt: '', ...attrs, src }));
}

/** A member photo drawn `sizes` wide (a CSS length), with the stand-in when it cannot be drawn. */
export function memberPhoto(
  url: string,
  sizes: string,
  attrs: Record<string, string> = {},
): HTMLImageElement {
  const { src, srcset } = photoSources(url);
  return withFallback(h('img', { alt: '', ...attrs, ...(srcset ? { srcset, sizes } : {}), src }));
}
