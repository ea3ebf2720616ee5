// Every script that acts as a member, asked with no session, with another member's session and with
// the member's own: refused with 401 and the database untouched unless the session is the member's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markNotificationRead } from '../../protocol/queries';
import { type SqliteBackend, testBackend } from '../app-test-kit';
import { ACCESS } from './access';

const ME = 1;
const OTHER = 2;
const PHOTO = `data:image/jpeg;base64,${readFileSync(
  join(import.meta.dirname, '../media/res/img/user_profil/u01.jpg'),
).toString('base64')}`;

/** Every row of every table but the sessions (the test starts those) and the per-client counters. */
function snapshot(db: Database): string {
  // The table list is read from the schema, so a new table is compared without touching this test.
  // Rows are serialized to one string, which lets two snapshots be compared by value with toBe.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('session', 'sqlite_sequence', 'rate_count')",
    )
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/**
 * One backend serves all the cases below, so what an earlier case writes is still there for the
 * later ones.
 */
let b: SqliteBackend;
let unliked: number;
let unfollowed: number[];
let newInterest: number;
let myNotification: number;
beforeAll(async () => {
  b = await testBackend();
  // Gives the first column of the first row. When no row fits, get() yields undefined and
  // Object.values throws, so unsuitable demo data stops the setup instead of sending "undefined"
  // as a field.
  const one = (sql: string, ...args: number[]) => Object.values(b.db.prepare(sql).get(...args) as object)[0];
  // The post must not be liked by the member yet, or the like.php case would have nothing new to
  // write.
  unliked = one(
    'SELECT id_post FROM post WHERE id_post NOT IN (SELECT id_post FROM user_like WHERE id_user = ?) LIMIT 1',
    ME,
  ) as number;
  // At least two members are needed: addFreind.php takes the first and abonne_desabonne.php the
  // second, so neither case relies on a follow the other may already have added.
  unfollowed = (
    b.db
      .prepare(
        'SELECT id_user FROM user WHERE id_user <> ? AND id_user NOT IN (SELECT id_user FROM abonnement WHERE id_follower = ?)',
      )
      .all(ME, ME) as { id_user: number }[]
  ).map((r) => r.id_user);
  newInterest = one(
    'SELECT id_interet FROM interet WHERE id_interet NOT IN (SELECT id_interet FROM user_interet WHERE id_user = ?)',
    ME,
  ) as number;
  // Rows with reade_notif at 2 or above are passed over, because the server2.php case must leave
  // the database changed.
  myNotification = one(
    'SELECT id_notif FROM notification WHERE id_user = ? AND reade_notif < 2 LIMIT 1',
    ME,
  ) as number;
});
afterAll(() => b.close());

/**
 * The fields are a function because the table is built while tests are collected, before beforeAll
 * has picked the ids. The answer pattern and the writes flag apply to the member's own session;
 * refusals are checked the same way for each case.
 */
type Case = [endpoint: string, fields: () => [string, string][], answer: RegExp, writes: boolean];
/**
 * Pairs rather than an object, so that a case can append a field named data[] beside the plain
 * ones.
 */
const f = (o: Record<string, string | number>): [string, string][] =>
  Object.entries(o).map(([k, v]) => [k, String(v)]);
/**
 * Two JSON arrays joined by {%%}. The first must hold at least one object, the second may be
 * empty; the s flag lets the dot cross line breaks.
 */
const FEED = /^\[\{.*\}\]\{%%\}\[.*\]$/s;
const ARRAY = /^\[.*\]$/s;

const CASES: Case[] = [
  ['timeline.php', () => f({ user: ME, app: '0.0.8' }), FEED, false],
  ['timelineInfiniteScroll.php', () => f({ user: ME, start: 10, end: 10 }), FEED, false],
  ['autoload.php', () => f({ user: ME }), ARRAY, false],
  ['like.php', () => f({ user: ME, post: unliked, action: 'like' }), /^200$/, true],
  ['share.php', () => f({ user: ME, post: unliked }), /^200$/, true],
  ['postComment.php', () => f({ id_post: unliked, id_user: ME, type: 1, cmt: 'Bravo' }), /^200$/, true],
  [
    'post.php',
    () => f({ user: ME, post: 'Bonjour', media: '', mediaType: 1, postType: 0 }),
    /^200\{%%\}\[\{.*"text_post":"Bonjour".*\}\]$/,
    true,
  ],
  ['notifList.php', () => f({ user: ME }), /^\d+\{%%\}\[\{.*\}\]$/s, false],
  ['registerDevice.php', () => f({ user: ME, tokken: 'jeton-de-test', uuid: 'u' }), /^200$/, true],
  [
    'quorverFinder.php',
    () => f({ data: '["05112233"]', id_user: ME }),
    /^\[\{"id_user":2.*\{%%\}.*\{%%\}/s,
    false,
  ],
  ['addFreind.php', () => [...f({ id_user: ME }), ['data[]', String(unfollowed[0])]], /^200$/, true],
  ['addInteret.php', () => [...f({ id_user: ME }), ['data[]', String(newInterest)]], /^200$/, true],
  ['abonne_desabonne.php', () => f({ follower: ME, user: unfollowed[1]!, action: 'add' }), /^200$/, true],
  ['InsertVueProfil.php', () => f({ idUser: ME, idProfil: 3 }), /^200$/, true],
  ['vueProfil.php', () => f({ user: ME }), ARRAY, false],
  [
    'updateProfilPic.php',
    () => f({ id_user: ME, mail: 'awa.kone@demo.quorv.test', photo: PHOTO }),
    /^200[a-z0-9]+\.jpg$/,
    true,
  ],
  ['server2.php', () => f({ SQLquery: markNotificationRead(myNotification)! }), /^$/, true],
];

describe('scripts that act as a member', () => {
  it('cover every script that is not public', () => {
    // The expected names come from the access table itself, so a script made non-public without a
    // case here fails. Both lists are sorted since order has no meaning, and a duplicate case
    // fails as well.
    const guarded = Object.entries(ACCESS)
      .filter(([, a]) => a.kind !== 'public')
      .map(([name]) => name);
    expect(CASES.map(([name]) => name).sort()).toEqual(guarded.sort());
  });

  // In this order: the refusals first, so that the own session's request still has work to do.
  describe.each(CASES)('%s', (endpoint, fields, answer, writes) => {
    it.each([
      ['no session', null],
      ["another member's session", OTHER],
    ])('with %s: refused, nothing changes', async (_who, as) => {
      // Taken again for each request, since the cases before this one have already changed the
      // shared database.
      const before = snapshot(b.db);
      const res = await b.post(endpoint, fields(), { as });
      // The one write of the query endpoint acts only on the session member's own rows.
      if (endpoint === 'server2.php' && as !== null) expect(res).toEqual({ status: 200, text: '' });
      else expect(res).toEqual({ status: 401, text: '' });
      expect(snapshot(b.db)).toBe(before);
    });

    it("with the member's own session: answered", async () => {
      const before = snapshot(b.db);
      const res = await b.post(endpoint, fields(), { as: ME });
      expect(res.status).toBe(200);
      expect(res.text).toMatch(answer);
      // Checks both directions: a writing script must leave a difference, and a reading script
      // must leave none, so a read with a side effect fails too.
      expect(snapshot(b.db) !== before).toBe(writes);
    });
  });
});

describe('public reads', () => {
  it.each([
    ['singlePost.php', f({ id: 1 })],
    ['loadComment.php', f({ post: 1 })],
    ['timelineHashtag.php', f({ hashtag: '#abidjan' })],
    ['freindList.php', f({ user: ME })],
    ['timelineUser.php', f({ user: ME })],
    ['getUserList.php', f({ listUser: '[1,2]' })],
    ['search.php', f({ query: 'awa' })],
    ['server1.php', f({ SQLquery: 'SELECT * FROM country' })],
  ])('%s needs no session', async (endpoint, fields) => {
    const res = await b.post(endpoint, fields, { as: null });
    // The status alone is not enough, because a failure can also arrive as the text "erreur" with
    // status 200.
    expect(res.status).toBe(200);
    expect(res.text).not.toBe('erreur');
  });

  it.each([
    ['no session', null, false],
    ["another member's session", OTHER, false],
    ['their own session', ME, true],
  ])("a member's record tells the e-mail and number with %s: %s", async (_who, as, told) => {
    const res = await b.post('server1.php', f({ SQLquery: `SELECT * FROM user WHERE id_user = ${ME}` }), {
      as,
    });
    const [row] = JSON.parse(res.text) as Record<string, unknown>[];
    expect(row).toMatchObject({ id_user: ME, prenom_user: 'Awa' });
    // Without the right session the keys must be absent from the row, not merely blank: the last
    // check uses "in", which would count a null tel_user as told.
    if (told) expect(row).toMatchObject({ email_user: 'awa.kone@demo.quorv.test', tel_user: '07010203' });
    else expect(Object.keys(row ?? {})).not.toEqual(expect.arrayContaining(['email_user']));
    expect('tel_user' in (row ?? {})).toBe(told);
  });
});
