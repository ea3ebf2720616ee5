// Sticker comments name a packaged picture by code: "002-010.png" is img/stickers/002/010.png.

const STICKER_CODE = /^(\d{3})-(\d{3}\.png)$/;

/** The packaged picture of a sticker code, or null when the code is not of that shape. */
export function stickerPath(code: unknown): string | null {
  // Only the code shape is accepted: a forged code must not point the picture anywhere else.
  const m = typeof code === 'string' ? STICKER_CODE.exec(code) : null;
  return m ? `img/stickers/${m[1]}/${m[2]}` : null;
}
