// Post detail: one post, its comments, adding a comment, and the feed of one hashtag (db/hashtags.ts,
// read through the read pool like the home timeline).
import { hashtagFeed } from '../../protocol/feed';
import { dateText } from '../db/dates';
import { NOTIF_KIND, saveNotification } from '../db/notifications';
import { earlierAnswer, onceById, requestIdOf } from './request-ids';
import {
  type EndpointContext,
  ERREUR,
  type Fields,
  json,
  OK,
  oneOf,
  type Router,
  text,
  wholeField,
} from './util';

const STICKER_CODE = /^\d{3}-\d{3}\.png$/;

const RECORD = 'SELECT * FROM post_record WHERE id_post = ?';
const OWNER = 'SELECT id_post, id_user FROM post WHERE id_post = ?';
const MEMBER = 'SELECT id_user FROM "user" WHERE id_user = ?';
const COMMENTS = `SELECT id_user, photo_user, prenom_user, nom_user, pseudo_user, id_type_comment, content_user_comment,
  date_user_comment FROM comment_record WHERE id_post = ? ORDER BY id_user_comment ASC`;
const ADD_COMMENT = `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
  VALUES (?, ?, ?, ?, ?)`;

export function register(router: Router, { store, reads, metrics }: EndpointContext): void {
  const postField = async (fields: Fields, name: string) => {
    const id = wholeField(fields, name);
    return id === null ? undefined : store.get<{ id_post: number; id_user: number }>(OWNER, [id]);
  };

  router.post('singlePost.php', async (fields) => {
    const id = wholeField(fields, 'id');
    return id === null ? ERREUR : json(await store.all(RECORD, [id]));
  });

  router.post('loadComment.php', async (fields) => {
    const post = await postField(fields, 'post');
    return post ? OK + json(await store.all(COMMENTS, [post.id_post])) : ERREUR;
  });

  router.post('postComment.php', async (fields) => {
    const post = await postField(fields, 'id_post');
    const user = wholeField(fields, 'id_user');
    const type = oneOf(text(fields, 'type'), [1, 2] as const);
    const cmt = text(fields, 'cmt');
    if (!post || user === null || type === null || cmt === null || !(await store.get(MEMBER, [user])))
      return ERREUR;
    // A comment of spaces and line breaks only is no comment; a sticker must name a packaged one.
    if (cmt.replace(/[ \r\n]/g, '') === '' || (type === 2 && !STICKER_CODE.test(cmt))) return ERREUR;
    const write = {
      user,
      endpoint: 'postComment.php',
      requestId: requestIdOf(fields),
      repeated: metrics.duplicateRefused,
    };
    const earlier = await earlierAnswer(store, write);
    if (earlier !== null) return earlier;
    const date = dateText();
    const { answer } = await onceById(store, write, async (tx) => {
      await tx.run(ADD_COMMENT, [post.id_post, user, type, cmt, date]);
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
