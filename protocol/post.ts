// One post and its comments: the post whole, its comment list, and adding a comment (a text or a
// sticker).
import {
  choice,
  endpoint,
  isMemberRow,
  isPostRow,
  member,
  optional,
  PUBLIC,
  rowsOf,
  status,
  text,
  whole,
} from './endpoint';
import { ERREUR, OK } from './wire';

// A comment names its author as a member row does, beside its kind (1 text, 2 sticker) and content.
const comments = /* @__PURE__ */ rowsOf(isMemberRow);

/** The post whole (its record, or none when it is gone). */
export const singlePost = /* @__PURE__ */ endpoint({
  name: 'singlePost.php',
  fields: { id: whole },
  access: PUBLIC,
  refusal: ERREUR,
  parse: rowsOf(isPostRow),
});

/** The comments of a post, oldest first, after the status word. */
export const commentList = /* @__PURE__ */ endpoint({
  name: 'loadComment.php',
  fields: { post: whole },
  access: PUBLIC,
  refusal: ERREUR,
  parse: (answer: string) => (answer.startsWith(OK) ? comments(answer.slice(OK.length)) : null),
});

/** `type` 1 is a text, 2 a sticker's code; the phone's writes add `requestId`. */
export const addComment = /* @__PURE__ */ endpoint({
  name: 'postComment.php',
  fields: {
    cmt: text('comment'),
    id_post: whole,
    id_user: whole,
    type: choice('1', '2'),
    requestId: optional(text()),
  },
  access: member('id_user'),
  refusal: ERREUR,
  parse: status(OK),
});

export const POST = [singlePost, commentList, addComment] as const;
