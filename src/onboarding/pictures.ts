// The bounce-in entrance of the onboarding photos.
import { showMemberPhoto } from '../shell/pictures';

/** Shows a picture in an image element with the bounce-in entrance. */
export function bounceIn(img: HTMLImageElement, src: string): void {
  showMemberPhoto(img, src, '96px');
  img.classList.remove('bounce-in');
  // Restarts the entrance when the same element shows a new picture.
  void img.offsetWidth;
  img.classList.add('bounce-in');
}
