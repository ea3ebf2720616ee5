/*
 * Runs the notification writers against a migrated, seeded database, once per engine, and checks
 * three results against each other: what the call answers, what the tables then hold, and what the
 * registered listener heard. Each test registers its listener before the first write it checks,
 * because a notification saved earlier is not replayed. The expected values are the same for both
 * engines, although `insertNotifying` takes a different path on each: a transaction on SQLite, a
 * single statement on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TIME } from '../app-test-kit';
import {
  insertNotifying,
  NOTIF_KIND,
  type NotificationListener,
  notifyFollowers,
  onNotificationAdded,
  saveNotification,
} from './notifications';
import { prepareDatabase } from './open';
import { ENGINES, withFresh } from './store/engines-test-kit';

describe.each(ENGINES)('a notification saved on $dialect', (engine) => {
  // An engine that is not available here is skipped, so its tests neither pass nor fail.
  it.skipIf(!engine.available)(
    'is heard by the listener of its database, from a transaction too',
    async () => {
      await withFresh(engine, async ({ store }) => {
        await prepareDatabase(store, { now: SEED_TIME });
        const heard: [number, string][] = [];
        onNotificationAdded(store, (n) => heard.push([n.id, n.token]));
        const first = await saveNotification(store, { to: 1, from: 2, kind: NOTIF_KIND.follow });
        // The listener was registered with the store, not with `tx`: it is heard only if the
        // transaction leads to the same `database` key.
        const second = await store.transaction((tx) =>
          saveNotification(tx, { to: 1, from: 3, kind: NOTIF_KIND.like, post: 1 }),
        );
        // Sender and receiver are equal, so null comes back before any insert, and `heard` gets no
        // third entry below.
        expect(await saveNotification(store, { to: 4, from: 4, kind: NOTIF_KIND.visit })).toBeNull();
        // A follow (kind 5) by member 2 gives '5-0-2', naming the member; a like (kind 1) of post
        // 1 gives '1-1', naming the post.
        expect(heard).toEqual([
          [first, '5-0-2'],
          [second, '1-1'],
        ]);
      });
    },
  );

  it.skipIf(!engine.available)(
    'goes with the row it follows: both written, or neither, and none for an own action',
    async () => {
      await withFresh(engine, async ({ store }) => {
        await prepareDatabase(store, { now: SEED_TIME });
        const heard: [number, string][] = [];
        onNotificationAdded(store, (n) => heard.push([n.id, n.token]));
        // No RETURNING here, since `insertNotifying` appends its own on PostgreSQL. DO NOTHING
        // turns a repeated like into zero rows instead of an error.
        const LIKE =
          'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
        // A post without likes lets the counts start from zero, and an author other than 3 keeps
        // member 3's like from being an own action.
        const post = (await store.get<{ id: number; author: number }>(
          'SELECT id_post AS id, id_user AS author FROM post WHERE id_post NOT IN (SELECT id_post FROM user_like) AND id_user <> 3 ORDER BY id_post LIMIT 1',
        ))!;
        // `to` changes only who is notified; the like itself is always on the chosen post.
        const like = (from: number, to = post.author) =>
          insertNotifying(store, LIKE, [post.id, from, '2026-06-01 10:00:00'], {
            to,
            from,
            kind: NOTIF_KIND.like,
            post: post.id,
            date: '2026-06-01 10:00:00',
          });
        const count = async (sql: string) => (await store.get<{ n: number }>(sql, [post.id]))!.n;
        const likes = () => count('SELECT count(*) AS n FROM user_like WHERE id_post = ?');
        const notes = () => count('SELECT count(*) AS n FROM notification WHERE id_post_notif = ?');

        expect(await like(3)).toBe(true);
        // The repeat conflicts, so SQLite sees zero changes and PostgreSQL's `added` is empty:
        // either way no second notification is written.
        expect(await like(3)).toBe(false);
        expect([await likes(), await notes()]).toEqual([1, 1]);
        const stored = await store.get<{ id: number; token: string; to: number; from: number }>(
          `SELECT id_notif AS id, token_notif AS token, id_user AS "to", id_actor_notif AS "from"
           FROM notification WHERE id_post_notif = ?`,
          [post.id],
        );
        expect(stored).toEqual({ id: heard[0]![0], token: `1-${post.id}`, to: post.author, from: 3 });
        expect(heard).toHaveLength(1);

        // The author liking their own post: the like, no notification.
        expect(await like(post.author)).toBe(true);
        expect([await likes(), await notes()]).toEqual([2, 1]);

        // A notification that cannot be written (no such member) takes the like back with it.
        await expect(like(4, 99999)).rejects.toThrow();
        expect([await likes(), await notes()]).toEqual([2, 1]);
        // The listener is called only after the insert has given an id, so the failed one was
        // never announced.
        expect(heard).toHaveLength(1);
      });
    },
  );

  it.skipIf(!engine.available)(
    "tells every follower of a new post, in follow order, each heard, the author's own follow aside",
    async () => {
      await withFresh(engine, async ({ store }) => {
        await prepareDatabase(store, { now: SEED_TIME });
        // Ties go to the lowest id, so the choice does not depend on the engine's row order.
        const author = (await store.get<{ id: number }>(
          'SELECT id_user AS id FROM abonnement GROUP BY id_user ORDER BY count(*) DESC, id_user LIMIT 1',
        ))!.id;
        const post = (await store.get<{ id: number }>(
          'SELECT id_post AS id FROM post WHERE id_user = ? ORDER BY id_post LIMIT 1',
          [author],
        ))!.id;
        // An own follow, as an old import may hold: never a notification to oneself.
        await store.run(
          "INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, '2026-06-01 09:00:00')",
          [author, author],
        );
        const followers = (
          await store.all<{ id: number }>(
            'SELECT id_follower AS id FROM abonnement WHERE id_user = ? AND id_follower <> ? ORDER BY id_abonnement',
            [author, author],
          )
        ).map((f) => f.id);
        // With a single follower, the order checked below would prove nothing.
        expect(followers.length).toBeGreaterThan(1);
        const heard: Parameters<NotificationListener>[0][] = [];
        onNotificationAdded(store, (n) => heard.push(n));
        // Given explicitly so that, with the author's id, it picks out this call's rows below.
        const date = '2026-06-01 10:00:00';
        await store.transaction((tx) => notifyFollowers(tx, { from: author, post, date }));

        const stored = await store.all<Record<string, unknown>>(
          `SELECT id_notif AS id, id_user AS "to", id_actor_notif AS "from", type_notif AS kind,
             id_post_notif AS post, token_notif AS token, reade_notif AS reade, date_notif AS date
           FROM notification WHERE id_actor_notif = ? AND date_notif = ? ORDER BY id_notif`,
          [author, date],
        );
        const token = `4-${post}`;
        // Rows read by ascending id must line up with followers in follow order, so ids have to be
        // handed out in that order.
        expect(stored).toEqual(
          followers.map((to) => ({
            id: expect.any(Number),
            to,
            from: author,
            kind: NOTIF_KIND.newPost,
            post,
            token,
            reade: 0,
            date,
          })),
        );
        // `notifyFollowers` sorts the returned rows by id before calling the listener, so the
        // calls must match the stored rows one for one.
        expect(heard).toEqual(
          stored.map((s) => ({
            id: s.id,
            to: s.to,
            from: author,
            kind: NOTIF_KIND.newPost,
            post,
            date,
            token,
          })),
        );
      });
    },
  );
});
