// The profile screen: own picture and name, photo change, links, counts and "Mes Publications".
import { profilePhoto } from '../../protocol/profile';
import { updateUser } from '../shell/app';
import { call } from '../shell/backend';
import { dataSaverSwitch } from '../shell/data-saver';
import { h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { CONNECTION_ERROR } from '../shell/notices';
import { JPEG_PREFIX, MEMBER_PHOTO_SIDE, showMemberPhoto, withFallback } from '../shell/pictures';
import { displayName, isolated } from './member-item';
import { memberPicture } from './pictures';

/** How wide the own profile draws the member's picture. */
const OWN_PHOTO_SIZES = '(min-width: 600px) 600px, 100vw';

const PHOTO_SPINNER = 'Chargement de la photo...';
/** "Mise à", a no-break space, a space, "jour effectuée". */
export const PHOTO_DONE = 'Mise à\u00a0 jour effectuée';
/**
 * For a server that answered without a usable result; when no answer came, `CONNECTION_ERROR` is
 * shown instead.
 */
export const PHOTO_ERROR = 'Une erreur est survenue, veuillez reéssayez svp';
const INVITATION = "Salut! Je t'invite à essayer Quorv, un nouveau réseau social, c'est génial...";
export const INVITATION_TITLE = 'Invitez vos amis à vous rejoindre sur Quov';
/**
 * Fills the row of small pictures from the moment the page is built, before there is any member to
 * draw.
 */
const PLACEHOLDER = 'img/avatar.png';

/**
 * The icon's `alt` is empty because the text beside it already names the button; a description
 * would be read out twice.
 */
const iconLink = (icon: string, text: string, id: string, onclick: () => void) =>
  h(
    'button',
    { type: 'button', id, class: 'profil-link click', onclick },
    h('img', { src: icon, alt: '' }),
    h('span', null, text),
  );

/**
 * The actions come from the caller, so the links here need to know nothing of the visitors, the
 * logout or the colour box.
 */
export interface OwnProfileContext extends MainContext {
  /** The list under "Mes Publications", on the page from the start (see `ownPostsList`). */
  ownPosts: HTMLElement;
  getVueProfil(): void;
  deconnexion(): void;
  openColorBox(): void;
}

/**
 * Builds the page's elements once and puts them before `ownPosts`, which must already be in the
 * page: `before` does nothing on an element without a parent. Picture and name stay blank until
 * `showOwnIdentity` is called.
 */
export function createOwnProfile(ctx: OwnProfileContext) {
  const { app, nav, ownPosts } = ctx;
  const { state, keys, notices } = app;

  const photo = withFallback(h('img', { id: 'profilPhoto', class: 'profil-photo', alt: '' }));
  const options = h(
    'div',
    { id: 'photoOptions', class: 'photo-options', hidden: true },
    iconLink(
      'img/galerie_profil_up.png',
      'Galerie',
      'photoGalerie',
      () => void cameraProfilPicture('galerie'),
    ),
    iconLink(
      'img/camera_profil_up.png',
      'Appareil Photo',
      'photoCamera',
      () => void cameraProfilPicture('camera'),
    ),
  );
  // Hidden until the camera gives a picture, then shown until the change is accepted or cancelled.
  const confirmBar = h(
    'div',
    { id: 'photoConfirm', class: 'photo-confirm', hidden: true },
    iconLink('img/blc/check.png', 'Valider', 'photoValider', () => void subUpdatePhoto()),
    iconLink('img/blc/close.png', 'Annuler', 'photoAnnuler', () => cancelUpdatePhoto()),
  );
  const cameraBtn = h(
    'button',
    {
      type: 'button',
      id: 'photoCameraBtn',
      class: 'photo-camera click',
      'aria-label': 'Changer la photo',
      onclick: () => updatePhoto(),
    },
    h('img', { src: 'img/camera_profil.png', alt: '' }),
  );
  const nameLine = h('h2', { id: 'profilName', class: 'profil-name' });
  // Each turn of the callback makes a new element, as one element cannot stand in five places.
  const slots = Array.from({ length: 5 }, () => memberPicture(PLACEHOLDER, 'abonn-pic roundPhoto', '44px'));

  // Everything goes in above the list in the order written, so the "Mes Publications" heading,
  // given last, ends directly above it. The list itself is not moved, and posts already copied
  // into it stay.
  ownPosts.before(
    h(
      'div',
      { class: 'profil-picture', style: "background-image: url('img/bg_profil.png')" },
      photo,
      cameraBtn,
      options,
      confirmBar,
    ),
    h(
      'div',
      { class: 'profil-links card' },
      iconLink('img/vue.png', 'Vues profil', 'lienVues', () => ctx.getVueProfil()),
      iconLink('img/deconnect.png', 'Deconnexion', 'lienDeconnexion', () => ctx.deconnexion()),
      dataSaverSwitch(keys, app.p.device),
      h(
        'button',
        { type: 'button', id: 'lienInvite', class: 'profil-invite click', onclick: () => invitefreind() },
        'Invitez vos amis',
      ),
      h(
        'button',
        {
          type: 'button',
          id: 'lienCouleur',
          class: 'profil-invite click',
          onclick: () => ctx.openColorBox(),
        },
        'Personnaliser votre Quorv',
      ),
    ),
    nameLine,
    h(
      'p',
      { class: 'profil-counts' },
      h('b', { id: 'nbAbonne' }, '--'),
      ' Abonnés et ',
      h('b', { id: 'nbAbonnemt' }, '--'),
      ' Abonnements',
    ),
    h('div', { id: 'abonnPics', class: 'abonn-pics' }, ...slots),
    h(
      'button',
      { type: 'button', id: 'enSavoirPlus', class: 'link-btn click', onclick: () => nav.view('freind') },
      'En savoir plus',
    ),
    h('h3', { class: 'profil-title' }, 'Mes Publications'),
  );

  // Follows what is on screen; `setOptions` alone writes it, so flag, dimming and visibility
  // cannot drift apart.
  let optionsOpen = false;
  // The picture spans the page, at most 600 px wide: the copy of that width at the screen's density.
  const currentPicture = () => app.media.userPhoto(String(state.USER.photo_user ?? ''));

  function setOptions(open: boolean): void {
    optionsOpen = open;
    photo.classList.toggle('dimmed', open);
    options.hidden = !open;
    options.classList.toggle('zoom-in', open);
  }

  // Reads the user at the time of the call and replaces the name rather than adding to it, so it
  // can be called again whenever the user changes.
  function showOwnIdentity(): void {
    showMemberPhoto(photo, currentPicture(), OWN_PHOTO_SIZES);
    nameLine.replaceChildren(isolated(displayName(state.USER)));
  }

  function updatePhoto(): void {
    setOptions(!optionsOpen);
  }

  // Takes a new picture as far as the preview: it is stored and shown with the confirm bar, but
  // nothing is sent before `subUpdatePhoto`. "galerie" opens the library; any other source means
  // the camera.
  async function cameraProfilPicture(source: string): Promise<void> {
    // Done before the wait, so the picture is no longer dimmed even when the choice is cancelled
    // or fails.
    setOptions(false);
    app.p.feedback.click();
    let data: string | null;
    try {
      data = await app.p.camera.getPicture({
        source: source === 'galerie' ? 'library' : 'camera',
        quality: 60,
        width: MEMBER_PHOTO_SIDE,
        height: MEMBER_PHOTO_SIDE,
      });
    } catch {
      // A failure is treated like a cancelled choice, without a message; a picture chosen earlier
      // keeps its preview and its bar.
      return;
    }
    // Null and an empty text both end here, before anything is stored.
    if (!data) return;
    const url = JPEG_PREFIX + data;
    // This key is what `subUpdatePhoto` sends, so a later choice replaces an earlier one.
    keys.set('photo', url);
    showMemberPhoto(photo, url, OWN_PHOTO_SIZES);
    confirmBar.hidden = false;
    confirmBar.classList.add('slide-down');
  }

  // Goes back to the picture of `state.USER`, which changes only after a successful send.
  function cancelUpdatePhoto(): void {
    confirmBar.hidden = true;
    showMemberPhoto(photo, currentPicture(), OWN_PHOTO_SIZES);
  }

  // Sends the stored picture, not the one on screen. The user is updated only after a good answer,
  // so a failure leaves both the user and the confirm bar as they were.
  async function subUpdatePhoto(): Promise<void> {
    notices.spin(PHOTO_SPINNER);
    const read = await call(app.send, profilePhoto, {
      photo: keys.get('photo') ?? '',
      // The member read keeps the e-mail private; the address given at sign-up or recovery is stored.
      mail: state.USER.email_user ?? keys.get('user_email') ?? '',
      id_user: state.USER.id_user,
    });
    // Comes before the result is looked at, so the spinner goes on failure as well as on success.
    notices.rmvLoader();
    if (!read.ok) {
      // "200" alone names no picture: the update cannot be shown, so it is not taken.
      notices.toasti(read.answered ? PHOTO_ERROR : CONNECTION_ERROR, read.answered ? 'warning' : 'error');
      // Leaving with the bar still shown lets the member tap "Valider" again.
      return;
    }
    // The answer is the new file name: the body "200photo_1_abc.jpg" makes `photo_user`
    // "photo_1_abc.jpg". From here on, `currentPicture` gives the new picture.
    updateUser(app, { photo_user: read.answer });
    notices.toasti(PHOTO_DONE, 'info');
    confirmBar.hidden = true;
  }

  // The text joins the invitation and the configured link with a line break. A rejected share is
  // ignored, so it shows no message and leaves no unhandled rejection.
  function invitefreind(): void {
    app.p.share
      .share({
        message: `${INVITATION}\n${app.config.invitationLink}`,
        subject: '',
        file: app.media.userPhoto('quorvPic.png'),
        chooserTitle: INVITATION_TITLE,
      })
      .catch(() => {});
  }

  return {
    /** The list under "Mes Publications", where the feed copies the member's public posts. */
    ownPosts,
    showOwnIdentity,
    updatePhoto,
    cameraProfilPicture,
    cancelUpdatePhoto,
    subUpdatePhoto,
    invitefreind,
  };
}
