/*
 * Checks the SQLite home timeline against a slower reference that sorts the whole network on each
 * read, then tests the date arithmetic and the window search apart from the database. The
 * comparison runs on an in-memory database, where random but repeatable rows are added to the demo
 * network, and both sides must give identical JSON texts. Those tests share one database, so a row
 * written by one must be deleted before it ends. The window search is driven by hand with row
 * counts in place of rows.
 */
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME } from '../app-test-kit';
import { dateBefore, pageWindows, sqliteHomeReads, type WindowTuning } from './feed-reads';
import { openDatabase } from './open';

/** The plain statements: the whole network sorted on every read, one record at a time. */
function plainReads(db: Database) {
  // A filter on post rows rather than a join, so the posts of a member who follows themselves
  // still come out once.
  const network =
    'p.id_user = @user OR p.id_user IN (SELECT id_user FROM abonnement WHERE id_follower = @user)';
  // Date, then kind, then id leaves no ties, so rows of the same second have a single right order
  // and the two sides can be compared as text.
  const page = db.prepare(`
    SELECT blog, id FROM (
      SELECT 0 AS blog, p.id_post AS id, p.date_post AS d FROM post p WHERE ${network}
      UNION ALL
      SELECT 1 AS blog, b.id_quorvblog AS id, b.date_quorvblog AS d FROM quorvblog b
    ) ORDER BY d DESC, blog ASC, id DESC LIMIT @limit OFFSET @start`);
  // The view's column order becomes the key order of the stringified object, which the compared
  // text depends on.
  const postRecord = db.prepare('SELECT * FROM post_record WHERE id_post = ?');
  const blogRecord = db.prepare('SELECT * FROM blog_record WHERE id_quorvblog = ?');
  const newest = db.prepare(`
    SELECT r.* FROM post p JOIN post_record r ON r.id_post = p.id_post
    WHERE ${network} ORDER BY p.date_post DESC, p.id_post DESC LIMIT 10`);
  const liked = db.prepare('SELECT id_post FROM user_like WHERE id_user = ? ORDER BY id_post DESC');
  return {
    page: (user: number, start: number, limit: number) => ({
      items: JSON.stringify(
        (page.all({ user, start, limit }) as { blog: number; id: number }[]).map((r) =>
          r.blog ? blogRecord.get(r.id) : postRecord.get(r.id),
        ),
      ),
      liked: JSON.stringify(liked.all(user)),
    }),
    newest: (user: number) => JSON.stringify(newest.all({ user })),
  };
}

/** A small deterministic generator (mulberry32). */
function random(seed: number) {
  let a = seed;
  const next = () => {
    // `| 0` keeps the state a 32-bit integer; the last step makes the result unsigned and divides
    // by 2^32, so it lies in 0 .. 1, 1 excluded.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 3) with a draw of 0.99 gives floor(3.96) = 3.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

const DAY = 86_400;
const NOW = '2026-06-15 12:00:00';

/**
 * Members of every activity on top of the demo network: a dense poster (many posts on the same
 * second), a quiet network of posts ten years old, one with a post in the future, one following
 * themselves, one with nobody at all; posts inserted out of date order; blog items on the same
 * dates as posts and as each other.
 */
function addVariety(db: Database): { members: number[] } {
  // A fixed seed gives the same rows on each run, so a failure can be reproduced.
  const r = random(20260615);
  const first = (db.prepare('SELECT max(id_user) AS n FROM user').get() as { n: number }).n + 1;
  const member = db.prepare(
    `INSERT INTO user (id_user, prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, date_user)
     VALUES (?, 'Test', 'Membre', ?, ?, ?, '225', ?)`,
  );
  const members = Array.from({ length: 24 }, (_, i) => first + i);
  for (const id of members) member.run(id, `t${id}`, `t${id}@t.test`, `09${id}`, NOW);
  // The first six get a role; the other 18 only receive random follows, posts and likes.
  const [dense, quiet, quietFollower, future, selfFollower, alone] = members as [number, ...number[]];

  const follow = db.prepare(
    'INSERT OR IGNORE INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?)',
  );
  // These three stay out of the random follows, posts and likes: otherwise `alone` would gain a
  // network, and recent posts would reach the old timeline of `quietFollower`.
  const everyone = (db.prepare('SELECT id_user FROM user').pluck().all() as number[]).filter(
    (id) => id !== alone && id !== quiet && id !== quietFollower,
  );
  for (const id of everyone) {
    for (let k = r.int(0, 12); k > 0; k--) {
      const other = everyone[r.int(0, everyone.length - 1)]!;
      if (other !== id) follow.run(id, other, NOW);
    }
  }
  follow.run(selfFollower, selfFollower, NOW);
  follow.run(quietFollower, quiet, NOW);

  type Row = { user: number; date: string };
  const rows: Row[] = [];
  // 120 posts over four distinct dates, so page limits fall among equal dates and the id has to
  // decide.
  for (let k = 0; k < 120; k++) rows.push({ user: dense!, date: dateBefore(NOW, r.int(0, 3) * 60) });
  // Six posts are fewer than the ten `newest` asks for, so no dated window can satisfy that read
  // for `quietFollower` and it ends on the one without a bound.
  for (let k = 0; k < 6; k++) rows.push({ user: quiet!, date: dateBefore(NOW, 3650 * DAY + k * 30 * DAY) });
  rows.push({ user: future!, date: '2099-01-01 00:00:00' });
  for (const id of everyone) {
    for (let k = r.int(0, 25); k > 0; k--)
      rows.push({ user: id, date: dateBefore(NOW, r.int(0, 730) * DAY) });
  }
  // Out of date order, as a copied or repaired file may be; the last one written is recent.
  for (let i = rows.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [rows[i], rows[j]] = [rows[j]!, rows[i]!];
  }
  // Added after the shuffle to receive the highest id: the reads start their windows from that
  // post's date, which would otherwise be a random one.
  rows.push({ user: dense!, date: NOW });
  const post = db.prepare(
    `INSERT INTO post (id_user, date_post, type_post, shared_post, id_shared_post, id_true_user, text_post)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: number[] = [];
  for (const row of rows) {
    // About one post in ten shares one already inserted, so the id it refers to exists; the first
    // can share nothing.
    const shareOf = ids.length > 0 && r.next() < 0.1 ? ids[r.int(0, ids.length - 1)]! : null;
    const author =
      shareOf === null
        ? null
        : (db.prepare('SELECT id_user FROM post WHERE id_post = ?').pluck().get(shareOf) as number);
    const info = post.run(
      row.user,
      row.date,
      r.next() < 0.1 ? 1 : 0,
      shareOf === null ? 0 : 1,
      shareOf,
      author,
      'texte',
    );
    ids.push(Number(info.lastInsertRowid));
  }

  const blog = db.prepare(
    `INSERT INTO quorvblog (id_interet, cnt_quorvblog, type_media_quorvblog, media_quorvblog, date_quorvblog)
     VALUES (1, 'Blog', 1, 'b01.jpg', ?)`,
  );
  // Dates copied from posts make ties between the two kinds, which must put the post first.
  for (let k = 0; k < 10; k++) blog.run(rows[r.int(0, rows.length - 1)]!.date);
  for (let k = 0; k < 3; k++) blog.run(dateBefore(NOW, 5 * DAY));

  const like = db.prepare(
    'INSERT OR IGNORE INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)',
  );
  for (let k = 0; k < 600; k++)
    like.run(ids[r.int(0, ids.length - 1)], everyone[r.int(0, everyone.length - 1)], NOW);
  return { members };
}

describe('feed reads', () => {
  let db: Database;
  let everyone: number[];
  beforeAll(async () => {
    db = (await openDatabase(':memory:', { now: SEED_TIME })).db;
    addVariety(db);
    everyone = db.prepare('SELECT id_user FROM user').pluck().all() as number[];
  });
  afterAll(() => db.close());

  it('answers the pages and new posts of the plain whole-network statements, for every member', () => {
    // One instance serves all members, so the window width tuned by one read carries into the next
    // and must not change its answer.
    const reads = sqliteHomeReads(db);
    const plain = plainReads(db);
    const pages: [number, number][] = [
      [0, 50],
      [0, 1],
      [3, 7],
      [50, 10],
      [60, 10],
      [120, 10],
      [200, 50],
      [5000, 10],
      [0, 0],
    ];
    let nonEmpty = 0;
    for (const user of everyone) {
      for (const [start, limit] of pages) {
        const got = reads.page(user, start, limit);
        expect(got, `member ${user}, start ${start}, limit ${limit}`).toEqual(plain.page(user, start, limit));
        if (got!.items !== '[]') nonEmpty++;
      }
      expect(reads.newest(user), `new posts of member ${user}`).toBe(plain.newest(user));
    }
    // The fixture reaches deep pages, not only first ones.
    expect(nonEmpty).toBeGreaterThan(everyone.length * 5);
  });

  it('answers null for an id that names no member', () => {
    const reads = sqliteHomeReads(db);
    expect(reads.page(999_999, 0, 50)).toBeNull();
    expect(reads.newest(999_999)).toBeNull();
  });

  it('sees rows written after an earlier read', () => {
    const reads = sqliteHomeReads(db);
    const plain = plainReads(db);
    const user = everyone[0]!;
    // Run first so the statements and the tuning have already been used when the new row arrives.
    reads.page(user, 0, 50);
    const info = db
      .prepare(
        "INSERT INTO post (id_user, date_post, text_post) VALUES (?, '2100-01-01 00:00:00', 'Dernier')",
      )
      .run(user);
    const got = reads.page(user, 0, 50)!;
    expect(JSON.parse(got.items)[0].id_post).toBe(Number(info.lastInsertRowid));
    expect(got).toEqual(plain.page(user, 0, 50));
    db.prepare('DELETE FROM post WHERE id_post = ?').run(info.lastInsertRowid);
  });
});

describe('dateBefore', () => {
  // Covers month, leap day and year borders, a fraction rounded up to a whole second, and the
  // empty result for a date before year 1 or not in the stored form.
  it.each([
    ['2026-03-01 00:00:10', 20, '2026-02-28 23:59:50'],
    ['2024-03-01 00:00:00', DAY, '2024-02-29 00:00:00'],
    ['2026-01-01 00:00:00', 1, '2025-12-31 23:59:59'],
    ['2026-06-15 12:00:00', 0, '2026-06-15 12:00:00'],
    ['2026-06-15 12:00:00', 0.5, '2026-06-15 11:59:59'],
    ['0002-01-01 00:00:00', 800 * DAY, ''],
    ['2026-06-15T12:00:00', 10, ''],
    ['', 10, ''],
  ])('%s minus %d s: "%s"', (date, seconds, expected) => {
    expect(dateBefore(date, seconds)).toBe(expected);
  });
});

describe('the windows a read tries', () => {
  const FROM = '2026-06-15 12:00:00';
  const held = (n: number) => ({ length: n });

  /** Runs one read of 50 rows whose windows hold `counts` rows in turn; the bounds tried and the tuning left. */
  function read(counts: number[], tuning: WindowTuning) {
    const bounds: string[] = [];
    const steps = pageWindows<{ length: number }>(FROM, 0, 50, tuning);
    let step = steps.next();
    // Each count answers the bound yielded before it; counts left over once the page is held are
    // ignored.
    for (const n of counts) {
      if (step.done) break;
      bounds.push(step.value);
      step = steps.next(held(n));
    }
    // The generator writes the new span into the tuning object it was given, so it is read back
    // from there.
    return { bounds, done: step.done, spanPerRow: tuning.spanPerRow };
  }

  // In the last case 10 rows of 50 give 1.5 × 50 / 10 = 7.5, under the cap of 8; the square root
  // of 3600 × 27000 is then about 9859.
  it.each([
    // a first window that held the page narrows the next read's by the shrink (0.9 unless told)
    ['first window held, default', [50], {}, 0.9 * 3600, 1],
    ['first window held, slow shrink', [50], { shrink: 0.97 }, 0.97 * 3600, 1],
    // a second window that held it (the first, 10 rows, widened 7.5 times): the span it needed is
    // blended in, whatever the shrink
    ['second window held', [10, 50], { shrink: 0.97 }, 3600 * Math.sqrt(7.5), 2],
  ] as const)('%s', (_, counts, extra, spanPerRow, windows) => {
    const got = read([...counts], { spanPerRow: 3600, ...extra });
    expect(got.done).toBe(true);
    expect(got.bounds).toHaveLength(windows);
    // 50 rows at 3600 seconds each put the first bound 50 hours back, at 2026-06-13 10:00:00.
    expect(got.bounds[0]).toBe(dateBefore(FROM, 50 * 3600));
    expect(got.spanPerRow).toBeCloseTo(spanPerRow, 6);
  });
});
