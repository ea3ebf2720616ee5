// The post composer: open and close, publication mode, photo, and publishing to the home feed.

import type { FieldsOf } from '../../protocol/endpoint';
import { PHOTO_LIMITS, TEXT_LIMITS } from '../../protocol/limits';
import { photoRefused, publishPost, sentText } from '../../protocol/publish';
import type { PostRecord } from '../feed/api';
import { fullName } from '../shell/app';
import { byId, h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { JPEG_PREFIX } from '../shell/pictures';
import { limitCounter } from '../shell/text-limit';
import type { PendingWrite } from '../shell/writes';
import { refit } from './auto-grow';
import { buildComposer, showMode, showPhoto } from './composer-view';
import { type Publication, pendingPostCard, pendingPosts, publicationOf } from './pending-post';

const EMPTY_POST = 'Veuillez ecrire quelque chose SVP';
const PUBLISHED = 'Publication effectuée !';
const PUBLISH_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';
/** The backend took the post, but its answer came too damaged to show the card. */
const PUBLISHED_UNSHOWN =
  "Publication effectuée, mais elle n'a pas pu être affichée. Elle apparaîtra au prochain chargement du fil.";
const POST_TOO_LONG = `Votre publication dépasse ${TEXT_LIMITS.post} caractères. Raccourcissez-la SVP.`;
const PHOTO_FAILED = "Cette photo n'a pas pu être chargée.";
/** The backend refused the photo (too large, not a picture it reads): the text can go without it. */
const PHOTO_REFUSED =
  "Cette photo n'a pas pu être envoyée. Retirez-la pour publier votre texte, ou choisissez-en une autre.";
const CANCELLED = 'Publication annulée.';
const CANCELLED_MAYBE_ARRIVED =
  'Publication annulée. Si elle était déjà arrivée, elle apparaîtra dans le fil.';
const CLOSE_MS = 450;

export interface PublishContext extends MainContext {
  /** Shows the post just published on top of the home timeline. */
  templateTimeline(items: readonly PostRecord[]): void;
}

export function createComposer(ctx: PublishContext) {
  const { app, nav } = ctx;
  const { state, keys, notices, p } = app;
  const view = buildComposer();
  const counter = limitCounter(view.text, TEXT_LIMITS.post);
  view.text.after(counter.el);
  // The publication being written, besides its text: public (0) or anonymous (1), text (1) or photo (2).
  const unsent: Pick<Publication, 'postMode' | 'typeMedia'> & { photoPost: string } = {
    postMode: 0,
    typeMedia: 1,
    photoPost: '',
  };
  const draft = keys.get('draftPost');
  if (draft) {
    view.text.value = draft;
    refit(view.text);
    counter.refresh();
    // A draft comes back in the mode it was written in: an anonymous one never turns public by itself.
    if (keys.get('draftMode') === '1') unsent.postMode = 1;
  }
  const keepDraft = () => {
    if (view.text.value === '') {
      keys.remove('draftPost');
      keys.remove('draftMode');
      return;
    }
    keys.set('draftPost', view.text.value);
    keys.set('draftMode', String(unsent.postMode));
  };
  view.text.addEventListener('input', keepDraft);
  const banners = byId('publishBanners');
  let userKnown = false;
  let open = false;
  // Bumped by every opening and closing, so a closing animation that ends late hides nothing.
  let generation = 0;

  const author = () =>
    userKnown
      ? { picture: app.media.userPhoto(String(state.USER.photo_user ?? '')), name: fullName(state.USER) }
      : { picture: 'img/avatar.png', name: '---' };

  function header(): void {
    showMode(view, unsent.postMode, author());
  }

  function postPage(): void {
    userKnown = true;
    header();
  }

  function openPostBox(): void {
    if (!keys.has('popPost')) view.hint.hidden = false;
    generation++;
    open = true;
    view.box.hidden = false;
    view.backdrop.hidden = false;
    view.box.classList.remove('closing');
    view.backdrop.classList.remove('fading');
    view.box.classList.add('open');
    view.box.focus({ preventScroll: true });
    nav.boxOpened('closePostBox', closePostBox);
  }

  function closePostBox(): void {
    if (!open) return;
    open = false;
    const mine = ++generation;
    view.box.classList.remove('open');
    view.box.classList.add('closing');
    view.backdrop.classList.add('fading');
    const done = () => {
      if (mine !== generation) return;
      view.box.hidden = true;
      view.backdrop.hidden = true;
      view.box.classList.remove('closing');
      view.backdrop.classList.remove('fading');
      nav.refreshCompose();
    };
    view.backdrop.addEventListener('animationend', done, { once: true });
    setTimeout(done, CLOSE_MS);
    nav.boxClosed();
  }

  async function public_private(): Promise<void> {
    keys.set('popPost', '1');
    view.hint.hidden = true;
    const choice = await p.dialogs.actionSheet({
      title: 'Mode de la publication',
      buttons: ['Publique', 'Anonyme'],
      cancel: 'Retour',
    });
    if (choice !== 1 && choice !== 2) return;
    unsent.postMode = choice === 1 ? 0 : 1;
    header();
    keepDraft();
  }

  async function picturePost(selection?: string): Promise<void> {
    let data: string | null;
    try {
      data = await p.camera.getPicture({
        source: selection === 'galerie' ? 'library' : 'camera',
        quality: 20,
        // What the backend would refuse is scaled down here, not sent to be refused.
        maxPixels: PHOTO_LIMITS.pixels,
        maxBytes: PHOTO_LIMITS.bytes,
      });
    } catch {
      // A cancel gives no picture; a failure (a file that is no picture, say) is told.
      notices.toasti(PHOTO_FAILED, 'warning');
      return;
    }
    if (!data) return;
    unsent.photoPost = JPEG_PREFIX + data;
    unsent.typeMedia = 2;
    showPhoto(view, unsent.photoPost, removePhoto);
  }

  async function openAction(): Promise<void> {
    const choice = await p.dialogs.actionSheet({
      title: 'Photo de publication',
      buttons: ['Appareil photo', 'Galerie'],
      cancel: 'Retour',
    });
    if (choice === 1) await picturePost();
    else if (choice === 2) await picturePost('galerie');
  }

  function removeBanners(): void {
    banners.replaceChildren();
  }

  /** Empties the composer of what this publication carried; a draft begun since stays. */
  function clearOf(pub: Publication): void {
    if (view.text.value === pub.text) {
      view.text.value = '';
      refit(view.text);
      counter.refresh();
      keepDraft();
    }
    if (unsent.photoPost === pub.photo) removePhoto();
  }

  /** Gives a publication back to the composer, unless the member has begun another one there. */
  function giveBack(pub: Publication): void {
    if (view.text.value !== '' || unsent.photoPost !== '') return;
    view.text.value = pub.text;
    refit(view.text);
    counter.refresh();
    if (pub.photo !== '') {
      unsent.photoPost = pub.photo;
      unsent.typeMedia = 2;
      showPhoto(view, pub.photo, removePhoto);
    }
    unsent.postMode = pub.postMode;
    header();
    keepDraft();
  }

  function removePhoto(): void {
    unsent.photoPost = '';
    unsent.typeMedia = 1;
    view.mediaArea.replaceChildren();
  }

  const pendingBox = pendingPosts();

  /**
   * Follows one publication to its end. An unknown outcome never fails it: it shows on its way
   * above the feed (the composer emptied of it, so it cannot be published twice) until answered.
   */
  async function follow(write: PendingWrite, pub: Publication): Promise<void> {
    let card = null as HTMLElement | null;
    const onItsWay = () => {
      if (card || write.state === 'sending') return;
      removeBanners();
      clearOf(pub);
      card = pendingPostCard(pub, author(), write, () => {
        card?.remove();
        giveBack(pub);
        notices.toasti(write.sent ? CANCELLED_MAYBE_ARRIVED : CANCELLED, 'info');
      });
      pendingBox.prepend(card);
    };
    onItsWay();
    write.onState(onItsWay);
    const end = await write.ended;
    removeBanners();
    card?.remove();
    if (!end.answered) return;
    const published = publishPost.parse(end.text);
    if (!published) {
      giveBack(pub);
      keepDraft();
      openPostBox();
      // A refusal may say why: the photo is what was refused.
      notices.toasti(photoRefused(end.text) && pub.photo !== '' ? PHOTO_REFUSED : PUBLISH_ERROR, 'warning');
      return;
    }
    clearOf(pub);
    p.sounds.play('share');
    const records = published.records ?? [];
    ctx.templateTimeline(records);
    // Published, but an answer cut short brings no card: the member is told where it will show.
    notices.toasti(records.length > 0 ? PUBLISHED : PUBLISHED_UNSHOWN, 'info');
  }

  async function publish(): Promise<void> {
    const typed = view.text.value;
    if (typed === '' && unsent.photoPost === '') {
      notices.toasti(EMPTY_POST, 'info');
      return;
    }
    if (counter.over()) {
      // The composer stays open with the whole text, for the member to shorten.
      notices.toasti(POST_TOO_LONG, 'warning');
      return;
    }
    banners.appendChild(h('div', { class: 'publish-banner' }, 'Publication en cours...'));
    closePostBox();
    const pub: Publication = {
      text: typed,
      photo: unsent.photoPost,
      typeMedia: unsent.typeMedia,
      postMode: unsent.postMode,
    };
    const fields: FieldsOf<typeof publishPost.fields> = {
      user: state.USER.id_user ?? '',
      post: sentText(typed),
      media: pub.photo,
      mediaType: pub.typeMedia,
      postType: pub.postMode,
    };
    const write = ctx.writes.send(publishPost.name, fields);
    // The outbox holds it now: a reload while it is on its way must not offer it again as a draft.
    keys.remove('draftPost');
    keys.remove('draftMode');
    await follow(write, pub);
  }

  // What an earlier page left on its way shows again, and ends here.
  ctx.writes.resumed(publishPost.name, (write) => void follow(write, publicationOf(write.fields)));

  view.modeBtn.addEventListener('click', () => void public_private());
  view.hint.addEventListener('click', () => void public_private());
  view.photoBtn.addEventListener('click', () => void openAction());
  view.publishBtn.addEventListener('click', () => void publish());
  // Phones and browsers without a back key close it here, as the back key would.
  view.closeBtn.addEventListener('click', closePostBox);
  header();

  return {
    postPage,
    openPostBox,
    closePostBox,
    public_private,
    openAction,
    picturePost,
    publish,
    view,
    /** The mode and photo of the publication being written. */
    unsent: (): Readonly<typeof unsent> => ({ ...unsent }),
  };
}
