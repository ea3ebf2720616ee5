import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ModuleBackend, moduleBackend } from '../test-helpers';
import * as feed from './feed';

let b: ModuleBackend;
let db: Database;

beforeEach(async () => {
  b = await moduleBackend([feed]);
  db = b.db;
});
afterEach(() => b.close());

const post = (endpoint: string, fields: Record<string, string | number>) => b.post(endpoint, fields);

type Item = Record<string, unknown>;
async function feedOf(endpoint: string, fields: Record<string, string | number>) {
  const text = await post(endpoint, fields);
  const parts = text.split('{%%}');
  expect(parts).toHaveLength(2);
  return { items: JSON.parse(parts[0]!) as Item[], liked: JSON.parse(parts[1]!) as { id_post: number }[] };
}

const network = (user: number) =>
  new Set(
    (
      db.prepare('SELECT id_user FROM abonnement WHERE id_follower = ? UNION SELECT ?').all(user, user) as {
        id_user: number;
      }[]
    ).map((r) => r.id_user),
  );
const authorOf = (idPost: unknown) =>
  (db.prepare('SELECT id_user FROM post WHERE id_post = ?').get(idPost) as { id_user: number }).id_user;
const key = (i: Item) => ('id_post' in i ? `p${i.id_post}` : `b${i.id_quorvblog}`);

/** Every page of member 1's timeline, until the empty one. */
async function allPages(user = 1) {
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

describe('home timeline', () => {
  it('answers the newest 50 items of the network, blog items included, then the liked posts', async () => {
    const { items, liked } = await feedOf('timeline.php', { user: 1, app: '0.0.8' });
    expect(items).toHaveLength(50);
    const dates = items.map((i) => String(i.date_post));
    expect([...dates].sort().reverse()).toEqual(dates);
    const mine = network(1);
    for (const i of items.filter((x) => 'id_post' in x)) expect(mine.has(authorOf(i.id_post))).toBe(true);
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

    const likes = db.prepare('SELECT id_post FROM user_like WHERE id_user = 1').all() as {
      id_post: number;
    }[];
    expect(liked.map((l) => l.id_post).sort()).toEqual(likes.map((l) => l.id_post).sort());
  });

  it('pages through the same order by offset until an empty page', async () => {
    const pages = await allPages();
    expect(pages.length).toBeGreaterThan(5);
    const keys = pages.flat().map(key);
    expect(new Set(keys).size).toBe(keys.length);
    const posts = db
      .prepare(`SELECT count(*) AS n FROM post WHERE id_user IN (${[...network(1)].join(',')})`)
      .get() as { n: number };
    const blogs = db.prepare('SELECT count(*) AS n FROM quorvblog').get() as { n: number };
    expect(keys).toHaveLength(posts.n + blogs.n);
    const dates = pages.flat().map((i) => String(i.date_post));
    expect([...dates].sort().reverse()).toEqual(dates);
  });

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
    expect(await post(endpoint, fields)).toBe('erreur');
  });
});

describe('new-post check', () => {
  it('answers the network posts newest first; a new post of a followed member comes first', async () => {
    const before = JSON.parse(await post('autoload.php', { user: 1 })) as Item[];
    const { items } = await feedOf('timeline.php', { user: 1 });
    expect(before[0]!.id_post).toBe(items.find((i) => 'id_post' in i)!.id_post);
    const info = db
      .prepare(
        "INSERT INTO post (id_user, date_post, text_post) VALUES (2, datetime('now', 'localtime', '+1 minute'), 'Nouveau')",
      )
      .run();
    const after = JSON.parse(await post('autoload.php', { user: 1 })) as Item[];
    expect(after[0]!.id_post).toBe(Number(info.lastInsertRowid));
  });
});

describe('likes', () => {
  const count = (id: number) =>
    (db.prepare('SELECT nblike_post AS n FROM post_record WHERE id_post = ?').get(id) as { n: number }).n;
  const likeNotifs = (id: number) =>
    (
      db
        .prepare('SELECT count(*) AS n FROM notification WHERE type_notif = 1 AND id_post_notif = ?')
        .get(id) as { n: number }
    ).n;

  it('is idempotent per member and post, and notifies the author once', async () => {
    const id = (
      db
        .prepare(
          'SELECT id_post FROM post WHERE id_user = 2 AND id_post NOT IN (SELECT id_post FROM user_like WHERE id_user = 1) LIMIT 1',
        )
        .get() as { id_post: number }
    ).id_post;
    const n = count(id);
    const notes = likeNotifs(id);
    expect(await post('like.php', { post: id, user: 1, action: 'like' })).toBe('200');
    expect(await post('like.php', { post: id, user: 1, action: 'like' })).toBe('200');
    expect(count(id)).toBe(n + 1);
    expect(likeNotifs(id)).toBe(notes + 1);
    const { liked } = await feedOf('timeline.php', { user: 1 });
    expect(liked.some((l) => l.id_post === id)).toBe(true);
    expect(await post('like.php', { post: id, user: 1, action: 'unlike' })).toBe('200');
    expect(await post('like.php', { post: id, user: 1, action: 'unlike' })).toBe('200');
    expect(count(id)).toBe(n);
  });

  it('leaves no notification for a like of an own post', async () => {
    const id = (
      db.prepare('SELECT id_post FROM post WHERE id_user = 1 AND type_post = 0 LIMIT 1').get() as {
        id_post: number;
      }
    ).id_post;
    await post('like.php', { post: id, user: 1, action: 'unlike' });
    const notes = likeNotifs(id);
    await post('like.php', { post: id, user: 1, action: 'like' });
    expect(likeNotifs(id)).toBe(notes);
  });
});

describe('shares', () => {
  const row = (id: unknown) => db.prepare('SELECT * FROM post WHERE id_post = ?').get(id) as Item;
  const lastPost = () => db.prepare('SELECT * FROM post ORDER BY id_post DESC LIMIT 1').get() as Item;

  it.each([
    ['a public photo post', 'type_post = 0 AND shared_post = 0 AND id_type_media_post = 2', 0],
    ['an anonymous post', 'type_post = 1 AND shared_post = 0', 1],
  ])(
    'of %s: a shared post record of the sharer, and a notification to the author',
    async (_, where, anonymous) => {
      const original = db.prepare(`SELECT * FROM post WHERE ${where} AND id_user <> 1 LIMIT 1`).get() as Item;
      expect(await post('share.php', { user: 1, post: original.id_post as number })).toBe('200');
      const share = lastPost();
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
      const note = db.prepare('SELECT * FROM notification ORDER BY id_notif DESC LIMIT 1').get() as Item;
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
      expect(top.id_true_user).toBe(anonymous ? 0 : original.id_user);
    },
  );

  it('of a share points at the original post', async () => {
    const share = db
      .prepare('SELECT * FROM post WHERE shared_post = 1 AND id_user <> 1 LIMIT 1')
      .get() as Item;
    await post('share.php', { user: 1, post: share.id_post as number });
    expect(lastPost()).toMatchObject({
      id_shared_post: share.id_shared_post,
      id_true_user: row(share.id_shared_post).id_user,
    });
  });
});
