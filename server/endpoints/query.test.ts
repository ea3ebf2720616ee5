/*
 * Sends whole SQL statements to `server1.php` (reads) and `server2.php` (writes) and checks that
 * the shapes built by the protocol helpers work while other texts are turned away. A refused read
 * answers `erreur`, but a write answers an empty text whether or not it changed anything, so the
 * write tests look at the tables before and after. One backend serves the whole suite of an
 * engine, so rows inserted or marked by one test are still there for the next. Expectations
 * therefore rest on state read within the test or on seed rows that the other tests leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countryList,
  interestLinks,
  interestList,
  markNotificationRead,
  memberRecord,
  queryWrite,
  selectCountries,
  selectInterests,
  selectUser,
  selectUserInterests,
  selectUserInterestsOf,
} from '../../protocol/queries';
import { type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import * as query from './query';

describe.each(ENGINES)('the query endpoints on $dialect', (engine) => {
  let b: TestBackend;
  // Started once per engine, not per test. `b` stays undefined when the engine is not available,
  // hence the optional call in `afterAll`.
  beforeAll(async () => {
    if (engine.available) b = await testBackend({ engine: engine.dialect, modules: [query] });
  });
  afterAll(() => b?.close());

  const read = async (sql: string) => (await b.post('server1.php', { SQLquery: sql })).text;
  /** The answer of a read the phone makes, which its parser must read. */
  const readBy = async (definition: { parse(answer: string): unknown }, sql: string) => {
    // The parser must accept the text, but the plain `JSON.parse` result is returned, so a column
    // the parser might drop still shows up in the comparisons.
    const text = await read(sql);
    expect(definition.parse(text), sql).not.toBeNull();
    return JSON.parse(text);
  };

  describe.skipIf(!engine.available)('server1.php', () => {
    it('answers the public member fields for the statement the client builds, never the e-mail or phone', async () => {
      const rows = await readBy(memberRecord, selectUser(1)!);
      // Parsing the rows again must give them back unchanged: the parser neither drops nor
      // converts a field.
      expect(memberRecord.parse(JSON.stringify(rows))).toEqual(rows);
      // The whole row is compared, so an extra `email_user` or `tel_user` would fail here. The
      // endpoint selects those two just when the id asked is the session member's own.
      expect(rows).toEqual([
        {
          id_user: 1,
          prenom_user: 'Awa',
          nom_user: 'Koné',
          pseudo_user: 'awa.kone',
          photo_user: 'u01.jpg',
        },
      ]);
    });

    it('answers an empty array for a member that does not exist', async () => {
      // An unknown member is a valid question with no rows, so the answer is `[]` and not
      // `erreur`.
      expect(await read(selectUser(999)!)).toBe('[]');
      expect(memberRecord.parse('[]')).toEqual([]);
    });

    it('answers every country in table order, with every column', async () => {
      const rows = await readBy(countryList, selectCountries());
      expect(rows).toHaveLength(239);
      expect(rows[0]).toEqual({
        id: 1,
        iso: 'AF',
        name: 'AFGHANISTAN',
        nicename: 'Afghanistan',
        iso3: 'AFG',
        numcode: 4,
        phonecode: 93,
      });
      // Ids must run from 1 to 239 without a gap: index 0 gives 1 and index 238 gives 239.
      expect(rows.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: 239 }, (_, i) => i + 1));
    });

    it('answers the member interests in the order they were chosen', async () => {
      await b.store.run('INSERT INTO user_interet (id_user, id_interet) VALUES (?, ?)', [1, 1]);
      const links = JSON.parse(await read(selectUserInterests()));
      // The link just inserted comes last although its interest id is the lower one. Sorted by id,
      // (1, 1) would stand before (1, 2); the order of choice puts (1, 2) first.
      expect(links.at(-1)).toEqual({ id_user: 1, id_interet: 1 });
      expect(links[0]).toEqual({ id_user: 1, id_interet: 2 });
    });

    it("answers the given members' interests only, in the order they were chosen", async () => {
      // Chosen again: now the newest link.
      await b.store.run('DELETE FROM user_interet WHERE id_user = ? AND id_interet = ?', [2, 1]);
      // Deleting and inserting gives the link a new place at the end of the order, which an update
      // of the old row would not do.
      await b.store.run('INSERT INTO user_interet (id_user, id_interet) VALUES (?, ?)', [2, 1]);
      const all = JSON.parse(await read(selectUserInterests())) as { id_user: number }[];
      // The ids are given as 2, 1, 999 to show that the list decides which members are answered,
      // not their order; 999 has no links and adds nothing.
      const some = await readBy(interestLinks, selectUserInterestsOf([2, 1, 999])!);
      expect(some).toEqual(all.filter((l) => l.id_user === 1 || l.id_user === 2));
      expect(some.at(-1)).toEqual({ id_user: 2, id_interet: 1 });
      // Makes sure the table holds links of more than two members, otherwise the filter would have
      // nothing to leave out.
      expect(new Set(all.map((l) => l.id_user)).size).toBeGreaterThan(2);
      expect(await read(selectUserInterestsOf([999])!)).toBe('[]');
    });

    it('answers the member interests and the interests in display order', async () => {
      const links = JSON.parse(await read(selectUserInterests()));
      expect(links.length).toBeGreaterThan(0);
      // Exactly two keys: the column that PostgreSQL sorts by, `seq_user_interet`, must not reach
      // the client.
      expect(Object.keys(links[0]).sort()).toEqual(['id_interet', 'id_user']);
      const interests = await readBy(interestList, selectInterests());
      const orders = interests.map((i: { order_interet: number }) => i.order_interet);
      // Sorted on a copy, because `sort` works in place and would otherwise make the comparison
      // true by itself.
      expect(orders).toEqual([...orders].sort((x: number, y: number) => x - y));
      // The ids must not be ascending, which shows that the rows follow `order_interet` and not
      // the id.
      expect(interests.map((i: { id_interet: number }) => i.id_interet)).not.toEqual(
        [...interests.map((i: { id_interet: number }) => i.id_interet)].sort((x: number, y: number) => x - y),
      );
    });

    it.each([
      ['an injection after the id', 'SELECT * FROM user WHERE id_user = 1 OR 1=1'],
      ['a second statement', 'SELECT * FROM user WHERE id_user = 1; DROP TABLE user'],
      ['a quoted id', "SELECT * FROM user WHERE id_user = '1'"],
      ['a negative id', 'SELECT * FROM user WHERE id_user = -1'],
      ['a decimal id', 'SELECT * FROM user WHERE id_user = 1.5'],
      ['a leading zero', 'SELECT * FROM user WHERE id_user = 01'],
      ['an id beyond the safe range', 'SELECT * FROM user WHERE id_user = 9999999999999999'],
      ['a missing id', 'SELECT * FROM user WHERE id_user = '],
      ['a trailing line break', 'SELECT * FROM user WHERE id_user = 1\n'],
      ['a trailing comment', 'SELECT * FROM user WHERE id_user = 1 --'],
      ['another case', 'select * from user where id_user = 1'],
      ['another table', 'SELECT * FROM sms_code'],
      ['a filtered country read', 'SELECT * FROM country WHERE 1'],
      ['a union', 'SELECT * FROM country UNION SELECT * FROM user'],
      ['another order', 'SELECT * FROM interet ORDER BY order_interet DESC'],
      ['an empty list of members', 'SELECT * FROM user_interet WHERE id_user IN ()'],
      ['a list with a subquery', 'SELECT * FROM user_interet WHERE id_user IN (SELECT id_user FROM user)'],
      ['a list without spaces', 'SELECT * FROM user_interet WHERE id_user IN (1,2)'],
      ['a list with a trailing comma', 'SELECT * FROM user_interet WHERE id_user IN (1, 2, )'],
      ['a list with a quoted id', "SELECT * FROM user_interet WHERE id_user IN (1, '2')"],
      [
        'a list longer than the backend takes',
        `SELECT * FROM user_interet WHERE id_user IN (${Array.from({ length: 5101 }, (_, i) => i + 1).join(', ')})`,
      ],
      ['a write', 'UPDATE notification SET reade_notif = 2 WHERE id_notif = 1'],
      ['an empty statement', ''],
    ])('answers "erreur" for %s', async (_case, sql) => {
      // Some cases fail on the pattern, others on the number taken out of it. For example,
      // 9999999999999999 is above 9007199254740991, the largest safe integer, so it is refused
      // even where it looks like a plain id.
      expect(await read(sql)).toBe('erreur');
    });

    it('answers "erreur" when the statement is missing or sent twice', async () => {
      expect((await b.post('server1.php', {})).text).toBe('erreur');
      // Pairs are sent instead of an object, since an object cannot hold the same field name
      // twice.
      const twice = await b.post('server1.php', [
        ['SQLquery', selectCountries()],
        ['SQLquery', selectCountries()],
      ]);
      expect(twice.text).toBe('erreur');
    });

    it('leaves the database as it was after refused statements', async () => {
      await read('SELECT * FROM user WHERE id_user = 1; DROP TABLE user');
      // Member 2 can still be read, so the `DROP TABLE` in the statement before had no effect.
      expect(JSON.parse(await read(selectUser(2)!))).toHaveLength(1);
    });
  });

  describe.skipIf(!engine.available)('server2.php', () => {
    const reade = async (id: number) =>
      (await b.store.get<{ reade_notif: number }>('SELECT reade_notif FROM notification WHERE id_notif = ?', [
        id,
      ]))!.reade_notif;
    // Any value below 2 counts as unread; 2 is what the endpoint writes. Sorting by id makes the
    // first entry predictable for the tests that take it.
    const unread = async () =>
      (
        await b.store.all<{ id_notif: number }>(
          'SELECT id_notif FROM notification WHERE reade_notif < 2 ORDER BY id_notif',
        )
      ).map((r) => r.id_notif);
    const ownerOf = async (id: number) =>
      (await b.store.get<{ id_user: number }>('SELECT id_user FROM notification WHERE id_notif = ?', [id]))!
        .id_user;
    // `user` is a reserved word in PostgreSQL, so the table name needs its quotes.
    const members = () => b.store.get('SELECT count(*) AS n FROM "user"');

    it('marks the notification read for the statement the client builds, and answers nothing', async () => {
      const [id] = await unread();
      const res = await b.post(
        'server2.php',
        { SQLquery: markNotificationRead(id)! },
        { as: await ownerOf(id!) },
      );
      // The same answer comes back when nothing was changed, so the stored value below is the real
      // check.
      expect(res).toEqual({ status: 200, text: '' });
      expect(queryWrite.parse(res.text)).toBe('');
      expect(await reade(id!)).toBe(2);
    });

    it("leaves another member's notification unread", async () => {
      const [id] = await unread();
      const owner = await ownerOf(id!);
      // The update also requires the session member's id on the row, so for anyone but the owner
      // it matches no row and still answers normally.
      const res = await b.post(
        'server2.php',
        { SQLquery: markNotificationRead(id)! },
        { as: owner === 1 ? 2 : 1 },
      );
      expect(res).toEqual({ status: 200, text: '' });
      expect(await reade(id!)).toBeLessThan(2);
    });

    it.each([
      ['every row', 'UPDATE notification SET reade_notif = 2'],
      ['an injection', 'UPDATE notification SET reade_notif = 2 WHERE id_notif = 1 OR 1=1'],
      ['another value', 'UPDATE notification SET reade_notif = 0 WHERE id_notif = 1'],
      ['another table', 'DELETE FROM user'],
      ['a read', 'SELECT * FROM country'],
    ])('ignores a statement of another shape: %s', async (_case, sql) => {
      // Both are read before the request, because earlier tests have already changed which
      // notifications are unread.
      const before = await unread();
      const users = await members();
      // Signed in as the owner of notification 1, who could mark it.
      const res = await b.post('server2.php', { SQLquery: sql }, { as: await ownerOf(1) });
      expect(res).toEqual({ status: 200, text: '' });
      expect(await unread()).toEqual(before);
      expect(await members()).toEqual(users);
    });
  });
});
