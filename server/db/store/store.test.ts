/*
 * Runs one set of reads, writes and transactions against each engine in ENGINES and expects the
 * same answers from each. An engine's database is filled once by `fill` and then shared by its
 * tests, which therefore depend on their order: the reads expect the filled rows untouched, the
 * writes change them, and the transaction tests start from whatever is left. An engine that is not
 * available gets no database and its groups are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailIs } from '../emails';
import { migrate } from '../migrations';
import { ENGINES, type TestDatabase } from './engines-test-kit';
import type { Param, Queryable, Sql, Store } from './store';

/**
 * The quotes around "user" are needed: it is a reserved word in PostgreSQL. `insertTable` reads
 * the quoted form too, so a generated key can still be looked up.
 */
const MEMBER =
  'INSERT INTO "user" (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, valide_user, date_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Leaves `id_post` out, so the engine generates it and `run` has a key to answer as `lastId`.
 */
const POST =
  'INSERT INTO post (id_user, date_post, type_post, text_post, id_type_media_post, url_media_post) VALUES (?, ?, ?, ?, ?, ?)';

/** Three members (one not confirmed), a public post, an anonymous one and a like. */
async function fill(store: Store): Promise<void> {
  // The schema must exist before the first insert. The order of the inserts then fixes the
  // generated keys that the tables below rely on: Awa is 1, Émile 2, Bob 3, and the posts are 1
  // and 2.
  await migrate(store);
  await store.run(MEMBER, ['Awa', 'Koné', 'awa', 'awa@demo.test', '0701', '225', 1, '2026-06-01 08:00:00']);
  await store.run(MEMBER, [
    'Émile',
    'Zoé',
    'emile',
    'emile@demo.test',
    '0702',
    '225',
    1,
    '2026-06-01 09:00:00',
  ]);
  // The only member with `valide_user` 0, so the update in WRITES changes exactly one row. The
  // apostrophe in the name also has to come back unchanged in the member record.
  await store.run(MEMBER, [
    'Bob',
    "N'Guessan",
    'bob',
    'bob@demo.test',
    '0703',
    '33',
    0,
    '2026-06-02 10:00:00',
  ]);
  // The `?` in this text is inside a parameter's value, not in the statement, so it is never
  // numbered as a placeholder.
  await store.run(POST, [1, '2026-06-03 12:00:00', 0, 'Bonjour ? tout le monde', 1, '']);
  await store.run(POST, [2, '2026-06-03 12:30:00', 1, 'Qui suis-je ?', 2, 'p01.jpg']);
  // Gives post 1 the one like its record reports. WRITES inserts the same pair again to get an
  // ignored duplicate, then deletes it.
  await store.run('INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)', [
    1,
    2,
    '2026-06-03 13:00:00',
  ]);
  await store.run(
    'INSERT INTO country (id, iso, name, nicename, iso3, numcode, phonecode) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [8, 'AQ', 'ANTARCTICA', 'Antarctica', null, null, 0],
  );
}

// The same statement answers the same JSON text on every engine.
const READS: [what: string, sql: Sql, params: Param[], answer: string][] = [
  [
    'integers as numbers',
    'SELECT id_user, valide_user FROM "user" WHERE id_user = ?',
    [3],
    '[{"id_user":3,"valide_user":0}]',
  ],
  ['a count as a number', 'SELECT count(*) AS n FROM "user"', [], '[{"n":3}]'],
  ['a sum as a number', 'SELECT sum(id_user) AS s FROM "user"', [], '[{"s":6}]'],
  ['NULL as null', 'SELECT iso3, numcode FROM country WHERE id = ?', [8], '[{"iso3":null,"numcode":null}]'],
  [
    'dates as their stored text',
    'SELECT date_post FROM post ORDER BY id_post',
    [],
    '[{"date_post":"2026-06-03 12:00:00"},{"date_post":"2026-06-03 12:30:00"}]',
  ],
  [
    'texts sorted by code point, whatever the locale',
    'SELECT prenom_user FROM "user" ORDER BY prenom_user',
    [],
    '[{"prenom_user":"Awa"},{"prenom_user":"Bob"},{"prenom_user":"Émile"}]',
  ],
  [
    'e-mail addresses matched whatever the case of their ASCII letters',
    emailIs('SELECT id_user FROM "user" WHERE'),
    ['BOB@Demo.TEST'],
    '[{"id_user":3}]',
  ],
  [
    'a question mark inside a quoted text kept as it is',
    `SELECT 'où ?' AS t, CAST(? AS INTEGER) AS v, text_post FROM post WHERE text_post LIKE '%?%' AND id_user = ?`,
    [7, 1],
    '[{"t":"où ?","v":7,"text_post":"Bonjour ? tout le monde"}]',
  ],
  ['a truth value as 1 or 0', 'SELECT EXISTS (SELECT 1 FROM post WHERE id_user = ?) AS e', [3], '[{"e":0}]'],
  ['no row as an empty list', 'SELECT id_post FROM post WHERE id_user = ?', [3], '[]'],
  [
    'a public post record with its author and counts',
    'SELECT * FROM post_record WHERE id_post = ?',
    [1],
    '[{"id_post":1,"id_user":1,"prenom_user":"Awa","nom_user":"Koné","pseudo_user":"awa","photo_user":"avatar.png","date_post":"2026-06-03 12:00:00","type_post":0,"shared_post":0,"id_true_user":null,"anonyme_share_post":0,"text_post":"Bonjour ? tout le monde","id_type_media_post":1,"url_media_post":"","nbcomment_post":0,"nblike_post":1}]',
  ],
  [
    'an anonymous post record with its author left out',
    'SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user, type_post FROM post_record WHERE id_post = ?',
    [2],
    '[{"id_user":0,"prenom_user":"","nom_user":"","pseudo_user":"","photo_user":"","type_post":1}]',
  ],
  [
    'member records without private fields',
    'SELECT * FROM member_record ORDER BY id_user DESC LIMIT ?',
    [1],
    `[{"id_user":3,"prenom_user":"Bob","nom_user":"N'Guessan","pseudo_user":"bob","photo_user":"avatar.png"}]`,
  ],
];

/**
 * These run in order on the rows `fill` left, so the results are tied to it: two posts exist,
 * hence the new one gets key 3, and the delete finds the single like because the duplicate before
 * it added nothing. A new entry that changes these rows can shift the expected numbers of those
 * after it.
 */
const WRITES: [
  what: string,
  sql: string,
  params: Param[],
  result: { changes: number; lastId: number | null },
][] = [
  [
    'a new row answers its key',
    POST,
    [3, '2026-06-04 08:00:00', 0, 'Salut', 1, ''],
    { changes: 1, lastId: 3 },
  ],
  [
    'an ignored duplicate answers no change and no key',
    'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [1, 2, '2026-06-04 09:00:00'],
    { changes: 0, lastId: null },
  ],
  [
    'a row of a table without a generated key answers no key',
    'INSERT INTO user_interet (id_user, id_interet) SELECT ?, id_interet FROM interet',
    [1],
    { changes: 0, lastId: null },
  ],
  [
    'an update answers the rows it changed and no key',
    'UPDATE "user" SET valide_user = 1 WHERE valide_user = ?',
    [0],
    { changes: 1, lastId: null },
  ],
  [
    'a delete answers the rows it removed',
    'DELETE FROM user_like WHERE id_post = ?',
    [1],
    { changes: 1, lastId: null },
  ],
];

/**
 * The table name goes straight into the text because a placeholder can stand for a value but not
 * for a name, so pass fixed names only. It takes a Queryable, and so counts through the store or
 * through a transaction's handle.
 */
const count = async (store: Queryable, table: string) =>
  (await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

describe.each(ENGINES)('the $dialect store', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    // Returning here leaves `db` unset, which is why the `afterAll` below calls `db?.drop()`.
    if (!engine.available) return;
    db = await engine.fresh();
    await fill(db.store);
  });
  afterAll(() => db?.drop());

  describe.skipIf(!engine.available)('statements', () => {
    // Comparing JSON text is stricter than comparing objects: 3 and "3" differ, a missing column
    // differs from a null one, and the order of the columns counts.
    it.each(READS)('reads %s', async (_what, sql, params, answer) => {
      expect(JSON.stringify(await db.store.all(sql, params))).toBe(answer);
    });

    it('answers the first row alone, or undefined', async () => {
      expect(await db.store.get('SELECT pseudo_user FROM "user" ORDER BY id_user')).toEqual({
        pseudo_user: 'awa',
      });
      // No member has key 99. The empty answer must be undefined, not null.
      expect(await db.store.get('SELECT pseudo_user FROM "user" WHERE id_user = ?', [99])).toBeUndefined();
    });

    it('runs the form of its own engine where the two differ', async () => {
      // `sqlFor` picks the form by the store's dialect, and each form names its engine, so the
      // wrong choice would show in the answer.
      const sql = { sqlite: "SELECT 'sqlite' AS engine", postgres: "SELECT 'postgres' AS engine" };
      expect(await db.store.get(sql)).toEqual({ engine: engine.dialect });
    });

    it.each(WRITES)('writes: %s', async (_what, sql, params, result) => {
      expect(await db.store.run(sql, params)).toEqual(result);
    });

    it('refuses a statement that breaks a rule of the schema, and keeps going', async () => {
      // Each of the two rows differs from an accepted one in a single value: member 99, who does
      // not exist, then media type 3. Both promises must reject without leaving the connection
      // unusable.
      await expect(db.store.run(POST, [99, '2026-06-04 08:00:00', 0, 'x', 1, ''])).rejects.toThrow();
      await expect(db.store.run(POST, [1, '2026-06-04 08:00:00', 0, 'x', 3, ''])).rejects.toThrow();
      // Two posts from `fill` and one from WRITES; the two refused rows add nothing.
      expect(await count(db.store, 'post')).toBe(3);
    });
  });

  describe.skipIf(!engine.available)('transactions', () => {
    it('commit what they wrote and answer what their function answered', async () => {
      // The key is carried out through the function's answer, not assumed to be 4: on PostgreSQL a
      // refused insert can still use up an identity value.
      const id = await db.store.transaction(async (tx) => {
        const { lastId } = await tx.run(POST, [1, '2026-06-05 08:00:00', 0, 'un', 1, '']);
        await tx.run('UPDATE post SET text_post = ? WHERE id_post = ?', ['deux', lastId]);
        return lastId;
      });
      expect(await db.store.get('SELECT text_post FROM post WHERE id_post = ?', [id])).toEqual({
        text_post: 'deux',
      });
    });

    it('leave nothing behind when their function throws', async () => {
      // Counted here because earlier tests have added posts, so a fixed number would break
      // whenever one of them changes.
      const before = await count(db.store, 'post');
      await expect(
        db.store.transaction(async (tx) => {
          await tx.run(POST, [1, '2026-06-05 09:00:00', 0, 'perdu', 1, '']);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await count(db.store, 'post')).toBe(before);
    });

    it('never show another caller a row they may still take back', async () => {
      const before = await count(db.store, 'post');
      // Set inside the Promise constructor, which runs its function at once, so `wrote` is ready
      // before the transaction calls it.
      let wrote!: () => void;
      const written = new Promise<void>((r) => {
        wrote = r;
      });
      // Not awaited here: the test has to go on while the transaction is still open.
      const tx = db.store.transaction(async (t) => {
        await t.run(POST, [1, '2026-06-05 10:00:00', 0, 'en attente', 1, '']);
        wrote();
        // Keeps the transaction open for 30 ms after the insert, long enough for the other
        // caller's read to be issued before the rollback.
        await new Promise((r) => setTimeout(r, 30));
        throw new Error('taken back');
      });
      // Without this wait the read could be issued before the insert and would prove nothing.
      await written;
      // Read while the transaction is open: it must not see the row, which is then rolled back.
      const during = count(db.store, 'post');
      // The read above is awaited only after this line. On SQLite there is one connection and the
      // transaction holds it, so the read is queued and runs once the rollback is done.
      await expect(tx).rejects.toThrow('taken back');
      expect(await during).toBe(before);
      expect(await count(db.store, 'post')).toBe(before);
    });

    it('take back a nested part alone when it throws', async () => {
      // Taking the highest key lets the last query pick out just the rows added by this test, even
      // if the keys have gaps.
      const before = (await db.store.get<{ m: number }>('SELECT max(id_post) AS m FROM post'))!.m;
      await db.store.transaction(async (tx) => {
        await tx.run(POST, [1, '2026-06-05 11:00:00', 0, 'gardé', 1, '']);
        // The inner error has to be caught here. If it left the outer function, the whole
        // transaction would be rolled back and 'gardé' would be lost too.
        await expect(
          tx.transaction(async (inner) => {
            // Written after the savepoint, so ROLLBACK TO removes it and keeps 'gardé', which was
            // written before.
            await inner.run(POST, [1, '2026-06-05 11:01:00', 0, 'repris', 1, '']);
            throw new Error('inner');
          }),
        ).rejects.toThrow('inner');
      });
      const texts = await db.store.all<{ text_post: string }>(
        'SELECT text_post FROM post WHERE id_post > ? ORDER BY id_post',
        [before],
      );
      expect(texts.map((t) => t.text_post)).toEqual(['gardé']);
    });

    it('refuse the store itself inside their function, which would wait for itself or run outside', async () => {
      // The refused call rejects inside the function, so the error leaves it, the transaction
      // rolls back, and its own promise rejects with that same message.
      await expect(
        db.store.transaction(async () => {
          await db.store.get('SELECT 1 AS one');
        }),
      ).rejects.toThrow(/use the handle/);
      // Nesting goes through the handle; opening a second transaction on the store from inside the
      // first is refused in the same way.
      await expect(db.store.transaction(async () => db.store.transaction(async () => 1))).rejects.toThrow(
        /use the handle/,
      );
      // Work a transaction leaves running may use the store once the transaction has ended.
      let later!: Promise<unknown>;
      // The function does not wait for the timer, so its body settles first. The timer's callback
      // still carries the async context of the body, but the state found there has `open` set to
      // false, and the call is let through.
      await db.store.transaction(async () => {
        later = new Promise((r) => setTimeout(r, 5)).then(() => db.store.get('SELECT 1 AS one'));
      });
      expect(await later).toEqual({ one: 1 });
    });

    it('read one snapshot and refuse writes when read-only', async () => {
      // Another caller writes while the read is open (scheduled from outside it).
      let outside!: Promise<unknown>;
      // The timer must be set before the transaction starts: set inside, it would inherit the
      // scope and the write would be refused. At 10 ms it fires between the two counts, which are
      // 40 ms apart.
      setTimeout(() => {
        outside = db.store.run(POST, [1, '2026-06-05 12:00:00', 0, 'pendant', 1, '']);
      }, 10);
      const [first, second] = await db.store.transaction(
        async (tx) => {
          const first = await count(tx, 'post');
          await new Promise((r) => setTimeout(r, 40));
          const second = await count(tx, 'post');
          // This comes after both counts because, once a statement has failed, PostgreSQL refuses
          // the rest of the transaction's statements.
          await expect(tx.run('DELETE FROM post WHERE id_post = ?', [1])).rejects.toThrow();
          return [first, second];
        },
        { readOnly: true },
      );
      expect(second).toBe(first);
      // The timer has fired by now, so `outside` is set. Its write was kept out of the read's
      // view, not lost: the count below is one higher.
      await outside;
      expect(await count(db.store, 'post')).toBe(first + 1);
      // The connection writes again once the read is over.
      await db.store.run('UPDATE post SET text_post = text_post WHERE id_post = ?', [1]);
    });

    it('refuse a transaction handle used after the end', async () => {
      let kept: { run: Store['run'] } | undefined;
      await db.store.transaction(async (tx) => {
        kept = tx;
      });
      // On SQLite the handle looks at the transaction's `open` flag before it runs anything, so
      // this DELETE without a WHERE never reaches the connection. The count below would be 0 if it
      // did.
      await expect(kept!.run('DELETE FROM post')).rejects.toThrow(/ended/);
      expect(await count(db.store, 'post')).toBeGreaterThan(0);
    });
  });
});
