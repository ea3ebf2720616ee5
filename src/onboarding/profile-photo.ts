// The profile photo taken at sign-up: the sheet, the camera, the circle.
import { type App, DEFAULT_PHOTO } from '../shell/app';
import { byId, h } from '../shell/dom';
import { JPEG_PREFIX, MEMBER_PHOTO_SIDE, withFallback } from '../shell/pictures';
import { bounceIn } from './pictures';

const PHOTO_FAILED = "Cette photo n'a pas pu être lue, veuillez en choisir une autre.";

export interface ProfilePhoto {
  openActionReg(): Promise<void>;
  /** The photo taken at this sign-up as a JPEG data URL; '' before one is. */
  chosen(): string;
  cameraPicture(selection?: string): Promise<void>;
}

export function profilePhoto(app: App): ProfilePhoto {
  const circle = byId<HTMLButtonElement>('photoProfil');

  const showInCircle = (src: string) => {
    let img = circle.querySelector<HTMLImageElement>('img.photo-chosen');
    if (!img) {
      img = withFallback(h('img', { class: 'photo-chosen roundPhoto', alt: '' }));
      circle.replaceChildren(img);
      circle.classList.add('chosen');
    }
    bounceIn(img, src);
  };

  let chosen = '';
  const photo: ProfilePhoto = {
    chosen: () => chosen,
    async openActionReg() {
      const button = await app.p.dialogs.actionSheet({
        title: 'Photo de profil',
        buttons: ['Appareil photo', 'Galerie'],
        cancel: 'Retour',
      });
      if (button === 1) await photo.cameraPicture();
      else if (button === 2) await photo.cameraPicture('galerie');
    },
    async cameraPicture(selection) {
      app.p.feedback.click();
      let data: string | null;
      try {
        data = await app.p.camera.getPicture({
          source: selection === 'galerie' ? 'library' : 'camera',
          quality: 70,
          width: MEMBER_PHOTO_SIDE,
          height: MEMBER_PHOTO_SIDE,
        });
      } catch {
        // A cancel is no failure (null below); a picture that cannot be read is told.
        app.notices.toasti(PHOTO_FAILED, 'warning');
        return;
      }
      if (!data) return;
      chosen = JPEG_PREFIX + data;
      app.keys.set('photo', chosen);
      showInCircle(chosen);
    },
  };
  circle.addEventListener('click', () => void photo.openActionReg());
  return photo;
}

/** The stored onboarding photo: a JPEG data URL or the default avatar. */
export function storedPhoto(app: App): string {
  return app.keys.get('photo') ?? DEFAULT_PHOTO;
}
