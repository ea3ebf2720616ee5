// The bounce-in entrance of the onboarding photos.

/** Shows a picture in an image element with the bounce-in entrance. */
export function bounceIn(img: HTMLImageElement, src: string): void {
  img.src = src;
  img.classList.remove('bounce-in');
  // Restarts the entrance when the same element shows a new picture.
  void img.offsetWidth;
  img.classList.add('bounce-in');
}
