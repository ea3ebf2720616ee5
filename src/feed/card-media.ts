// The pictures and videos of cards at the size a phone draws them: the phone-sized copies the backend
// keeps (`?w=`; a backend without copies answers the picture itself), the whole picture for a post
// shown on its own. With the data saver on, a card's picture or video loads only when tapped.
import { POST_PHOTO_FIRST_WIDTH } from '../../protocol/limits';
import { photoSources, showMemberPhoto } from '../shell/pictures';
import './card-media.css';

const POST_WIDTH = POST_PHOTO_FIRST_WIDTH;
/**
 * How wide a card draws its photo: the page's width (at most 600 px) less its 8 px sides; a shared
 * post's photo sits 12 px further in on each side.
 */
const CARD_PHOTO_SIZES = '(max-width: 600px) calc(100vw - 16px), 584px';
export const SHARED_PHOTO_SIZES = '(max-width: 600px) calc(100vw - 40px), 560px';
const AVATAR_WIDTH = 96;
/** Shown in place of a picture the data saver holds back. */
export const SAVED_PICTURE_TEXT = "Touchez pour afficher l'image";
export const SAVED_VIDEO_TEXT = 'Touchez pour lancer la vidéo';

/** Where a card is drawn: in a list (phone-sized, held back by the saver) or on its own (whole). */
export interface MediaPlace {
  inList: boolean;
  dataSaver: boolean;
}

/** Member photos are drawn at 40 px: the browser takes the copy of the screen's density. */
export function setAvatar(img: HTMLImageElement, url: string): void {
  showMemberPhoto(img, url, '40px', AVATAR_WIDTH);
}

export function setPicture(
  img: HTMLElement,
  url: string,
  place: MediaPlace,
  sizes: string = CARD_PHOTO_SIZES,
): void {
  if (!place.inList) {
    img.setAttribute('src', url);
    return;
  }
  // The browser takes the copy of the drawn width at the screen's density. The natural size it then
  // reports is the drawn one, of the picture's own shape, which is all the box is fitted by.
  const { src, srcset } = photoSources(url, POST_WIDTH);
  const attrs: Record<string, string> = srcset ? { sizes, srcset, src } : { src };
  if (place.dataSaver) holdBack(img, attrs, SAVED_PICTURE_TEXT);
  else for (const [name, value] of Object.entries(attrs)) img.setAttribute(name, value);
}

export function setVideo(video: HTMLVideoElement, url: string, place: MediaPlace): void {
  if (place.inList && place.dataSaver) {
    video.preload = 'none';
    holdBack(video, { src: url }, SAVED_VIDEO_TEXT);
  } else video.setAttribute('src', url);
}

const HELD = 'data-saved';
/**
 * What a held picture shows meanwhile: nothing drawn over its grey box (a picture without an address
 * would show the browser's broken-picture sign), with the word on what a tap does over it.
 */
export const HELD_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function holdBack(el: HTMLElement, attrs: Record<string, string>, label: string): void {
  el.setAttribute(HELD, JSON.stringify(attrs));
  el.setAttribute('aria-label', label);
  if (el.tagName === 'IMG') {
    el.setAttribute('alt', label);
    el.setAttribute('src', HELD_PICTURE);
    const mark = el.ownerDocument.createElement('span');
    mark.className = 'saved-mark';
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = label;
    el.after(mark);
  }
  listenOnce(el.ownerDocument);
}

/** Loads a held-back picture or video; true when there was one. */
function release(el: Element): boolean {
  const held = el.getAttribute(HELD);
  if (held === null) return false;
  el.removeAttribute(HELD);
  el.removeAttribute('aria-label');
  if (el.tagName === 'IMG') el.setAttribute('alt', '');
  if (el.nextElementSibling?.classList.contains('saved-mark')) el.nextElementSibling.remove();
  const attrs = JSON.parse(held) as Record<string, string>;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (el instanceof HTMLVideoElement) {
    el.preload = 'auto';
    void el.play()?.catch(() => {});
  }
  return true;
}

const listening = new WeakSet<Document>();

/** The tap that loads a held-back medium does only that: it does not also open the post. */
function listenOnce(doc: Document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener(
    'click',
    (e) => {
      const el = (e.target as Element).closest?.(`[${HELD}]`);
      if (el && release(el)) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
}

/** The first picture of the first cards is what the member waits for: asked first. */
export function firstPictureFirst(cards: readonly HTMLElement[]): void {
  for (const card of cards) {
    const pic = card.querySelector<HTMLImageElement>('img.post-pic');
    if (!pic) continue;
    // Still lazy, so it does not hold back the page's load event; asked first once laid out.
    pic.setAttribute('fetchpriority', 'high');
    return;
  }
}
