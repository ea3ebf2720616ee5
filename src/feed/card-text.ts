// Small text operations of the cards.
import { decodeEntities, textWithBreaks } from '../shell/dom';
import { asText, shorten } from '../shell/text';

/** The two pictures of the like icon. */
export type LikeIcon = 'like' | 'like_on';

export const likePicture = (icon: LikeIcon): string => `img/${icon}.png`;

/** A member text for display: entities decoded, `<br />` as line breaks, all else literal. */
export function postText(raw: unknown, maxLength?: number): DocumentFragment {
  let text = decodeEntities(asText(raw));
  if (maxLength !== undefined) text = shorten(text, maxLength);
  return textWithBreaks(text);
}
