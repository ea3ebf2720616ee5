// A feed photo keeps a reserved box until it loads, then takes the picture's own shape: never cut,
// and no taller than 4:5 (a taller picture shows whole inside that box).

/** The tallest shape a feed photo takes (width / height). */
const TALLEST_PHOTO = 4 / 5;

/** The box of a loaded photo: its own shape, or the tallest allowed; null when its size is unknown. */
export function photoShape(width: number, height: number): string | null {
  if (!(width > 0 && height > 0)) return null;
  return width / height < TALLEST_PHOTO ? '4 / 5' : `${width} / ${height}`;
}

/** Sets the box of a post photo that has just loaded; other elements are left alone. */
export function fitPhoto(el: Element): void {
  if (el.tagName !== 'IMG' || !el.classList.contains('post-pic')) return;
  const img = el as HTMLImageElement;
  // A picture the data saver holds back keeps the box of a picture until it loads for real.
  if (img.hasAttribute('data-saved')) return;
  // The packaged stand-in of a photo that failed keeps its own small box.
  if ((img.getAttribute('src') ?? '').startsWith('img/')) {
    img.style.removeProperty('aspect-ratio');
    return;
  }
  const shape = photoShape(img.naturalWidth, img.naturalHeight);
  if (shape) img.style.aspectRatio = shape;
}
