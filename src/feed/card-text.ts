// Small text operations of the cards.
import { decodeEntities } from '../../protocol/entities';
import { textWithBreaks } from '../shell/dom';
import { asText, shorten } from '../shell/text';

/** The two pictures of the like icon. */
export type LikeIcon = 'like' | 'like_on';

export const likePicture = (icon: LikeIcon): string => `img/${icon}.png`;

/**
 * A member text for display: entities decoded, `<br />` as line breaks, all else literal. A cut
 * counts the characters the member sees, a line break as one: it never falls inside a `<br />`.
 */
export function postText(raw: unknown, maxLength?: number): DocumentFragment {
  let text = decodeEntities(asText(raw)).replace(/<br\s*\/?>/gi, '\n');
  if (maxLength !== undefined) text = shorten(text, maxLength);
  return textWithBreaks(text);
}
