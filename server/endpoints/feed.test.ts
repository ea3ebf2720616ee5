/*
 * Exercises the feed endpoints on each engine, mostly as member 1, and compares what they answer
 * with rows read directly from the same store. A timeline answer goes through one helper that
 * checks it against the protocol's own reader and splits it into items and liked posts. The
 * paging, new-post, like and share tests build on that helper. They pick their posts by query
 * rather than by fixed id, so they depend on the backend's starting data holding a post of each
 * kind they look for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { timeline } from '../../protocol/feed';
import { type ModuleBackend, moduleBackend } from '../app-test-kit';
import { minutesAgo } from '../db/dates';
import { ENGINES } from '../db/store/engines-test-kit';
import type { Store } from '../db/store/store';
import * as feed from './feed';

describe.each(ENGINES)('the feed on $dialect', (engine) => {
  let b: ModuleBackend;
  let db: Store;

  // This hook belongs to the outer group, which is not skipped, so it checks for the engine
  // itself. When there is none, `b` stays unset and the closing hook passes over it.
  beforeEach(async () => {
    if (!engine.available) return;
    b = await moduleBackend([feed], {}, undefined, engine.dialect);
    db = b.store;
  });
  afterEach(() => b?.close());

  const post = (endpoint: string, fields: Record<string, string | number>) => b.post(endpoint, fields);

  type Item = Record<string, unknown>;
  // The answer is two JSON arrays joined by a delimiter, as in `[items]{%%}[liked]`. Requiring
  // exactly two parts also catches a delimiter that slipped into an item's text.
  async function feedOf(endpoint: string, fields: Record<string, string | number>) {
    const text = await post(endpoint, fields);
    // What the backend answers, the phone reads.
    expect(timeline.parse(text)).not.toBeNull();
    const parts = text.split('{%%}');
    expect(parts).toHaveLength(2);
    return { items: JSON.parse(parts[0]!) as Item[], liked: JSON.parse(parts[1]!) as { id_post: number }[] };
  }

  // The members whose posts the timeline may show: those the user follows, plus the user. UNION
  // drops duplicates, and the user's own id means the set is never empty.
  const network = async (user: number) =>
    new Set(
      (
        await db.all<{ id_user: number }>(
          'SELECT id_user FROM abonnement WHERE id_follower = ? UNION SELECT CAST(? AS BIGINT)',
          [user, user],
        )
      ).map((r) => r.id_user),
    );
  const authorOf = async (idPost: unknown) =>
    (await db.get<{ id_user: number }>('SELECT id_user FROM post WHERE id_post = ?', [idPost as number]))!
      .id_user;
  // Posts and blog items are numbered separately, so the prefix keeps post 7 (`p7`) and blog item
  // 7 (`b7`) apart when looking for duplicates.
  const key = (i: Item) => ('id_post' in i ? `p${i.id_post}` : `b${i.id_quorvblog}`);

  /** Every page of member 1's timeline, until the empty one. */
  async function allPages(user = 1) {
    // The first page holds up to 50 items, so scrolling starts at offset 50 and moves on by 10.
    // With 73 items the pages hold 50, 10, 10 and 3, and the request at offset 80 comes back empty
    // and ends the loop.
    const first = await feedOf('timeline.php', { user, app: '0.0.8' });
    const pages = [first.items];
    for (let start = 50; ; start += 10) {
      const { items } = await feedOf('timelineInfiniteScroll.php', { start, end: 10, user, app: '0.0.8' });
      if (items.length === 0) break;
      expect(items.length).toBeLessThanOrEqual(10);
      pages.push(items);
    }
    return pages;
  }

  describe.skipIf(!engine.available)('home timeline', () => {
    it('answers the newest 50 items of the network, blog items included, then the liked posts', async () => {
      const { items, liked } = await feedOf('timeline.php', { user: 1, app: '0.0.8' });
      expect(items).toHaveLength(50);
      const dates = items.map((i) => String(i.date_post));
      // Dates are compared as text, newest first. Items with the same date pass in either order,
      // since only the date strings are compared.
      expect([...dates].sort().reverse()).toEqual(dates);
      const mine = await network(1);
      for (const i of items.filter((x) => 'id_post' in x))
        expect(mine.has(await authorOf(i.id_post))).toBe(true);
      // Every card variant is on the first page.
      expect(items.some((i) => 'id_quorvblog' in i && i.type_media_quorvblog === 1)).toBe(true);
      expect(items.some((i) => 'id_quorvblog' in i && i.type_media_quorvblog === 2)).toBe(true);
      expect(items.some((i) => i.type_post === 0 && i.shared_post === 0 && i.id_type_media_post === 2)).toBe(
        true,
      );
      expect(items.some((i) => i.type_post === 1 && i.shared_post === 0)).toBe(true);
      expect(items.some((i) => i.shared_post === 1 && i.anonyme_share_post === 1)).toBe(true);
      expect(
        items.some((i) => i.shared_post === 1 && i.anonyme_share_post === 0 && Number(i.id_true_user) > 0),
      ).toBe(true);
      expect(items.some((i) => i.id_user === 1 && i.type_post === 0)).toBe(true);
      // Anonymous authors stay unknown.
      for (const i of items.filter((x) => x.type_post === 1))
        expect([i.id_user, i.prenom_user]).toEqual([0, '']);

      // The liked list covers all the member's likes, not just those of the posts on this page.
      // Both lists go through the same default sort, so they line up even though it orders numbers
      // as text.
      const likes = await db.all<{ id_post: number }>('SELECT id_post FROM user_like WHERE id_user = 1');
      expect(liked.map((l) => l.id_post).sort()).toEqual(likes.map((l) => l.id_post).sort());
    });

    it('pages through the same order by offset until an empty page', async () => {
      const pages = await allPages();
      expect(pages.length).toBeGreaterThan(5);
      const keys = pages.flat().map(key);
      // A repeated key would mean that two pages overlap. Together with the total below, this
      // proves that paging neither repeats nor skips an item.
      expect(new Set(keys).size).toBe(keys.length);
      // The ids come from the store and always include member 1, so the list inside IN is never
      // empty, which PostgreSQL would reject as a syntax error.
      const posts = (await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM post WHERE id_user IN (${[...(await network(1))].join(',')})`,
      ))!;
      const blogs = (await db.get<{ n: number }>('SELECT count(*) AS n FROM quorvblog'))!;
      expect(keys).toHaveLength(posts.n + blogs.n);
      const dates = pages.flat().map((i) => String(i.date_post));
      expect([...dates].sort().reverse()).toEqual(dates);
    });

    // An `end` of 5000 is cut down to 50 rather than refused, unlike the negative or missing `end`
    // among the cases below.
    it('gives at most 50 items per later page', async () => {
      const { items } = await feedOf('timelineInfiniteScroll.php', {
        start: 0,
        end: 5000,
        user: 1,
        app: '0.0.8',
      });
      expect(items).toHaveLength(50);
    });

    // A member field that names no member can carry no session.
    it.each([
      ['timeline.php', { user: 'abc' }],
      ['timeline.php', { user: '-1' }],
      ['timeline.php', { user: '1.5' }],
      ['timeline.php', { user: '1 OR 1=1' }],
      ['timeline.php', { user: 999 }],
      ['timeline.php', {}],
      ['autoload.php', { user: 'x' }],
      ['like.php', { user: 999, post: 1, action: 'like' }],
    ])('%s %j: refused as signed out', async (endpoint, fields) => {
      // The helper rejects on this HTTP status instead of returning a text, so the refusal is seen
      // as an error whose message names the endpoint.
      await expect(post(endpoint, fields)).rejects.toThrow(`${endpoint}: HTTP 401`);
    });

    it.each([
      ['timelineInfiniteScroll.php', { user: 1, start: 'x', end: 10 }],
      ['timelineInfiniteScroll.php', { user: 1, start: 50, end: '-10' }],
      ['timelineInfiniteScroll.php', { user: 1, start: 50 }],
      ['like.php', { user: 1, post: 'x', action: 'like' }],
      ['like.php', { user: 1, post: 1, action: 'love' }],
      ['like.php', { user: 1, post: 99999, action: 'like' }],
      ['share.php', { user: 1, post: '1;' }],
      ['share.php', { user: 1, post: 99999 }],
    ])('%s %j: "erreur"', async (endpoint, fields) => {
      // Here the member is valid and another field is wrong or names no post. The refusal arrives
      // as an ordinary answer, so the helper resolves with its text.
      expect(await post(endpoint, fields)).toBe('erreur');
    });
  });

  describe.skipIf(!engine.available)('new-post check', () => {
    it('answers the network posts newest first; a new post of a followed member comes first', async () => {
      const before = JSON.parse(await post('autoload.php', { user: 1 })) as Item[];
      const { items } = await feedOf('timeline.php', { user: 1 });
      // The timeline mixes in blog items, which this check does not return, so the comparison is
      // with the first timeline item that is a post.
      expect(before[0]!.id_post).toBe(items.find((i) => 'id_post' in i)!.id_post);
      // The negative argument asks for a date one minute ahead, so the new post outranks the
      // existing ones even if some were dated just now.
      const info = await db.run("INSERT INTO post (id_user, date_post, text_post) VALUES (2, ?, 'Nouveau')", [
        minutesAgo(-1),
      ]);
      const after = JSON.parse(await post('autoload.php', { user: 1 })) as Item[];
      expect(after[0]!.id_post).toBe(info.lastId);
    });
  });

  describe.skipIf(!engine.available)('likes', () => {
    // Reads the count through `post_record` rather than counting likes, so the same check works
    // whether the engine stores the count or computes it.
    const count = async (id: number) =>
      (await db.get<{ n: number }>('SELECT nblike_post AS n FROM post_record WHERE id_post = ?', [id]))!.n;
    const likeNotifs = async (id: number) =>
      (await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM notification WHERE type_notif = 1 AND id_post_notif = ?',
        [id],
      ))!.n;

    it('is idempotent per member and post, and notifies the author once', async () => {
      // The post must not yet be liked by member 1; otherwise the first like would change nothing
      // and the expected rise of one would fail.
      const id = (await db.get<{ id_post: number }>(
        'SELECT id_post FROM post WHERE id_user = 2 AND id_post NOT IN (SELECT id_post FROM user_like WHERE id_user = 1) ORDER BY id_post LIMIT 1',
      ))!.id_post;
      const n = await count(id);
      const notes = await likeNotifs(id);
      expect(await post('like.php', { post: id, user: 1, action: 'like' })).toBe('200');
      expect(await post('like.php', { post: id, user: 1, action: 'like' })).toBe('200');
      expect(await count(id)).toBe(n + 1);
      expect(await likeNotifs(id)).toBe(notes + 1);
      const { liked } = await feedOf('timeline.php', { user: 1 });
      expect(liked.some((l) => l.id_post === id)).toBe(true);
      expect(await post('like.php', { post: id, user: 1, action: 'unlike' })).toBe('200');
      // Repeating the unlike must not take the count below where it began: it goes from n to n + 1
      // after two likes, and back to n after two unlikes.
      expect(await post('like.php', { post: id, user: 1, action: 'unlike' })).toBe('200');
      expect(await count(id)).toBe(n);
    });

    it('leaves no notification for a like of an own post', async () => {
      const id = (await db.get<{ id_post: number }>(
        'SELECT id_post FROM post WHERE id_user = 1 AND type_post = 0 ORDER BY id_post LIMIT 1',
      ))!.id_post;
      // Member 1 may already like this post. Removing that like first makes the next one a real
      // change, so an unchanged notification count means something.
      await post('like.php', { post: id, user: 1, action: 'unlike' });
      const notes = await likeNotifs(id);
      await post('like.php', { post: id, user: 1, action: 'like' });
      expect(await likeNotifs(id)).toBe(notes);
    });
  });

  describe.skipIf(!engine.available)('shares', () => {
    const row = async (id: unknown) =>
      (await db.get<Item>('SELECT * FROM post WHERE id_post = ?', [id as number]))!;
    // The highest id stands for the latest insert, so this must be read right after the share and
    // before anything else adds a post.
    const lastPost = async () => (await db.get<Item>('SELECT * FROM post ORDER BY id_post DESC LIMIT 1'))!;

    it.each([
      ['a public photo post', 'type_post = 0 AND shared_post = 0 AND id_type_media_post = 2', 0],
      ['an anonymous post', 'type_post = 1 AND shared_post = 0', 1],
    ])(
      'of %s: a shared post record of the sharer, and a notification to the author',
      async (_, where, anonymous) => {
        // The condition comes from the fixed cases above, so it can be placed in the statement
        // directly. Posts of member 1 are left out because the test expects the author to be
        // someone other than the sharer.
        const original = (await db.get<Item>(
          `SELECT * FROM post WHERE ${where} AND id_user <> 1 ORDER BY id_post LIMIT 1`,
        ))!;
        expect(await post('share.php', { user: 1, post: original.id_post as number })).toBe('200');
        const share = await lastPost();
        // Even a share of an anonymous post is stored with `type_post` 0. The anonymity moves to
        // `anonyme_share_post`, while `id_true_user` still records the real author.
        expect(share).toMatchObject({
          id_user: 1,
          type_post: 0,
          shared_post: 1,
          id_shared_post: original.id_post,
          id_true_user: original.id_user,
          anonyme_share_post: anonymous,
          text_post: original.text_post,
          id_type_media_post: original.id_type_media_post,
          url_media_post: original.url_media_post,
        });
        const note = await db.get('SELECT * FROM notification ORDER BY id_notif DESC LIMIT 1');
        // The token joins the notification type and the id of the original post, not of the share:
        // sharing post 12 gives `3-12`.
        expect(note).toMatchObject({
          id_user: original.id_user,
          id_actor_notif: 1,
          type_notif: 3,
          token_notif: `3-${original.id_post}`,
        });
        // It heads the sharer's timeline as a shared post record.
        const { items } = await feedOf('timeline.php', { user: 1 });
        const top = items.find((i) => 'id_post' in i)!;
        expect(top).toMatchObject({ id_post: share.id_post, shared_post: 1, anonyme_share_post: anonymous });
        // The stored row keeps the author of an anonymous original, but the timeline must answer 0
        // in its place, or the share would reveal who wrote it.
        expect(top.id_true_user).toBe(anonymous ? 0 : original.id_user);
      },
    );

    it('of a share points at the original post', async () => {
      const share = (await db.get<Item>(
        'SELECT * FROM post WHERE shared_post = 1 AND id_user <> 1 ORDER BY id_post LIMIT 1',
      ))!;
      await post('share.php', { user: 1, post: share.id_post as number });
      // Shares don't chain. If post 30 shares post 12, sharing post 30 must store 12 and the
      // author of 12, not 30 and the member who shared it first.
      expect(await lastPost()).toMatchObject({
        id_shared_post: share.id_shared_post,
        id_true_user: (await row(share.id_shared_post)).id_user,
      });
    });
  });
});
