// The PostgreSQL feed reads answer SQLite's bytes for every member, page and offset.
import Database from 'better-sqlite3';
import pgDriver from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME } from '../app-test-kit';
import { postgresReads, sqliteFeedReads, sqliteHomeReads } from './feed-reads';
import { postgresFeedReads } from './feed-reads-pg';
import { HOME_MERGE_FOLLOWERS } from './migrations/014-home-items';
import { prepareDatabase } from './open';
import { ENGINES, type TestDatabase } from './store/engines-test-kit';
import { postgresStore } from './store/pg-store';
import { sqliteStore } from './store/sqlite-store';
import type { SqliteStore } from './store/store';

const postgres = ENGINES.find((e) => e.dialect === 'postgres')!;

// The tests share both databases and run in order. A write has to reach both engines, or the
// comparisons of the tests after it would differ for that reason alone.
describe.skipIf(!postgres.available)('the feed reads on PostgreSQL', () => {
  let db: Database.Database;
  let lite: SqliteStore;
  let pg: TestDatabase;
  let members: number[];
  beforeAll(async () => {
    db = new Database(':memory:');
    // SQLite enforces foreign keys only on connections that ask for it, while PostgreSQL enforces
    // them by default; without this the same delete could leave different rows.
    db.pragma('foreign_keys = ON');
    lite = sqliteStore(db);
    pg = await postgres.fresh();
    // The same seed time on both sides, so that dates counted from it agree.
    await prepareDatabase(lite, { now: SEED_TIME });
    await prepareDatabase(pg.store, { now: SEED_TIME });
    members = (await lite.all<{ id_user: number }>('SELECT id_user FROM "user" ORDER BY id_user')).map(
      (m) => m.id_user,
    );
  });
  afterAll(async () => {
    await lite?.close();
    await pg?.drop();
  });

  // Besides ordinary pages: a single item, a start far past the end (5000) and a limit of zero,
  // where both engines have to agree on what an empty page looks like.
  const PAGES: [start: number, limit: number][] = [
    [0, 50],
    [0, 1],
    [7, 10],
    [49, 50],
    [180, 50],
    [5000, 50],
    [3, 0],
  ];

  it.each(PAGES)('gives every member the same page from %i, %i items', async (start, limit) => {
    const sqlite = sqliteHomeReads(db);
    const reads = postgresFeedReads(pg.store);
    for (const user of members) {
      const want = sqlite.page(user, start, limit);
      expect(await reads.page(user, start, limit)).toEqual(want);
    }
  });

  it('gives every member the same newest posts, and null to one who is not a member', async () => {
    const sqlite = sqliteHomeReads(db);
    const reads = postgresFeedReads(pg.store);
    // The newest posts are compared with toBe, as text: a different key order or spacing in the
    // JSON would fail.
    for (const user of members) expect(await reads.newest(user)).toBe(sqlite.newest(user));
    expect(await reads.newest(999)).toBeNull();
    expect(await reads.page(999, 0, 50)).toBeNull();
  });

  it.each([
    ['#Souvenirs', true],
    ['#souvenirs', true],
    ['#Détente', true],
    ['#Abidjan', true],
    ['#personne', false],
    ['pas un tag', false],
    ['#', false],
  ])('gives the same hashtag feed for %j (posts found: %s)', async (tag, found) => {
    const want = await sqliteFeedReads(lite).hashtag(tag);
    // States whether posts are expected, so that two empty answers cannot pass for a tag that
    // should find some.
    expect(JSON.parse(want).length > 0).toBe(found);
    expect(await postgresReads(pg.store).hashtag(tag)).toBe(want);
  });

  it('writes awkward texts as the same JSON bytes as SQLite', async () => {
    const reads = postgresFeedReads(pg.store);
    const texts = [
      'guillemets " et \\ barre, \\" les deux',
      'ligne\nretour\r\ttab\b\f fin',
      'contrôles \u0001\u001f\u007f et \u2028\u2029',
      'émoji 👩🏽‍💻🇨🇮 et accents àéîõü',
      'première<br />deuxième &amp; &lt;b&gt;',
      '007',
      '1e3',
      '',
    ];
    for (const [i, text] of texts.entries()) {
      const sql = `INSERT INTO post (id_user, date_post, type_post, text_post, url_media_post)
        VALUES (?, ?, ?, ?, ?)`;
      // The index gives each text its own second and alternates type_post between 0 and 1, so
      // named and anonymous posts both carry awkward texts. The file name holds a quote and a
      // backslash, to test escaping outside the text as well.
      const params = [2, `2026-07-01 10:00:0${i}`, i % 2, text, `p${i}"\\.jpg`];
      await lite.run(sql, params);
      await pg.store.run(sql, params);
    }
    const page = (await reads.page(1, 0, 50))!;
    // Compares with JSON.stringify too, so an escaping error shared by both engines would show.
    // The empty text is left out because its pair of quotes could match some other empty field.
    for (const text of texts.filter((t) => t !== '')) expect(page.items).toContain(JSON.stringify(text));
    expect(page).toEqual(sqliteHomeReads(db).page(1, 0, 50));
    expect(await reads.newest(1)).toBe(sqliteHomeReads(db).newest(1));
  });

  it('reads what was written since, the same on both', async () => {
    const reads = postgresFeedReads(pg.store);
    const before = (await reads.page(1, 0, 50))!;
    const writes: [string, (string | number)[]][] = [
      [
        'INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, ?, ?, ?)',
        [2, '2026-06-15 12:30:00', 0, 'Tout frais « ici » \\ "cité"\n'],
      ],
      [
        'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)',
        [1, 1, '2026-06-15 12:31:00'],
      ],
    ];
    for (const [sql, params] of writes) {
      await lite.run(sql, params);
      await pg.store.run(sql, params);
    }
    const after = (await reads.page(1, 0, 50))!;
    // Agreement with SQLite would also hold if neither page had taken in the writes; this rules
    // that out.
    expect(after).not.toEqual(before);
    expect(after.items).toContain('Tout frais');
    expect(after).toEqual(sqliteHomeReads(db).page(1, 0, 50));
  });

  /** Every member's first page and newest posts, the same on both engines. */
  const sameForEveryone = async () => {
    const sqlite = sqliteHomeReads(db);
    const reads = postgresFeedReads(pg.store);
    for (const user of members) {
      expect(await reads.page(user, 0, 50)).toEqual(sqlite.page(user, 0, 50));
      expect(await reads.newest(user)).toBe(sqlite.newest(user));
    }
  };
  // Each engine numbers new rows by itself, so the same inserts have to run in the same order on
  // both for the ids in the answers to agree.
  const onBoth = async (sql: string, params: (string | number)[] = []) => {
    await lite.run(sql, params);
    await pg.store.run(sql, params);
  };
  type Statement = [sql: string, params: (string | number)[]];
  /** Statements under way in this database that wait on a row another holds. */
  const waitingOnLocks = async () =>
    (
      await pg.store.get<{ n: number }>(
        `SELECT CAST(count(*) AS INTEGER) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      )
    )?.n;
  /**
   * `first` left uncommitted on a connection of its own while `second` runs on another (done, or
   * waiting on a row `first` holds), then both committed in that order; SQLite runs them in that order.
   */
  const overlapping = async (first: Statement, second: Statement) => {
    // The raw driver wants numbered placeholders: "VALUES (?, ?, 0, ?)" becomes "VALUES ($1, $2,
    // 0, $3)". Question marks inside quoted text would be numbered as well, so values go in the
    // parameters.
    const numbered = (sql: string) => {
      let n = 0;
      return sql.replace(/\?/g, () => `$${++n}`);
    };
    // Two clients outside the store's pool, as each has to keep its own transaction open while the
    // store is asked who is waiting.
    const [one, two] = [new pgDriver.Client(pg.url), new pgDriver.Client(pg.url)];
    await Promise.all([one.connect(), two.connect()]);
    try {
      await one.query('BEGIN');
      await one.query(numbered(first[0]), first[1]);
      await two.query('BEGIN');
      let done = false;
      // Not awaited yet: if it waits on a row that the first transaction holds, it can end only
      // after the COMMIT below, and awaiting it here would block the test for good. The flag is
      // set on failure too, so the poll stops either way.
      const ran = two.query(numbered(second[0]), second[1]).finally(() => {
        done = true;
      });
      // Goes on only when the second statement has finished or is seen waiting on a lock.
      // Committing earlier could let the two run one after the other, and the overlap would not be
      // tested.
      await expect.poll(async () => done || (await waitingOnLocks()) === 1).toBe(true);
      await one.query('COMMIT');
      await ran;
      await two.query('COMMIT');
    } finally {
      // Closing a connection rolls back a transaction left open by a failure, so its locks do not
      // hold up later tests.
      await Promise.all([one.end(), two.end()]);
    }
    // SQLite replays the two in commit order, which gives the result the overlapping run has to
    // match.
    for (const [sql, params] of [first, second]) await lite.run(sql, params);
  };
  // FOLLOW and UNFOLLOW take the follower first, then the member followed. POST takes the author,
  // the date and the text, and writes a public post (type 0).
  const FOLLOW = `INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, '2026-06-16 10:00:00')`;
  const UNFOLLOW = 'DELETE FROM abonnement WHERE id_follower = ? AND id_user = ?';
  const POST = `INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, ?, 0, ?)`;
  // The lowest id, other than the follower's own, that they do not follow yet, so a FOLLOW of it
  // is not a duplicate. If they followed everyone, min would give null rather than an id.
  const notFollowed = async (follower: number) =>
    (await lite.get<{ id: number }>(
      `SELECT min(id_user) AS id FROM "user" WHERE id_user <> ? AND id_user NOT IN
        (SELECT id_user FROM abonnement WHERE id_follower = ?)`,
      [follower, follower],
    ))!.id;
  const followed = async (follower: number) =>
    (await lite.get<{ id: number }>('SELECT min(id_user) AS id FROM abonnement WHERE id_follower = ?', [
      follower,
    ]))!.id;

  it('keeps the timelines written ahead through follows, unfollows and posts, as SQLite reads them', async () => {
    const [a, b] = [members[0]!, members[1]!];
    const newcomer = await notFollowed(a);
    const left = await followed(b);
    await onBoth(FOLLOW, [a, newcomer]); // their posts so far come into a's timeline
    await onBoth(UNFOLLOW, [b, left]); // and go from b's
    // This post and the next two share one instant, so their order in a page rests on the
    // tie-break and not on the date.
    await onBoth(POST, [newcomer, '2026-06-16 11:00:00', 'après le suivi']);
    await onBoth(POST, [left, '2026-06-16 11:00:00', 'même instant, hors du réseau de b']);
    await onBoth(POST, [b, '2026-06-16 11:00:00', 'le sien']);
    await sameForEveryone();
    // Looks at the stored timeline itself: the pages alone would be the same if the post were
    // merged in at read time instead of written ahead.
    const home = await pg.store.all<{ id_user: number }>(
      'SELECT id_user FROM home_item WHERE id_post = (SELECT max(id_post) FROM post WHERE id_user = ?)',
      [newcomer],
    );
    expect(home.map((r) => r.id_user)).toContain(a);
  });

  it.each<[string, (reader: number, author: number) => Statement]>([
    ['a follow of its author', (reader, author) => [FOLLOW, [reader, author]]],
    ['an unfollow of its author', (reader, author) => [UNFOLLOW, [reader, author]]],
    [
      "its author's new name",
      (_reader, author) => ['UPDATE "user" SET nom_user = ? WHERE id_user = ?', ['Entre-deux', author]],
    ],
  ])('keeps a post written while %s is under way, as SQLite reads it', async (what, change) => {
    const reader = members[2]!;
    // An author whose posts are written to each timeline, followed by the reader only for an unfollow.
    const author = (await pg.store.get<{ id: number }>(
      `SELECT min(id_user) AS id FROM "user" WHERE id_user <> ? AND id_user NOT IN (SELECT id_user FROM home_author)
        AND ${what.startsWith('an unfollow') ? '' : 'NOT '}EXISTS
          (SELECT 1 FROM abonnement a WHERE a.id_follower = ? AND a.id_user = "user".id_user)`,
      [reader, reader],
    ))!.id;
    // The change is still uncommitted when the post is written, so a plain read by the posting
    // transaction would not see it. A follow missed that way would leave the post out of the
    // reader's timeline, and an unfollow missed would leave it in.
    await overlapping(change(reader, author), [POST, [author, '2026-06-19 08:00:00', `pendant ${what}`]]);
    // staleRecords is declared further down; that works because the tests run only after the whole
    // describe body has been evaluated.
    expect(await staleRecords()).toEqual([]);
    await sameForEveryone();
  });

  it('merges at read time the posts of an author past the followers threshold, written once', async () => {
    // An author with at least two followers already: with the reader's follow they have three or
    // more, which is over the threshold of 2 set below.
    const author = (await lite.get<{ id: number }>(
      'SELECT id_user AS id FROM abonnement GROUP BY id_user HAVING count(*) >= 2 ORDER BY id_user LIMIT 1',
    ))!.id;
    const reader = (await lite.get<{ id: number }>(
      `SELECT min(id_user) AS id FROM "user" WHERE id_user <> ? AND id_user NOT IN
        (SELECT id_follower FROM abonnement WHERE id_user = ?)`,
      [author, author],
    ))!.id;
    // This follow takes the author past a threshold of 2: listed, the reader's timeline is not filled.
    await lite.run(FOLLOW, [reader, author]);
    // SET LOCAL ends with the transaction, so the low threshold applies to this one follow and
    // does not stay on the pooled connection for later tests. That is why the follow is not made
    // through onBoth.
    await pg.store.transaction(async (tx) => {
      await tx.exec('SET LOCAL quorv.home_merge_followers = 2');
      await tx.run(FOLLOW, [reader, author]);
    });
    expect(await pg.store.get('SELECT 1 AS listed FROM home_author WHERE id_user = ?', [author])).toEqual({
      listed: 1,
    });
    await onBoth(POST, [author, '2026-06-17 08:00:00', 'à beaucoup de monde']);
    const rows = await pg.store.all(
      'SELECT id_user FROM home_item WHERE id_post = (SELECT max(id_post) FROM post WHERE id_user = ?)',
      [author],
    );
    // Just the author's own timeline receives the row; followers get the post when they read. One
    // row per follower here would mean the author was not treated as listed.
    expect(rows).toEqual([{ id_user: author }]);
    await sameForEveryone();
    // An earlier follower leaves: the rows written before the listing go, the answers stay the same.
    const earlier = (await lite.get<{ id: number }>(
      'SELECT min(id_follower) AS id FROM abonnement WHERE id_user = ? AND id_follower <> ?',
      [author, reader],
    ))!.id;
    await onBoth(UNFOLLOW, [earlier, author]);
    await sameForEveryone();
    for (const [start, limit] of [
      [0, 1],
      [1, 3],
      [49, 50],
    ] as const)
      expect(await postgresFeedReads(pg.store).page(reader, start, limit)).toEqual(
        sqliteHomeReads(db).page(reader, start, limit),
      );
  });

  /** Posts whose ready record is missing, stale, or left over. */
  const staleRecords = () =>
    pg.store.all(`SELECT coalesce(p.id_post, j.id_post) AS id_post FROM post p
      FULL JOIN post_json j ON j.id_post = p.id_post
      WHERE j.json_post IS DISTINCT FROM
        (SELECT CAST(row_to_json(r) AS text) FROM post_record r WHERE r.id_post = p.id_post)`);

  // The cases build on one another: the unlike removes the like before it, the share needs the
  // post to exist, and the deletion comes last.
  describe('each post record kept ready', () => {
    // Member 1's newest public post by another member: in many timelines, its author's names shown.
    let post: number;
    let author: number;
    // Runs when this group starts, after the tests above, so the post is chosen from the feed as
    // their writes left it.
    beforeAll(async () => {
      const top = (await lite.get<{ id_post: number; id_user: number }>(
        `SELECT p.id_post, p.id_user FROM post p JOIN abonnement a ON a.id_user = p.id_user
          WHERE a.id_follower = 1 AND p.type_post = 0 AND p.shared_post = 0
          ORDER BY p.date_post DESC, p.id_post DESC LIMIT 1`,
      ))!;
      post = top.id_post;
      author = top.id_user;
      // Starting with no stale record means that one found later comes from the write under test.
      expect(await staleRecords()).toEqual([]);
    });

    // Writes are given as functions because post and author are still unset when the table is
    // built; they are called inside each test, after beforeAll.
    it.each<[string, () => [string, (string | number)[]][]]>([
      [
        'a like',
        () => [
          [
            'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)',
            [post, 3, '2026-06-18 09:00:00'],
          ],
        ],
      ],
      ['an unlike', () => [['DELETE FROM user_like WHERE id_post = ? AND id_user = ?', [post, 3]]]],
      [
        'a comment',
        () => [
          [
            `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
              VALUES (?, ?, 1, ?, ?)`,
            [post, 4, 'bien dit', '2026-06-18 09:01:00'],
          ],
        ],
      ],
      [
        "the author's new names",
        () => [
          [
            'UPDATE "user" SET prenom_user = ?, nom_user = ?, pseudo_user = ? WHERE id_user = ?',
            ['Zoé "la" \\ Neuve', 'Nouvel-Nom', 'zoe_neuve', author],
          ],
        ],
      ],
      [
        "the author's new photo",
        () => [['UPDATE "user" SET photo_user = ? WHERE id_user = ?', ['zoe-2.jpg', author]]],
      ],
      [
        'a share, then the original edited',
        () => [
          [
            `INSERT INTO post (id_user, date_post, type_post, shared_post, id_shared_post, id_true_user,
              anonyme_share_post, text_post) VALUES (?, '2026-06-18 09:02:00', 0, 1, ?, ?, 0, 'partagé')`,
            [5, post, author],
          ],
          [
            'UPDATE post SET text_post = ?, url_media_post = ?, id_type_media_post = 2 WHERE id_post = ?',
            ['revu', 'r.jpg', post],
          ],
        ],
      ],
      ['the post deleted', () => [['DELETE FROM post WHERE id_post = ?', [post]]]],
    ])('after %s, every member reads what SQLite reads', async (_, writes) => {
      for (const [sql, params] of writes()) await onBoth(sql, params);
      expect(await staleRecords()).toEqual([]);
      await sameForEveryone();
    });

    // A public post's record shows its author's names, so a rename has to rewrite it. An anonymous
    // post's record is expected to stay untouched.
    it("rewrites an author's public posts on an edit, and none of their anonymous ones", async () => {
      await onBoth(
        `INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, '2026-06-18 10:00:00', 1, 'sans nom')`,
        [author],
      );
      // xmin is the transaction that wrote the current version of a row. If it is the same before
      // and after the edit, the record was not rewritten, even with identical text.
      const written = () =>
        pg.store.all<{ id_post: number; type_post: number; version: string }>(
          `SELECT p.id_post, p.type_post, CAST(j.xmin AS text) AS version FROM post p
            JOIN post_json j ON j.id_post = p.id_post WHERE p.id_user = ? ORDER BY p.id_post`,
          [author],
        );
      const before = await written();
      // Without a post of another type than 0, the half of the check about untouched records would
      // test nothing.
      expect(before.some((p) => p.type_post !== 0)).toBe(true);
      await onBoth('UPDATE "user" SET prenom_user = ? WHERE id_user = ?', ['Encore', author]);
      const after = await written();
      // Both lists are in id order and a rename adds or removes no post, so the same index is the
      // same post. For type 0 the versions have to differ (false expected); for type 1 they have
      // to match (true expected).
      for (const [i, p] of after.entries())
        expect(p.version === before[i]!.version, `post ${p.id_post}`).toBe(p.type_post !== 0);
      expect(await staleRecords()).toEqual([]);
      await sameForEveryone();
    });
    it('keeps the count of a like that commits while its author is renamed in another transaction', async () => {
      // A public post, since those are the records a rename rewrites: the like and the rename then
      // both have to update the same one.
      const target = (await pg.store.get<{ id: number }>(
        'SELECT max(id_post) AS id FROM post WHERE id_user = ? AND type_post = 0',
        [author],
      ))!.id;
      const liker = (await pg.store.get<{ id: number }>(
        `SELECT min(id_user) AS id FROM "user" WHERE id_user <> ? AND id_user NOT IN
          (SELECT id_user FROM user_like WHERE id_post = ?)`,
        [author, target],
      ))!.id;
      // The like is uncommitted when the rename starts. A rename that built the record from what
      // it saw then, and wrote it after the like's commit, would put back the old count;
      // staleRecords would report that post.
      await overlapping(
        [
          `INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, '2026-06-18 11:00:00')`,
          [target, liker],
        ],
        ['UPDATE "user" SET prenom_user = ? WHERE id_user = ?', ['Pendant', author]],
      );
      expect(await staleRecords()).toEqual([]);
      await sameForEveryone();
    });
  });

  it('takes the threshold from the connection, else its default', async () => {
    // A store of its own with a single connection, so the setting of 7 stays apart from the shared
    // store, which has to answer the default afterwards.
    const set = postgresStore(pg.url, { max: 1, homeMergeFollowers: 7 });
    try {
      expect(await set.get('SELECT home_merge_followers() AS n')).toEqual({ n: 7 });
    } finally {
      await set.close();
    }
    expect(await pg.store.get('SELECT home_merge_followers() AS n')).toEqual({ n: HOME_MERGE_FOLLOWERS });
  });

  it('orders posts and blog items of the same instant as SQLite: posts first, newest id first', async () => {
    // Later than the posts written by the tests above, so these four items come first in the feed
    // and the positions below can be stated exactly.
    const at = '2026-08-01 09:00:00';
    const posts: number[] = [];
    for (const text of ['même instant, premier', 'même instant, second']) {
      const sql = 'INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, ?, 0, ?)';
      // The ids come from SQLite alone and are then looked for in PostgreSQL's page, so the check
      // below also needs both engines to have numbered the posts alike.
      posts.push(Number((await lite.run(sql, [2, at, text])).lastId));
      await pg.store.run(sql, [2, at, text]);
    }
    // Blog ids above the posts', so that the newest id alone would put the blog items first.
    for (const id of [900001, 900002]) {
      const sql = `INSERT INTO quorvblog (id_quorvblog, id_interet, cnt_quorvblog, media_quorvblog, date_quorvblog)
        VALUES (?, 1, 'Blog', 'b01.jpg', ?)`;
      await lite.run(sql, [id, at]);
      await pg.store.run(sql, [id, at]);
    }
    const reads = postgresFeedReads(pg.store);
    // Reduces a page to labels in order, telling a blog item from a post by the presence of
    // id_quorvblog.
    const keys = (items: string) =>
      (JSON.parse(items) as { id_post?: number; id_quorvblog?: number }[]).map((r) =>
        r.id_quorvblog === undefined ? `post ${r.id_post}` : `blog ${r.id_quorvblog}`,
      );
    const top = (await reads.page(1, 0, 4))!;
    // The order is written out here instead of being taken from SQLite, so both engines agreeing
    // on a wrong order would not pass.
    expect(keys(top.items)).toEqual([`post ${posts[1]}`, `post ${posts[0]}`, 'blog 900002', 'blog 900001']);
    // Pages whose edge falls inside the instant.
    for (const [start, limit] of [
      [0, 4],
      [0, 1],
      [1, 2],
      [2, 1],
      [3, 50],
    ] as const)
      expect(await reads.page(1, start, limit)).toEqual(sqliteHomeReads(db).page(1, start, limit));
  });
});
