// The composer's elements: header with author and mode, anonymity hint, text, media, feature bar.

import { byId, h } from '../shell/dom';
import { ANONYMOUS_PICTURE, showMemberPhoto, withFallback } from '../shell/pictures';
import { autoGrow } from './auto-grow';

/**
 * Handles to the elements that buildComposer makes once and createComposer then drives. Clicks are
 * wired in createComposer, while showMode and showPhoto change just the parts that vary.
 */
export interface ComposerView {
  box: HTMLElement;
  backdrop: HTMLElement;
  authorPic: HTMLImageElement;
  authorName: HTMLElement;
  modeBtn: HTMLButtonElement;
  publishBtn: HTMLButtonElement;
  closeBtn: HTMLButtonElement;
  hint: HTMLElement;
  text: HTMLTextAreaElement;
  mediaArea: HTMLElement;
  photoBtn: HTMLButtonElement;
}

export function buildComposer(): ComposerView {
  const box = byId('postBox');
  // Focus moves into the box as it opens (the text field itself stays unfocused).
  box.tabIndex = -1;
  // Placed as a sibling in front of the box, so the two are shown, faded and hidden separately:
  // openPostBox and closePostBox have to change both.
  const backdrop = h('div', { id: 'postBackdrop', class: 'backdrop post-backdrop', hidden: true });
  box.before(backdrop);

  const authorPic = withFallback(
    h('img', { id: 'postAuthorPic', class: 'roundPhoto', src: 'img/avatar.png', alt: '' }),
  );
  const authorName = h('div', { id: 'postAuthorName', class: 'post-author-name' }, '---');
  // Left empty here: showMode supplies its icon, label and arrow, and createComposer calls that
  // before it returns.
  const modeBtn = h('button', { id: 'postModeBtn', type: 'button', class: 'post-mode click' });
  const publishBtn = h('button', { id: 'publishBtn', type: 'button', class: 'btn' }, 'Publier');
  const closeBtn = h(
    'button',
    { type: 'button', class: 'post-close click', 'aria-label': 'Fermer' },
    h('span', { 'aria-hidden': 'true' }, '×'),
  );
  // Starts hidden; openPostBox reveals it as long as the store has no popPost key.
  const hint = h(
    'div',
    { id: 'popPost', class: 'anon-hint click', role: 'button', hidden: true },
    h('img', { class: 'anon-hint-arrow', src: 'img/arrow-popup.png', alt: '' }),
    h('span', null, 'Vous pouvez effectuer des publications complètement Anonyme'),
  );
  const text = h('textarea', {
    id: 'postText',
    class: 'post-text-field',
    placeholder: 'Ecrire quelque chose...',
    'aria-label': 'Ecrire quelque chose...',
    rows: 3,
  });
  // The listeners must be in place before createComposer restores a draft, because refit merely
  // dispatches an event that autoGrow answers.
  autoGrow(text);
  const mediaArea = h('div', { id: 'postMedia', class: 'post-media' });
  const photoBtn = h(
    'button',
    { id: 'addPhotoBtn', type: 'button', class: 'post-feature click' },
    h('img', { src: 'img/blue/camera22.png', alt: '' }),
    'Ajouter une photo',
  );

  // Replaces whatever the box held, so building again leaves one set of controls. The character
  // counter is not in this list: createComposer inserts it right after the text field.
  box.replaceChildren(
    h(
      'header',
      { class: 'post-box-head' },
      closeBtn,
      authorPic,
      h('div', { class: 'post-author-col' }, authorName, modeBtn),
      publishBtn,
    ),
    hint,
    text,
    mediaArea,
    h('div', { class: 'post-features' }, photoBtn),
  );
  return {
    box,
    backdrop,
    authorPic,
    authorName,
    modeBtn,
    publishBtn,
    closeBtn,
    hint,
    text,
    mediaArea,
    photoBtn,
  };
}

/** Fills the header for a mode: 0 public under the member's own name and picture, 1 anonymous. */
export function showMode(view: ComposerView, mode: number, author: { picture: string; name: string }): void {
  // Any value other than 1 is shown as public.
  const anonymous = mode === 1;
  showMemberPhoto(view.authorPic, anonymous ? ANONYMOUS_PICTURE : author.picture, '40px');
  view.authorName.textContent = anonymous ? 'Anonyme' : author.name;
  // The contents are rebuilt but the button element stays, so the click listener put on it by
  // createComposer survives every mode change.
  view.modeBtn.replaceChildren(
    h('img', {
      class: 'post-mode-icon',
      src: anonymous ? 'img/private_inc.png' : 'img/public_inc.png',
      alt: '',
    }),
    h(
      'span',
      { class: anonymous ? 'post-mode-label muted' : 'post-mode-label' },
      anonymous ? 'Publication Anonyme' : 'Publique',
    ),
    h('img', { class: 'post-mode-arrow', src: 'img/arrow-post.png', alt: '' }),
  );
}

const REMOVE_PHOTO = 'Retirer la photo';

/** Shows the chosen photo full width, with a way to take it off; replaces any earlier one. */
export function showPhoto(view: ComposerView, dataUrl: string, remove: () => void): void {
  // Each call makes a new button bound to its own callback; the earlier button leaves the page
  // together with the earlier picture, so listeners don't pile up.
  const button = h('button', { type: 'button', class: 'post-media-remove link-btn click' }, REMOVE_PHOTO);
  button.addEventListener('click', remove);
  view.mediaArea.replaceChildren(
    withFallback(h('img', { class: 'post-media-pic', src: dataUrl, alt: '' })),
    button,
  );
}
