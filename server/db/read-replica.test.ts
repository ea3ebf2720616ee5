// A backend with a read replica: the feed's reads answer from the replica, everything else and every
// answer carrying the caller's own fresh writes from the primary. The "replica" here is a second
// database seeded alike, then marked (post texts and member photos) so each answer tells where it
// was read.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { form, offlineResolve, SEED_TIME, sessionCookieFor, tempDir } from '../app-test-kit';
import { recordingSms } from '../sms/gateway';
import { openPostgres } from './open';
import { freshPostgres, TEST_DATABASE_URL } from './store/engines-test-kit';
import type { Store } from './store/store';

/**
 * Appended to every post text of the second database, so a text ending with it was read there and
 * one without it came from the primary.
 */
const MARK = ' (copie)';
const PHOTO = 'copie.jpg';

type Item = Record<string, unknown>;

describe.skipIf(!TEST_DATABASE_URL)('the feed reads on a replica', () => {
  // Teardown steps pushed by seeded() as each database comes up, so afterAll can drop whatever was
  // made even when beforeAll failed halfway.
  const dropped: (() => Promise<void>)[] = [];
  let primary: Store;
  let replica: Store;
  let app: FastifyInstance;
  let dir: string;

  // Both databases are seeded with the same SEED_TIME, so their rows agree until beforeAll marks
  // one of them. The ids a test finds on the primary can then be looked up on the replica.
  async function seeded(): Promise<Store> {
    const { url, drop } = await freshPostgres();
    const { store } = await openPostgres(url, { now: SEED_TIME, connections: 4 });
    // The store is closed before the drop, so none of its connections is still open on the
    // database being removed.
    dropped.push(async () => {
      await store.close();
      await drop();
    });
    return store;
  }

  beforeAll(async () => {
    [primary, replica] = await Promise.all([seeded(), seeded()]);
    // Each mark is written to the replica only, and nothing copies rows between the two databases
    // afterwards. A write made through the app on the primary therefore stays absent here for the
    // whole run.
    await replica.run('UPDATE post SET text_post = text_post || ?', [MARK]);
    await replica.run('UPDATE "user" SET photo_user = ?', [PHOTO]);
    dir = tempDir();
    app = buildApp({
      store: primary,
      readStore: replica,
      clientDir: join(dir, 'client'),
      mediaDir: join(dir, 'media'),
      firstScreen: 'splash',
      sms: recordingSms(),
      resolveHost: offlineResolve,
    });
    await app.ready();
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the app was built.
    await app?.close();
    for (const drop of dropped) await drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Sends a form as member `as`, with a session cookie made on the primary. The body is passed as
  // the assertion's message, so an unexpected status shows what the server said.
  async function post(endpoint: string, fields: Record<string, string | number>, as: number) {
    const res = await app.inject({
      method: 'POST',
      url: `/appsMob/quorv/mController/${endpoint}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: await sessionCookieFor(primary, as),
      },
      payload: form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.body;
  }
  const list = async (endpoint: string, fields: Record<string, string | number>, as = 1) =>
    JSON.parse(await post(endpoint, fields, as)) as Item[];
  // The answer is two JSON texts joined by '{%%}': the feed items, then the caller's likes. They
  // are parsed apart because the tests expect them from different databases.
  const timeline = async (endpoint: string, fields: Record<string, string | number>) => {
    const [items, liked] = (await post(endpoint, fields, Number(fields.user))).split('{%%}');
    return { items: JSON.parse(items!) as Item[], liked: JSON.parse(liked!) as { id_post: number }[] };
  };
  // Only rows of post were marked, so items without an id_post are left out before looking for the
  // mark.
  const posts = (items: Item[]) => items.filter((i) => 'id_post' in i);
  // True for an empty list, as `every` is, which is why the endpoint test below checks the length
  // first.
  const fromReplica = (items: Item[]) => items.every((i) => String(i.text_post).endsWith(MARK));

  it.each([
    ['timeline.php', { user: 1 }],
    ['timelineInfiniteScroll.php', { user: 1, start: 5, end: 10 }],
    ['autoload.php', { user: 1 }],
    ['timelineHashtag.php', { hashtag: '#Sport' }],
    ['timelineUser.php', { user: 2 }],
  ])('%s reads the replica', async (endpoint, fields) => {
    const answer = await post(endpoint, fields, 1);
    // An answer without the separator comes back whole as the first part, so one line serves every
    // endpoint listed.
    const items = posts(JSON.parse(answer.split('{%%}')[0]!) as Item[]);
    expect(items.length).toBeGreaterThan(0);
    expect(fromReplica(items)).toBe(true);
  });

  it('search reads the replica', async () => {
    const found = await list('search.php', { query: 'kone' });
    expect(found.map((m) => m.id_user)).toEqual([1]);
    expect(found[0]!.photo_user).toBe(PHOTO);
  });

  it('a post read on its own and the friend list come from the primary', async () => {
    const id = (await primary.get<{ id: number }>('SELECT min(id_post) AS id FROM post'))!.id;
    const [single] = await list('singlePost.php', { id });
    expect(String(single!.text_post).endsWith(MARK)).toBe(false);
    const [sections] = (await post('freindList.php', { user: 1 }, 1)).split('{%%}');
    expect((JSON.parse(sections!) as Item[])[0]!.photo_user).not.toBe(PHOTO);
  });

  it('a member sees their own like at once, and their own new post on their own page', async () => {
    const before = await timeline('timeline.php', { user: 1 });
    // A post the member has not liked yet, so finding it among the likes later can only come from
    // the request below.
    const unliked = posts(before.items)
      .map((i) => i.id_post as number)
      .find((id) => !before.liked.some((l) => l.id_post === id))!;
    expect(unliked).toBeDefined();
    expect(await post('like.php', { user: 1, post: unliked, action: 'like' }, 1)).toBe('200');

    const after = await timeline('timeline.php', { user: 1 });
    // The items still carry the mark after the write while the likes already hold the new one: a
    // single answer is put together from both databases.
    expect(fromReplica(posts(after.items))).toBe(true);
    expect(after.liked.map((l) => l.id_post)).toContain(unliked);
    expect(
      await replica.get('SELECT 1 AS x FROM user_like WHERE id_user = 1 AND id_post = ?', [unliked]),
    ).toBe(undefined);

    const text = 'Tout juste écrit';
    await post('post.php', { user: 1, post: text, mediaType: 1, postType: 0 }, 1);
    const own = await list('timelineUser.php', { user: 1 }, 1);
    expect(own[0]!.text_post).toBe(text);
    // Fails if the older posts all carry the mark: the member's own page must not be the replica's
    // list with the new post put in front.
    expect(fromReplica(own.slice(1))).toBe(false);
    // Member 2 has written nothing, so the same page is answered from the replica, where the new
    // post does not exist.
    const seenByOthers = await list('timelineUser.php', { user: 1 }, 2);
    expect(seenByOthers.some((p) => p.text_post === text)).toBe(false);
    expect(fromReplica(seenByOthers)).toBe(true);
  });
});
