// Web addresses and hashtags in card texts become links. Cards show their texts at once; links are
// put in after the next paint, once the detector library has loaded.

import { TEXT_LIMITS } from '../../protocol/limits';
import { afterPaint, track } from '../shell/later';
import type { Found } from './link-finder';

export type HashtagTap = (tag: string) => void;

const SAFE_SCHEME = /^https?:\/\//i;
/** Texts that cannot hold an address or a hashtag skip the detector. */
const MAY_HOLD_LINK = /#|\S\.\S/;

type Finder = (text: string) => Found[];
let finder: Promise<Finder> | null = null;
const loadFinder = () => {
  finder ??= import('./link-finder').then(
    (m) => m.findLinks,
    (err: unknown) => {
      // Texts stay plain this time (no connection to load it, say); the next cards try again.
      finder = null;
      throw err;
    },
  );
  return finder;
};

/** Puts the links into the given texts soon, without holding up the caller. */
export function linkifyLater(texts: readonly Element[], onHashtag: HashtagTap | null): void {
  if (texts.length === 0) return;
  const loaded = loadFinder();
  track(loaded);
  loaded.then(
    (find) =>
      afterPaint(() => {
        // A text already taken off the screen (its list replaced) needs no links.
        for (const root of texts) if (root.isConnected) linkifyTexts(root, onHashtag, find);
      }),
    () => {},
  );
}

/** Replaces each detected address or hashtag inside the text nodes of `root` by a link. */
function linkifyTexts(root: Element, onHashtag: HashtagTap | null, find: Finder): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (MAY_HOLD_LINK.test((n as Text).data) && !n.parentElement?.closest('a')) nodes.push(n as Text);
  }
  for (const node of nodes) linkifyNode(node, onHashtag, find);
}

function linkifyNode(node: Text, onHashtag: HashtagTap | null, find: Finder): void {
  const text = node.data;
  const found = find(text).filter(
    (m) =>
      // A tag longer than the backend takes could only be refused: it stays plain text.
      (m.type === 'hashtag' && m.value.length <= TEXT_LIMITS.hashtag) ||
      (m.type === 'url' && SAFE_SCHEME.test(m.href)),
  );
  if (found.length === 0) return;
  const doc = node.ownerDocument;
  const frag = doc.createDocumentFragment();
  let at = 0;
  for (const m of found) {
    if (m.start > at) frag.appendChild(doc.createTextNode(text.slice(at, m.start)));
    frag.appendChild(
      m.type === 'hashtag' ? hashtagLink(doc, m.value, onHashtag) : urlLink(doc, m.value, m.href),
    );
    at = m.end;
  }
  if (at < text.length) frag.appendChild(doc.createTextNode(text.slice(at)));
  node.replaceWith(frag);
}

function urlLink(doc: Document, value: string, href: string): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.className = 'link';
  a.textContent = value;
  // The link opens on its own; the card body behind it must not open the post too.
  a.addEventListener('click', (e) => e.stopPropagation());
  return a;
}

function hashtagLink(doc: Document, tag: string, onHashtag: HashtagTap | null): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = tag;
  a.className = 'hashtag';
  a.dataset.hashtag = tag;
  a.textContent = tag;
  a.addEventListener('click', (e) => {
    // Where hashtags are inert the tap does nothing at all, not even open the post behind it.
    e.preventDefault();
    e.stopPropagation();
    onHashtag?.(tag);
  });
  return a;
}
