// The demo data written on each engine reads back the same, row for row and byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME } from '../app-test-kit';
import { prepareDatabase } from './open';
import { recoveryMember } from './seed';
import { ENGINES, type TestDatabase } from './store/engines-test-kit';

/**
 * Each table with columns that fix the order of its rows, since neither engine promises one
 * without ORDER BY and the rows are compared by position. "user" is quoted because it is a
 * reserved word in PostgreSQL.
 */
const TABLES: [table: string, order: string][] = [
  ['"user"', 'id_user'],
  ['country', 'id'],
  ['interet', 'id_interet'],
  // Named columns: PostgreSQL keeps the choosing order in a column of its own.
  ['user_interet', 'id_user, id_interet'],
  ['post', 'id_post'],
  ['post_hashtag', 'key_hashtag, date_post, id_post'],
  ['user_like', 'id_user_like'],
  ['user_comment', 'id_user_comment'],
  ['abonnement', 'id_abonnement'],
  ['vue_profil', 'id_vue_profil'],
  ['quorvblog', 'id_quorvblog'],
  ['notification', 'id_notif'],
  ['member_record', 'id_user'],
  ['post_record', 'id_post'],
  ['blog_record', 'id_quorvblog'],
  ['comment_record', 'id_user_comment'],
  ['notification_record', 'id_notif'],
];

const sqlite = ENGINES.find((e) => e.dialect === 'sqlite')!;
const postgres = ENGINES.find((e) => e.dialect === 'postgres')!;

// Skipped as a whole without a PostgreSQL server, as there is then nothing to compare SQLite with.
describe.skipIf(!postgres.available)('the demo data on SQLite and on PostgreSQL', () => {
  let a: TestDatabase;
  let b: TestDatabase;
  beforeAll(async () => {
    [a, b] = await Promise.all([sqlite.fresh(), postgres.fresh()]);
    // True means the demo data was written by this call. Both engines get the same clock, without
    // which the dates would differ.
    expect(await prepareDatabase(a.store, { now: SEED_TIME })).toBe(true);
    expect(await prepareDatabase(b.store, { now: SEED_TIME })).toBe(true);
  });
  afterAll(async () => {
    await a?.drop();
    await b?.drop();
  });

  it.each(TABLES)('gives the same rows of %s', async (table, order) => {
    const columns = table === 'user_interet' ? 'id_user, id_interet' : '*';
    const sql = `SELECT ${columns} FROM ${table} ORDER BY ${order}`;
    const [left, right] = await Promise.all([a.store.all(sql), b.store.all(sql)]);
    expect(left.length).toBeGreaterThan(0);
    // PostgreSQL's posts carry their counts besides; its post_record, compared whole, reads them.
    const uncounted = table === 'post' ? right.map(({ nblike_post, nbcomment_post, ...row }) => row) : right;
    // Compared as JSON text, which is stricter than toEqual about column order: it also tells 5
    // from "5" and null from an empty string.
    expect(JSON.stringify(uncounted)).toBe(JSON.stringify(left));
  });

  it('names the same demo member for account recovery', async () => {
    expect(await recoveryMember(b.store)).toEqual(await recoveryMember(a.store));
  });

  // In PostgreSQL a row inserted with an explicit id does not advance the sequence behind the
  // column, so the next insert could meet a key already taken. With 12 seeded members, the next
  // one must get 13 on both engines. It comes after the table comparisons, which need the seeded
  // rows alone.
  it('goes on with the same keys after the rows the seed numbered itself', async () => {
    const member =
      'INSERT INTO "user" (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, date_user) VALUES (?, ?, ?, ?, ?, ?, ?)';
    const row = ['Nouveau', 'Membre', 'nouveau', 'nouveau@demo.test', '0799', '225', '2026-06-15 12:00:00'];
    const [left, right] = await Promise.all([a.store.run(member, row), b.store.run(member, row)]);
    expect(left).toEqual({ changes: 1, lastId: 13 });
    expect(right).toEqual(left);
  });

  it('is not written twice when the database is opened again', async () => {
    // False means the existing data was recognised; the 239 countries confirm that no second set
    // was added.
    expect(await prepareDatabase(b.store, { now: SEED_TIME })).toBe(false);
    expect(await b.store.get('SELECT count(*) AS n FROM country')).toEqual({ n: 239 });
  });
});
