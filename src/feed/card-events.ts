// The taps, keys and media events of the cards: one listener per document, and a record per card of
// what its taps act on.
import { memberFields, type OpenProfilBox } from '../shell/openers';
import { BROKEN_PICTURE } from '../shell/pictures';
import { asText } from '../shell/text';
import type { PostRecord } from './api';
import { fitPhoto } from './photo-shape';

/** What a tap on an element of a card does: the element carries one of these in `data-act`. */
export type Act = 'author' | 'open' | 'share' | 'video' | 'like';

export interface CardActions {
  openProfilBox: OpenProfilBox;
  openSinglePost(idPost: number | string): void;
  sharePost(idPost: number | string): void;
  /** the like toggle, for an icon that has been given it */
  toggleLike(icon: HTMLElement): void;
}

/** What the taps on one card act on: its record (none on blog cards) and the builder's actions. */
interface CardTaps {
  post: PostRecord | null;
  actions: CardActions;
}

/** The tap record of each built card, and of its like icon (whose taps the card handles). */
const taps = new WeakMap<Element, CardTaps>();
const listening = new WeakSet<Document>();

export const handlesTaps = (icon: Element): boolean => taps.has(icon);

/** Makes a tappable element that is not a button reachable and usable as one. */
export function asButton<T extends HTMLElement>(el: T): T {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  return el;
}

/** A tappable element of a shape; with `on` false it is left as it is. */
export function act<T extends HTMLElement>(el: T, on: boolean, what: Act): T {
  if (!on) return el;
  el.classList.add('click');
  el.dataset.act = what;
  return el;
}

function videoClick(video: HTMLVideoElement): void {
  video.muted = false;
  video.volume = 1;
}

/** Enter or Space on a card's own controls acts as a tap. */
function pressOnKey(e: KeyboardEvent): void {
  const target = e.target as HTMLElement;
  if ((e.key !== 'Enter' && e.key !== ' ') || target.getAttribute?.('role') !== 'button') return;
  e.preventDefault();
  target.click();
}

/** A remote picture that fails shows the packaged stand-in; packaged pictures are left alone. */
function fallBack(e: Event): void {
  const el = e.target as HTMLElement;
  if (el.tagName === 'IMG') {
    if (!(el.getAttribute('src') ?? '').startsWith('img/')) el.setAttribute('src', BROKEN_PICTURE);
  } else if (el.tagName === 'VIDEO') el.setAttribute('poster', BROKEN_PICTURE);
}

const cardOf = (e: Event): Element | null | undefined => (e.target as Element).closest?.('.card');

function onTap(e: Event): void {
  const el = (e.target as Element).closest?.<HTMLElement>('[data-act]');
  const card = el?.closest('.card');
  const record = card ? taps.get(card) : undefined;
  if (!el || !record) return;
  const { post, actions } = record;
  const what = el.dataset.act as Act;
  if (what === 'video') videoClick(el as HTMLVideoElement);
  if (!post) return;
  if (what === 'open') actions.openSinglePost(post.id_post);
  else if (what === 'share') actions.sharePost(post.id_post);
  else if (what === 'like' && el.dataset.likeBound) actions.toggleLike(el);
  else if (what === 'author') {
    const name = `${asText(post.prenom_user)} ${asText(post.nom_user)}`;
    actions.openProfilBox(
      asText(post.photo_user),
      name,
      asText(post.pseudo_user),
      post.id_user,
      memberFields(post),
    );
  }
}

const isCardEvent = (e: Event): boolean => {
  const card = cardOf(e);
  return card !== null && card !== undefined && taps.has(card);
};
const onKey = (e: KeyboardEvent): void => void (isCardEvent(e) && pressOnKey(e));
const onLoadError = (e: Event): void => void (isCardEvent(e) && fallBack(e));
// Blog videos start silent; the first frame's arrival would otherwise keep the default volume.
const onLoaded = (e: Event): void => {
  if ((e.target as Element).tagName === 'VIDEO' && isCardEvent(e)) (e.target as HTMLVideoElement).volume = 0;
};

/** Gives the card (and the given elements of it) its tap record; the document's listeners start once. */
export function listen(
  card: HTMLElement,
  post: PostRecord | null,
  actions: CardActions,
  also: readonly Element[] = [],
): void {
  const record = { post, actions };
  taps.set(card, record);
  for (const el of also) taps.set(el, record);
  const doc = card.ownerDocument;
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('click', onTap);
  doc.addEventListener('keydown', onKey);
  // Media events do not bubble; they are caught on their way down.
  doc.addEventListener('error', onLoadError, true);
  doc.addEventListener('loadeddata', onLoaded, true);
  // Until it loads a photo keeps a reserved box; then the box takes the picture's own shape.
  doc.addEventListener('load', (e) => void (isCardEvent(e) && fitPhoto(e.target as Element)), true);
}
