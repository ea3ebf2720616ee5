// The link and hashtag detector library, in a chunk of its own: it is loaded once the first cards
// are on screen, so it never delays them.
import * as linkify from 'linkifyjs';
import 'linkify-plugin-hashtag';

export interface Found {
  type: string;
  value: string;
  href: string;
  start: number;
  end: number;
}

export const findLinks = (text: string): Found[] => linkify.find(text);
