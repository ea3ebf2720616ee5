// Post detail: one post, its comments, adding a comment, and the feed of one hashtag (db/hashtags.ts,
// read through the read pool like the home timeline).
import { hashtagFeed } from '../../protocol/feed';
import { addComment, commentList, singlePost } from '../../protocol/post';
import { dateText } from '../db/dates';
import { NOTIF_KIND, saveNotification } from '../db/notifications';
import { earlierAnswer, onceById, requestIdOf } from './request-ids';
import { type EndpointContext, ERREUR, json, OK, type Router } from './util';

/**
 * Anchored at both ends, so the whole comment must be the code: "012-345.png" passes, while
 * "12-345.png" or a code with a folder in front does not.
 */
const STICKER_CODE = /^\d{3}-\d{3}\.png$/;

const RECORD = 'SELECT * FROM post_record WHERE id_post = ?';
const OWNER = 'SELECT id_post, id_user FROM post WHERE id_post = ?';
const MEMBER = 'SELECT id_user FROM "user" WHERE id_user = ?';
const COMMENTS = `SELECT id_user, photo_user, prenom_user, nom_user, pseudo_user, id_type_comment, content_user_comment,
  date_user_comment FROM comment_record WHERE id_post = ? ORDER BY id_user_comment ASC`;
const ADD_COMMENT = `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
  VALUES (?, ?, ?, ?, ?)`;

export function register(router: Router, { store, reads, metrics }: EndpointContext): void {
  // A null id gives undefined without a query, so the callers refuse a bad id and an unknown post
  // with one test.
  const postOf = (id: number | null) =>
    id === null ? undefined : store.get<{ id_post: number; id_user: number }>(OWNER, [id]);

  // Only a null id is refused; a post that has no row answers an empty list.
  router.endpoint(singlePost, async ({ id }) => (id === null ? ERREUR : json(await store.all(RECORD, [id]))));

  router.endpoint(commentList, async (args) => {
    const post = await postOf(args.post);
    // OK stands before the JSON here, so a post without comments still differs from an unknown
    // post, which gets ERREUR.
    return post ? OK + json(await store.all(COMMENTS, [post.id_post])) : ERREUR;
  });

  router.endpoint(addComment, async (args, fields) => {
    const post = await postOf(args.id_post);
    const { id_user: user, type, cmt } = args;
    // The member lookup comes last, so a request with a missing field is refused before that
    // query.
    if (!post || user === null || type === null || cmt === null || !(await store.get(MEMBER, [user])))
      return ERREUR;
    // A comment of spaces and line breaks only is no comment; a sticker must name a packaged one.
    if (cmt.replace(/[ \r\n]/g, '') === '' || (type === '2' && !STICKER_CODE.test(cmt))) return ERREUR;
    // The same object goes to earlierAnswer and onceById, so both work on one user, endpoint and
    // request id.
    const write = {
      user,
      endpoint: addComment.name,
      requestId: requestIdOf(fields),
      repeated: metrics.duplicateRefused,
    };
    // An answer found here ends the call before a second comment or notification is written.
    const earlier = await earlierAnswer(store, write);
    if (earlier !== null) return earlier;
    // Taken once, so the comment and its notification carry the same time.
    const date = dateText();
    // Both writes go through tx: the comment row and the notification to the post's owner belong
    // together.
    const { answer } = await onceById(store, write, async (tx) => {
      await tx.run(ADD_COMMENT, [post.id_post, user, Number(type), cmt, date]);
      await saveNotification(tx, {
        to: post.id_user,
        from: user,
        kind: NOTIF_KIND.comment,
        post: post.id_post,
        date,
      });
      return OK;
    });
    return answer;
  });

  router.endpoint(hashtagFeed, ({ hashtag }) => (hashtag === null ? ERREUR : reads.run('hashtag', hashtag)));
}
