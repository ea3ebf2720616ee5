// Post detail: one post, its comments, adding a comment, and the feed of one hashtag (db/hashtags.ts,
// read through the read pool like the home timeline).
import type { Database } from 'better-sqlite3';
import { dateText } from '../db/dates';
import { addNotification, NOTIF_KIND } from '../db/notifications';
import {
  type EndpointContext,
  ERREUR,
  type Fields,
  json,
  OK,
  oneOf,
  type Router,
  text,
  wholeNumber,
} from './util';

const STICKER_CODE = /^\d{3}-\d{3}\.png$/;

function postQueries(db: Database) {
  const record = db.prepare('SELECT * FROM post_record WHERE id_post = ?');
  const owner = db.prepare('SELECT id_post, id_user FROM post WHERE id_post = ?');
  const member = db.prepare('SELECT id_user FROM user WHERE id_user = ?');
  const comments = db.prepare(
    `SELECT id_user, photo_user, prenom_user, nom_user, pseudo_user, id_type_comment, content_user_comment,
       date_user_comment
     FROM comment_record WHERE id_post = ? ORDER BY id_user_comment ASC`,
  );
  const addComment = db.prepare(
    `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
     VALUES (?, ?, ?, ?, ?)`,
  );
  return {
    record: (id: number) => record.all(id),
    owner: (id: number) => owner.get(id) as { id_post: number; id_user: number } | undefined,
    isMember: (id: number) => member.get(id) !== undefined,
    comments: (id: number) => comments.all(id),
    addComment,
  };
}

export function register(router: Router, { db, reads }: EndpointContext): void {
  const q = postQueries(db);
  const postField = (fields: Fields, name: string) => {
    const id = wholeNumber(fields, name);
    return id === null ? undefined : q.owner(id);
  };

  router.post('singlePost.php', (fields) => {
    const id = wholeNumber(fields, 'id');
    return id === null ? ERREUR : json(q.record(id));
  });

  router.post('loadComment.php', (fields) => {
    const post = postField(fields, 'post');
    return post ? OK + json(q.comments(post.id_post)) : ERREUR;
  });

  router.post('postComment.php', (fields) => {
    const post = postField(fields, 'id_post');
    const user = wholeNumber(fields, 'id_user');
    const type = oneOf(text(fields, 'type'), [1, 2] as const);
    const cmt = text(fields, 'cmt');
    if (!post || user === null || !q.isMember(user) || type === null || cmt === null) return ERREUR;
    // A comment of spaces and line breaks only is no comment; a sticker must name a packaged one.
    if (cmt.replace(/[ \r\n]/g, '') === '' || (type === 2 && !STICKER_CODE.test(cmt))) return ERREUR;
    const date = dateText();
    db.transaction(() => {
      q.addComment.run(post.id_post, user, type, cmt, date);
      addNotification(db, {
        to: post.id_user,
        from: user,
        kind: NOTIF_KIND.comment,
        post: post.id_post,
        date,
      });
    })();
    return OK;
  });

  router.post('timelineHashtag.php', (fields) => {
    const tag = text(fields, 'hashtag');
    return tag === null ? ERREUR : reads.run('hashtag', tag);
  });
}
