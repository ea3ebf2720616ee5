// The feed's endpoints: the home timeline and its later pages, the new-post check, likes, shares and
// the hashtag feed.
import {
  type BlogRow,
  choice,
  endpoint,
  isBlogRow,
  isPostRow,
  member,
  optional,
  type PostRow,
  PUBLIC,
  type Row,
  rows,
  rowsOf,
  status,
  text,
  whole,
} from './endpoint';
import { ERREUR, OK, SEPARATOR } from './wire';

/** A page of the home feed: its items and the posts among them the member likes. */
export interface FeedPage {
  items: (PostRow | BlogRow)[];
  liked: Row[];
}

const items = /* @__PURE__ */ rowsOf((row): row is PostRow | BlogRow => isPostRow(row) || isBlogRow(row));

/** Two sections: the items, then the liked posts; a page without both is not read. */
function feedPage(answer: string): FeedPage | null {
  const parts = answer.split(SEPARATOR);
  if (parts.length !== 2) return null;
  const found = items(parts[0]!);
  const liked = rows(parts[1]!);
  return found && liked ? { items: found, liked } : null;
}

/** Its name alone, for the pages that ask the first feed ahead (their scripts hold no parser). */
export const TIMELINE = 'timeline.php';

/** The first page of the member's home feed; `app` is the phone's version. */
export const timeline = /* @__PURE__ */ endpoint({
  name: TIMELINE,
  fields: { user: whole, app: optional(text()) },
  access: member('user'),
  refusal: ERREUR,
  parse: feedPage,
});

/** A later page: `end` items from offset `start`. */
export const timelinePage = /* @__PURE__ */ endpoint({
  name: 'timelineInfiniteScroll.php',
  fields: { start: whole, end: whole, user: whole, app: optional(text()) },
  access: member('user'),
  refusal: ERREUR,
  parse: feedPage,
});

/** The network's newest posts, to tell the member new ones came. */
export const newPosts = /* @__PURE__ */ endpoint({
  name: 'autoload.php',
  fields: { user: whole },
  access: member('user'),
  refusal: ERREUR,
  parse: rows,
});

export const like = /* @__PURE__ */ endpoint({
  name: 'like.php',
  fields: { post: whole, user: whole, action: choice('like', 'unlike') },
  access: member('user'),
  refusal: ERREUR,
  parse: status(OK),
});

/** The phone's writes add `requestId`: the same id sent again is answered, not shared twice. */
export const share = /* @__PURE__ */ endpoint({
  name: 'share.php',
  fields: { user: whole, post: whole, requestId: optional(text()) },
  access: member('user'),
  refusal: ERREUR,
  parse: status(OK),
});

/** The newest posts carrying the tag, for anyone. */
export const hashtagFeed = /* @__PURE__ */ endpoint({
  name: 'timelineHashtag.php',
  fields: { hashtag: text('hashtag') },
  access: PUBLIC,
  refusal: ERREUR,
  parse: rowsOf(isPostRow),
});

export const FEED = [timeline, timelinePage, newPosts, like, share, hashtagFeed] as const;
