// The feed: home timeline and its later pages, the new-post check, likes and shares.
// The timeline is the member's network (own posts, posts and shares of followed members) mixed with
// the network's blog items, newest first; pages are offsets into that one order. Those reads live in
// db/feed-reads.ts and run through the app's read pool; likes and shares write here.

import { like, newPosts, share, timeline, timelinePage } from '../../protocol/feed';
import type { SessionCheck } from '../auth/sessions';
import { dateText } from '../db/dates';
import type { Checked } from '../db/feed-reads-pg';
import { indexPostHashtagsIn } from '../db/hashtags';
import { insertNotifying, NOTIF_KIND, saveNotification } from '../db/notifications';
import { earlierAnswer, onceById, requestIdOf } from './request-ids';
import { type CheckedAnswer, type EndpointContext, ERREUR, OK, type Router, sections } from './util';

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

const MEMBER = 'SELECT id_user FROM "user" WHERE id_user = ?';
const POST = `SELECT id_post, id_user, type_post, shared_post, id_shared_post, text_post, id_type_media_post,
  url_media_post FROM post WHERE id_post = ?`;
const LIKE_TARGET = `SELECT id_post, id_user, EXISTS (SELECT 1 FROM "user" WHERE id_user = ?) AS member
  FROM post WHERE id_post = ?`;
const LIKE =
  'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
const UNLIKE = 'DELETE FROM user_like WHERE id_post = ? AND id_user = ?';
const SHARE = `INSERT INTO post (id_user, date_post, type_post, shared_post, id_shared_post, id_true_user,
  anonyme_share_post, text_post, id_type_media_post, url_media_post) VALUES (?, ?, 0, 1, ?, ?, ?, ?, ?, ?)`;

export function register(router: Router, { store, reads, checkedReads, metrics }: EndpointContext): void {
  const postOf = (id: number | null) =>
    id === null ? Promise.resolve(undefined) : store.get<OriginalRow>(POST, [id]);

  /** The requesting member, when the id names one; else null. */
  const memberOf = async (id: number | null): Promise<number | null> =>
    id !== null && (await store.get(MEMBER, [id])) ? id : null;

  // The reads check the member themselves, in the same read as the page.
  const page = async (user: number | null, start: number | null, limit: number | null) => {
    if (user === null || start === null || limit === null) return ERREUR;
    const found = await reads.run('page', user, start, limit);
    return found ? sections(found.items, found.liked) : ERREUR;
  };

  // The same reads with the session checked in their statement, where the engine has them; a request
  // with a field missing is left to the handlers, after the guard's check.
  const checked = <T>(found: Checked<T>, answer: (found: T) => string): CheckedAnswer => ({
    member: found.member,
    expireAt: found.expireAt,
    answer: found.found === null ? ERREUR : answer(found.found),
  });
  const checkedPage =
    checkedReads &&
    (async (session: SessionCheck, user: number | null, start: number | null, limit: number | null) =>
      user === null || start === null || limit === null
        ? null
        : checked(await checkedReads.page(session, user, start, limit), (p) => sections(p.items, p.liked)));

  router.endpoint(
    timeline,
    ({ user }) => page(user, 0, FIRST_PAGE),
    checkedPage && (({ user }, session) => checkedPage(session, user, 0, FIRST_PAGE)),
  );

  const pageEnd = (end: number | null) => (end === null ? null : Math.min(end, MAX_PAGE));
  router.endpoint(
    timelinePage,
    ({ user, start, end }) => page(user, start, pageEnd(end)),
    checkedPage && (({ user, start, end }, session) => checkedPage(session, user, start, pageEnd(end))),
  );

  router.endpoint(
    newPosts,
    async ({ user }) => {
      if (user === null) return ERREUR;
      return (await reads.run('newest', user)) ?? ERREUR;
    },
    checkedReads &&
      (async ({ user }, session) =>
        user === null ? null : checked(await checkedReads.newest(session, user), (items) => items)),
  );

  // Idempotent per member and post: a second like or unlike changes nothing and still answers "200".
  router.endpoint(like, async ({ user, post: id, action }) => {
    if (user === null || id === null || action === null) return ERREUR;
    // The post and whether the member exists, in one read.
    const post = await store.get<{ id_post: number; id_user: number; member: number }>(LIKE_TARGET, [
      user,
      id,
    ]);
    if (!post?.member) return ERREUR;
    if (action === 'unlike') {
      await store.run(UNLIKE, [post.id_post, user]);
      return OK;
    }
    const date = dateText();
    await insertNotifying(store, LIKE, [post.id_post, user, date], {
      to: post.id_user,
      from: user,
      kind: NOTIF_KIND.like,
      post: post.id_post,
      date,
    });
    return OK;
  });

  // A share is a post of the sharer pointing at the original (never at another share).
  router.endpoint(share, async (args, fields) => {
    const user = await memberOf(args.user);
    const shared = await postOf(args.post);
    const original =
      shared?.shared_post && shared.id_shared_post !== null ? await postOf(shared.id_shared_post) : shared;
    if (user === null || !original) return ERREUR;
    const write = {
      user,
      endpoint: share.name,
      requestId: requestIdOf(fields),
      repeated: metrics.duplicateRefused,
    };
    const earlier = await earlierAnswer(store, write);
    if (earlier !== null) return earlier;
    const date = dateText();
    const { answer } = await onceById(store, write, async (tx) => {
      const share = await tx.run(SHARE, [
        user,
        date,
        original.id_post,
        original.id_user,
        original.type_post === 0 ? 0 : 1,
        original.text_post,
        original.id_type_media_post,
        original.url_media_post,
      ]);
      await indexPostHashtagsIn(tx, share.lastId!);
      await saveNotification(tx, {
        to: original.id_user,
        from: user,
        kind: NOTIF_KIND.share,
        post: original.id_post,
        date,
      });
      return OK;
    });
    return answer;
  });
}
