// Small text operations of the cards.
import { decodeEntities, textWithBreaks } from '../shell/dom';
import { asText, shorten } from '../shell/text';

export type LikeState = 'like' | 'like_on';

/** The liked-posts list as the set of its post ids, as text (ids compare by value). */
export function likedIds(liked: readonly { id_post?: unknown }[] | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const r of liked ?? []) if (r) ids.add(String(r.id_post));
  return ids;
}

/** "like_on" when the liked-posts list holds the post, else "like". */
export function isLike(
  idPost: unknown,
  liked: readonly { id_post?: unknown }[] | null | undefined,
): LikeState {
  return likedIds(liked).has(String(idPost)) ? 'like_on' : 'like';
}

export const likePicture = (state: LikeState): string => `img/${state}.png`;

/** A member text for display: entities decoded, `<br />` as line breaks, all else literal. */
export function postText(raw: unknown, maxLength?: number): DocumentFragment {
  let text = decodeEntities(asText(raw));
  if (maxLength !== undefined) text = shorten(text, maxLength);
  return textWithBreaks(text);
}
