// Small text operations of the cards.
import { decodeEntities, textWithBreaks } from '../shell/dom';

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

/** Cuts a text longer than `maxLength` characters to its first `maxLength` - 3 and "...". */
export function shorten(text: string, maxLength: number): string {
  const chars = Array.from(text);
  if (chars.length <= maxLength) return text;
  return `${chars.slice(0, Math.max(0, maxLength - 3)).join('')}...`;
}

/** A record field as text: absent or null gives "". */
export const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A member text for display: entities decoded, `<br />` as line breaks, all else literal. */
export function postText(raw: unknown, maxLength?: number): DocumentFragment {
  let text = decodeEntities(asText(raw));
  if (maxLength !== undefined) text = shorten(text, maxLength);
  return textWithBreaks(text);
}
