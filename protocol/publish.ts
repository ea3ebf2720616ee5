// Publishing a post: its text, an optional photo sent inline as a JPEG data URL, public or anonymous.
import { choice, endpoint, isPostRow, member, optional, type PostRow, rowsOf, text, whole } from './endpoint';
import { ERREUR, OK, SEPARATOR } from './wire';

/** The reason beside "erreur" when the photo is what was refused (too large, not a JPEG picture). */
export const PHOTO_REFUSED = 'photo';

// A line break as typed travels as "<br />" in post texts, and counts as the one character typed.
const LINE_BREAK = /<br \/>/g;
/** The text as sent, from the text as typed. */
export const sentText = (typed: string): string => typed.replace(/\n/g, '<br />');
/** The text as typed, from the text as sent. */
export const typedText = (sent: string): string => sent.replace(LINE_BREAK, '\n');

/** The post was stored; `records` is its record, null when that part of the answer came damaged. */
export interface Published {
  records: PostRow[] | null;
}

const records = /* @__PURE__ */ rowsOf(isPostRow);

/** "200" then the new post's record; any other status is a refusal (see `photoRefused`). */
function published(answer: string): Published | null {
  const parts = answer.split(SEPARATOR);
  // The status alone says the post is stored: a damaged rest must not pass it off as refused.
  if (parts[0]?.trim() !== OK) return null;
  return { records: parts.length === 2 ? records(parts[1]!) : null };
}

/** A refusal that names the photo as its reason ("erreur{%%}photo"). */
export const photoRefused = (answer: string): boolean => answer.split(SEPARATOR)[1] === PHOTO_REFUSED;

/** Its name alone, for the shell that asks whether posts are still on their way (it holds no parser). */
export const PUBLISH_POST = 'post.php';

/**
 * `mediaType` 1 is a text post, 2 a photo post (`media` holds the photo); `postType` 0 is public, 1
 * anonymous. The phone's writes add `requestId`: the same id sent again is answered, not stored twice.
 */
export const publishPost = /* @__PURE__ */ endpoint({
  name: PUBLISH_POST,
  fields: {
    user: whole,
    post: text('post', (sent) => typedText(sent).length),
    media: optional(text()),
    mediaType: choice('1', '2'),
    postType: choice('0', '1'),
    requestId: optional(text()),
  },
  access: member('user'),
  refusal: ERREUR,
  parse: published,
});

export const PUBLISH = [publishPost] as const;
