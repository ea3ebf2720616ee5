// The feed: home timeline and its later pages, the new-post check, likes and shares.
// The timeline is the member's network (own posts, posts and shares of followed members) mixed with
// the network's blog items, newest first; pages are offsets into that one order.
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
  sections,
  text,
  wholeNumber,
} from './util';

export const FIRST_PAGE = 50;
/** Largest page a later-page request gets, whatever it asks for. */
export const MAX_PAGE = 50;

interface OriginalRow {
  id_post: number;
  id_user: number;
  type_post: number;
  shared_post: number;
  id_shared_post: number | null;
  text_post: string;
  id_type_media_post: number;
  url_media_post: string;
}

function feedQueries(db: Database) {
  const network = `p.id_user = @user OR p.id_user IN (SELECT id_user FROM abonnement WHERE id_follower = @user)`;
  const page = db.prepare(`
    SELECT blog, id FROM (
      SELECT 0 AS blog, p.id_post AS id, p.date_post AS d FROM post p WHERE ${network}
      UNION ALL
      SELECT 1 AS blog, b.id_quorvblog AS id, b.date_quorvblog AS d FROM quorvblog b
    ) ORDER BY d DESC, blog ASC, id DESC LIMIT @limit OFFSET @start`);
  const postRecord = db.prepare('SELECT * FROM post_record WHERE id_post = ?');
  const blogRecord = db.prepare('SELECT * FROM blog_record WHERE id_quorvblog = ?');
  const newest = db.prepare(`
    SELECT r.* FROM post p JOIN post_record r ON r.id_post = p.id_post
    WHERE ${network} ORDER BY p.date_post DESC, p.id_post DESC LIMIT 10`);
  const liked = db.prepare('SELECT id_post FROM user_like WHERE id_user = ? ORDER BY id_post DESC');
  const member = db.prepare('SELECT id_user FROM user WHERE id_user = ?');
  const post = db.prepare(
    `SELECT id_post, id_user, type_post, shared_post, id_shared_post, text_post, id_type_media_post, url_media_post
     FROM post WHERE id_post = ?`,
  );
  const like = db.prepare(
    'INSERT OR IGNORE INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)',
  );
  const unlike = db.prepare('DELETE FROM user_like WHERE id_post = ? AND id_user = ?');
  const share = db.prepare(
    `INSERT INTO post (id_user, date_post, type_post, shared_post, id_shared_post, id_true_user,
       anonyme_share_post, text_post, id_type_media_post, url_media_post)
     VALUES (?, ?, 0, 1, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    isMember: (id: number) => member.get(id) !== undefined,
    post: (id: number) => post.get(id) as OriginalRow | undefined,
    items(user: number, start: number, limit: number): unknown[] {
      const rows = page.all({ user, start, limit }) as { blog: number; id: number }[];
      return rows.map((r) => (r.blog ? blogRecord.get(r.id) : postRecord.get(r.id)));
    },
    liked: (user: number) => liked.all(user),
    newest: (user: number) => newest.all({ user }),
    like,
    unlike,
    share,
  };
}

export function register(router: Router, { db }: EndpointContext): void {
  const q = feedQueries(db);

  /** The requesting member, when the field is a whole number naming one; else null. */
  const memberField = (fields: Fields, name = 'user'): number | null => {
    const id = wholeNumber(fields, name);
    return id !== null && q.isMember(id) ? id : null;
  };

  router.post('timeline.php', (fields) => {
    const user = memberField(fields);
    if (user === null) return ERREUR;
    return sections(q.items(user, 0, FIRST_PAGE), q.liked(user));
  });

  router.post('timelineInfiniteScroll.php', (fields) => {
    const user = memberField(fields);
    const start = wholeNumber(fields, 'start');
    const end = wholeNumber(fields, 'end');
    if (user === null || start === null || end === null) return ERREUR;
    return sections(q.items(user, start, Math.min(end, MAX_PAGE)), q.liked(user));
  });

  router.post('autoload.php', (fields) => {
    const user = memberField(fields);
    if (user === null) return ERREUR;
    return json(q.newest(user));
  });

  // Idempotent per member and post: a second like or unlike changes nothing and still answers "200".
  router.post('like.php', (fields) => {
    const user = memberField(fields);
    const idPost = wholeNumber(fields, 'post');
    const action = oneOf(text(fields, 'action'), ['like', 'unlike'] as const);
    const post = idPost === null ? undefined : q.post(idPost);
    if (user === null || !post || action === null) return ERREUR;
    if (action === 'unlike') {
      q.unlike.run(post.id_post, user);
      return OK;
    }
    const date = dateText();
    db.transaction(() => {
      if (q.like.run(post.id_post, user, date).changes > 0) {
        addNotification(db, {
          to: post.id_user,
          from: user,
          kind: NOTIF_KIND.like,
          post: post.id_post,
          date,
        });
      }
    })();
    return OK;
  });

  // A share is a post of the sharer pointing at the original (never at another share).
  router.post('share.php', (fields) => {
    const user = memberField(fields);
    const idPost = wholeNumber(fields, 'post');
    const shared = idPost === null ? undefined : q.post(idPost);
    const original =
      shared?.shared_post && shared.id_shared_post !== null ? q.post(shared.id_shared_post) : shared;
    if (user === null || !original) return ERREUR;
    const date = dateText();
    db.transaction(() => {
      q.share.run(
        user,
        date,
        original.id_post,
        original.id_user,
        original.type_post === 0 ? 0 : 1,
        original.text_post,
        original.id_type_media_post,
        original.url_media_post,
      );
      addNotification(db, {
        to: original.id_user,
        from: user,
        kind: NOTIF_KIND.share,
        post: original.id_post,
        date,
      });
    })();
    return OK;
  });
}
