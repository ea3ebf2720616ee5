/*
 * Runs the profile endpoints over each database engine in ENGINES, posting form fields and
 * checking the text that comes back. Each test gets its own backend with a fixed clock, so it may
 * write rows and files without undoing them. Expected values come partly from the seeded members
 * and partly from SQL run directly on the same store, which checks an answer against the tables
 * and not against the endpoint's own query. JSON lists also go through the protocol's parser, so
 * server and client formats are held together. Where an engine is not available, its groups are
 * skipped.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { followLists, PROFILE, profilePhoto } from '../../protocol/profile';
import { jpegDataUrl, type ModuleBackend, moduleBackend, outcome } from '../app-test-kit';
import { dateText, minutesAgo } from '../db/dates';
import { fillFoldedNames } from '../db/member-names';
import { ENGINES } from '../db/store/engines-test-kit';
import type { Param, Store } from '../db/store/store';
import { VARIANT_WIDTHS, variantName } from '../media/uploads';
import { MAX_LISTED, MAX_RESULTS, profileModule } from './profile';

/**
 * Months count from 0, so this is noon on 15 June 2026, local time. The visit tests depend on it
 * being 12 hours after midnight.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);

describe.each(ENGINES)('profiles on $dialect', (engine) => {
  let b: ModuleBackend;
  let db: Store;
  let mediaDir: string;

  beforeEach(async () => {
    // No backend is made for an engine that is not available; b then stays unset, which is why
    // afterEach closes it with "?.".
    if (!engine.available) return;
    // The clock is given twice: to the profile module, which dates follows and visits with it, and
    // to the backend itself. The two must agree for the tests about today's visitors.
    b = await moduleBackend([profileModule({ now: () => NOW })], { now: NOW }, undefined, engine.dialect);
    ({ store: db, mediaDir } = b);
  });
  afterEach(() => b?.close());

  /** Members added as rows, as a hand or an older build would: their names are folded at the next fill. */
  async function addMembers(members: [prenom: string, nom: string, pseudo: string, tel: string][]) {
    for (const [prenom, nom, pseudo, tel] of members)
      await db.run(
        `INSERT INTO "user" (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, date_user)
       VALUES (?, ?, ?, ?, ?, '33', '2026-01-01 00:00:00')`,
        [prenom, nom, pseudo, `${pseudo}@x.test`, tel],
      );
    // Search compares names only through the fold_ columns, which the insert above does not set.
    // Without this call the new members could not be found by name.
    await fillFoldedNames(db);
  }

  const post = (endpoint: string, fields: Record<string, string | number>) => b.post(endpoint, fields);

  type Row = Record<string, unknown>;
  // For endpoints that answer a plain JSON list. A refusal such as "erreur" is not JSON and makes
  // JSON.parse throw, so refusals are tested through post instead.
  const rows = async (endpoint: string, fields: Record<string, string | number>) => {
    const text = await post(endpoint, fields);
    const list = JSON.parse(text) as Row[];
    // What the backend answers, the phone reads.
    expect(PROFILE.find((d) => d.name === endpoint)?.parse(text)).toEqual(list);
    return list;
  };
  const ids = (list: Row[]) => list.map((r) => r.id_user);
  // Keeps the first value of each row, so the query should select a single column.
  const column = async (sql: string, ...args: Param[]) =>
    (await db.all<Row>(sql, args)).map((r) => Object.values(r)[0]);
  // Compared with Object.keys as an array, so both the set of fields and their order are fixed. A
  // further column in the answer, such as an e-mail or a phone number, would fail the tests.
  const MEMBER_FIELDS = ['id_user', 'prenom_user', 'nom_user', 'pseudo_user', 'photo_user'];

  // Splits the answer into its four lists, in the order own record, followed, followers,
  // suggestions. Tests pick them by index: [1] is the followed, [3] the suggestions.
  async function lists(user: number) {
    const text = await post('freindList.php', { user });
    expect(followLists.parse(text)).not.toBeNull();
    const parts = text.split('{%%}');
    expect(parts).toHaveLength(4);
    return parts.map((p) => JSON.parse(p) as Row[]);
  }

  describe.skipIf(!engine.available)('freindList.php', () => {
    it('answers the own record, the followed, the followers and suggestions of new members', async () => {
      const [own, following, followers, suggested] = await lists(1);
      expect(own).toEqual([
        { id_user: 1, prenom_user: 'Awa', nom_user: 'Koné', pseudo_user: 'awa.kone', photo_user: 'u01.jpg' },
      ]);
      // Compared as sets, because the endpoint orders by date of following and this query has no
      // order.
      expect(new Set(ids(following!))).toEqual(
        new Set(await column('SELECT id_user FROM abonnement WHERE id_follower = 1')),
      );
      expect(new Set(ids(followers!))).toEqual(
        new Set(await column('SELECT id_follower FROM abonnement WHERE id_user = 1')),
      );
      for (const r of [...following!, ...followers!, ...suggested!])
        expect(Object.keys(r)).toEqual(MEMBER_FIELDS);
      // Without this check an empty list would let the loop below pass with nothing tested.
      expect(suggested!.length).toBeGreaterThan(0);
      for (const id of ids(suggested!)) {
        expect(id).not.toBe(1);
        expect(ids(following!)).not.toContain(id);
      }
    });

    it('suggests members followed by follows or sharing interests', async () => {
      // Member 12 follows nobody and is followed by nobody but shares interests with 1.
      const suggested = (await lists(1))[3]!;
      expect(ids(suggested)).toContain(8);
      // With no follower, member 12 cannot come from the part of the query that reads the follows
      // of follows, so this proves the interest part alone.
      expect(ids(suggested)).toContain(12);
    });

    // 999 is a well-formed id without a member: it is the row lookup in memberId that refuses it,
    // with the same answer as malformed text.
    it.each([['abc'], ['999'], ['1 OR 1=1'], ['']])('user %j: "erreur"', async (user) => {
      expect(await post('freindList.php', { user })).toBe('erreur');
    });
  });

  describe.skipIf(!engine.available)('abonne_desabonne.php', () => {
    const notifications = () =>
      db.all('SELECT id_actor_notif, token_notif FROM notification WHERE id_user = 12 AND type_notif = 5');

    it('follows once with one notification, and unfollows idempotently', async () => {
      expect(await post('abonne_desabonne.php', { follower: 1, user: 12, action: 'add' })).toBe('200');
      // The second insert meets ON CONFLICT DO NOTHING and changes 0 rows, so no second
      // notification is saved, yet the answer is still "200".
      expect(await post('abonne_desabonne.php', { follower: 1, user: 12, action: 'add' })).toBe('200');
      expect(ids((await lists(1))[1]!).filter((id) => id === 12)).toHaveLength(1);
      expect(await notifications()).toEqual([{ id_actor_notif: 1, token_notif: '5-0-1' }]);
      expect(await post('abonne_desabonne.php', { follower: 1, user: 12, action: 'unadd' })).toBe('200');
      // The second delete finds no row and still answers "200": a client may repeat the call.
      expect(await post('abonne_desabonne.php', { follower: 1, user: 12, action: 'unadd' })).toBe('200');
      expect(ids((await lists(1))[1]!)).not.toContain(12);
    });

    it.each([
      ['oneself', { follower: 1, user: 1, action: 'add' }],
      ['an unknown member', { follower: 1, user: 999, action: 'add' }],
      ['an unknown follower', { follower: 999, user: 2, action: 'add' }],
      ['another action', { follower: 1, user: 12, action: 'delete' }],
      ['an id that is not a number', { follower: '1 OR 1=1', user: 12, action: 'add' }],
    ])('refuses %s', async (_n, fields) => {
      const before = await db.get('SELECT count(*) AS n FROM abonnement');
      // Refusals differ in form, text for some cases and an HTTP status for others, so only "not
      // 200" is asserted; the unchanged row count shows that nothing was written.
      expect(await outcome(post('abonne_desabonne.php', fields))).not.toBe('200');
      expect(await db.get('SELECT count(*) AS n FROM abonnement')).toEqual(before);
    });
  });

  describe.skipIf(!engine.available)('timelineUser.php', () => {
    it("answers the member's public posts and shares, newest first, never the anonymous ones", async () => {
      // Picks a member known to have an anonymous post, so that there is something for the
      // timeline to leave out.
      const user = (await column('SELECT id_user FROM post WHERE type_post = 1 LIMIT 1'))[0] as number;
      const list = await rows('timelineUser.php', { user });
      const expected = await column('SELECT id_post FROM post WHERE id_user = ? AND type_post = 0', user);
      expect(new Set(list.map((p) => p.id_post))).toEqual(new Set(expected));
      expect(list.every((p) => p.id_user === user && p.type_post === 0)).toBe(true);
      const dates = list.map((p) => String(p.date_post));
      // The dates are text from year down to second, so sorting them as strings sorts them by
      // time. Posts of the same second are equal strings and cannot upset the comparison.
      expect(dates).toEqual([...dates].sort().reverse());
      const anonymous = await column('SELECT id_post FROM post WHERE id_user = ? AND type_post <> 0', user);
      expect(anonymous.length).toBeGreaterThan(0);
      expect(list.some((p) => anonymous.includes(p.id_post))).toBe(false);
    });

    it('includes shares; an unknown member has none; a bad id is refused', async () => {
      const sharer = (await column('SELECT id_user FROM post WHERE shared_post = 1 LIMIT 1'))[0] as number;
      expect((await rows('timelineUser.php', { user: sharer })).some((p) => p.shared_post === 1)).toBe(true);
      // The timeline does not look the member up: an unknown id simply has no posts, while an id
      // that is not a number is refused.
      expect(await post('timelineUser.php', { user: 999 })).toBe('[]');
      expect(await post('timelineUser.php', { user: 'x' })).toBe('erreur');
    });
  });

  describe.skipIf(!engine.available)('profile visits', () => {
    it("records each visit with a notification, and answers today's visitors newest first", async () => {
      // Read before the visits below are added, from midnight of the fixed day on, so it holds the
      // seeded visitors alone.
      const today = await column(
        'SELECT id_user FROM vue_profil WHERE id_profil = 1 AND date_vue_profil >= ? ORDER BY date_vue_profil DESC',
        dateText(new Date(2026, 5, 15)),
      );
      expect(await post('InsertVueProfil.php', { idUser: 12, idProfil: 1 })).toBe('200');
      expect(await post('InsertVueProfil.php', { idUser: 12, idProfil: 1 })).toBe('200');
      const visitors = await rows('vueProfil.php', { user: 1 });
      // Repeated visits are not merged: member 12 appears twice, ahead of the earlier visitors.
      expect(ids(visitors)).toEqual([12, 12, ...today]);
      expect(Object.keys(visitors[0]!)).toEqual(MEMBER_FIELDS);
      expect(
        await column(
          'SELECT token_notif FROM notification WHERE id_user = 1 AND id_actor_notif = 12 AND type_notif = 6',
        ),
      ).toEqual(['6-0.1', '6-0.1']);
    });

    it("leaves out yesterday's visits", async () => {
      // 13 hours before noon is 23:00 on 14 June, one hour before the day starts. The visit is
      // less than 24 hours old, so a window of the last 24 hours would wrongly include it.
      await db.run('INSERT INTO vue_profil (id_user, id_profil, date_vue_profil) VALUES (2, 12, ?)', [
        minutesAgo(13 * 60, NOW),
      ]);
      expect(await post('vueProfil.php', { user: 12 })).toBe('[]');
    });

    // The id is sent once as a number and once as text; the endpoint compares the parsed ids, so
    // both are seen as the same member.
    it.each([[{ idUser: 12, idProfil: 12 }], [{ idUser: '12', idProfil: 12 }]])(
      'a visit of oneself %j is ignored: no visit, no notification',
      async (fields) => {
        const count = async (table: string) => (await column(`SELECT count(*) FROM ${table}`))[0];
        const before = [await count('vue_profil'), await count('notification')];
        expect(await post('InsertVueProfil.php', fields)).toBe('200');
        // The tables are counted whole, so a row written for another member would show as well.
        expect([await count('vue_profil'), await count('notification')]).toEqual(before);
        expect(await post('vueProfil.php', { user: 12 })).toBe('[]');
      },
    );

    // An unknown profile gets the endpoint's own text refusal, while a visitor id that is not a
    // number ends in an HTTP status. The two must stay distinct.
    it.each([
      [{ idUser: 12, idProfil: 999 }, 'erreur'],
      [{ idUser: 'x', idProfil: 1 }, 'HTTP 401'],
    ])('refuses %j', async (fields, refusal) => {
      expect(await outcome(post('InsertVueProfil.php', fields))).toBe(refusal);
    });
  });

  describe.skipIf(!engine.available)('getUserList.php', () => {
    it('answers the records of the listed ids in list order, unknown ids skipped', async () => {
      // SQL's IN promises no order, so the endpoint puts the rows back in the order of the list
      // through a map by id. The placeholder 0 and the unknown 999 have no entry there and drop
      // out.
      expect(ids(await rows('getUserList.php', { listUser: '[0,4,999,2]' }))).toEqual([4, 2]);
    });

    // The first list holds 1 + (MAX_LISTED - 2) + 1 ids, exactly the limit, and is answered. The
    // third holds MAX_LISTED + 1 and is refused whole, although member 3 exists. A member listed
    // twice is queried once but answered at each place, since the answer follows the list as sent.
    it.each([
      [
        'the longest list a client keeps',
        [0, ...Array.from({ length: MAX_LISTED - 2 }, (_, i) => 100 + i), 3],
        [3],
      ],
      ['a member listed twice', [0, 2, 3, 2], [2, 3, 2]],
      ['one id more than a client keeps', [0, ...Array.from({ length: MAX_LISTED }, () => 3)], []],
      // 8 MB as the form sends it: refused before it is parsed.
      ['millions of ids', Array.from({ length: 2_000_000 }, () => 1), []],
    ])('%s', async (_case, listed, answered) => {
      expect(ids(await rows('getUserList.php', { listUser: JSON.stringify(listed) }))).toEqual(answered);
    });

    // One bad element refuses the whole list: "[1,"2"]" answers nothing, although member 1 exists.
    // The unfinished "[1," makes JSON.parse throw, which the endpoint treats like any value that
    // is not an array.
    it.each([['erreur'], ['{"0":1}'], ['[1,"2"]'], ['[1.5]'], ['[-1]'], ['4'], [''], ['[1,']])(
      'listUser %j: an empty array',
      async (listUser) => {
        expect(await post('getUserList.php', { listUser })).toBe('[]');
      },
    );
  });

  describe.skipIf(!engine.available)('search.php', () => {
    // "aicha tou" spans first and last name, so it is found only in the two joined by a space. The
    // phone forms are stripped to digits first: "+225 07-01-02-03" becomes 22507010203, the number
    // with its dial code.
    it.each([
      ['kone', [1]],
      ['KON', [1]],
      ['aïcha', [11]],
      ['aicha tou', [11]],
      ["n'gu", [6]],
      ['jm.bam', [4]],
      ['07010203', [1]],
      ['07 01 02 03', [1]],
      ['+225 07-01-02-03', [1]],
      ['22507010203', [1]],
    ])(
      '%j finds members by name, pseudo or whole phone number, ignoring case and accents',
      async (query, expected) => {
        const found = await rows('search.php', { query });
        expect(ids(found)).toEqual(expected);
        expect(Object.keys(found[0]!)).toEqual(MEMBER_FIELDS);
      },
    );

    // With LIKE, "%" and "_" would match nearly every member; instr and strpos look for them as
    // plain characters. The query of spaces is trimmed to nothing and answered without reading the
    // database.
    it.each([
      ['%'],
      ['_'],
      ["'%"],
      ["' OR 1=1 --"],
      ['"; DROP TABLE user; --'],
      ['a'.repeat(1000)],
      ['😀'],
      ['   '],
    ])('takes %j literally', async (query) => {
      expect(await post('search.php', { query })).toBe('[]');
    });

    // "070102" has 6 digits, under MIN_PHONE_DIGITS, so it never counts as a number. "0701020" has
    // 7 and does, but equals no whole number. "awa 07010203" contains letters, so it is looked for
    // as a name only.
    it.each([
      ['6 digits', '070102'],
      ['the start of a number', '0701020'],
      ['the end of a number', '7010203'],
      ['a number with one digit more', '070102031'],
      ['the dial code and part of a number', '2250701'],
      ['digits inside a name search', 'awa 07010203'],
    ])('never matches %s', async (_, query) => {
      expect(await rows('search.php', { query })).toEqual([]);
    });

    it('matches a 7-digit number whole and only whole', async () => {
      // "123 45 67" has 7 digits, the fewest a search accepts as a number.
      await addMembers([['Court', 'Numéro', 'court', '123 45 67']]);
      const [id] = await column(`SELECT id_user FROM "user" WHERE pseudo_user = 'court'`);
      expect(ids(await rows('search.php', { query: '1234567' }))).toEqual([id]);
      // addMembers gives each member the dial code 33, so 33 followed by 1234567 is the same
      // number in its long form.
      expect(ids(await rows('search.php', { query: '331234567' }))).toEqual([id]);
      // This query and the next have 6 digits each, so they stop at the minimum length.
      expect(await rows('search.php', { query: '123456' })).toEqual([]);
      expect(await rows('search.php', { query: '234567' })).toEqual([]);
    });

    it('orders by the names as folded, the same on every engine', async () => {
      await addMembers([
        ['Zoë', 'Éboué', 'z1', '1'],
        ['zoe', 'Eboue', 'z2', '2'],
        ['Zoé', 'Ebola', 'z3', '3'],
        ['ZOE', 'Zèbre', 'z4', '4'],
        ['Zœ', 'A', 'z5', '5'],
      ]);
      const found = await rows('search.php', { query: 'ZOE' });
      // Folding makes z1 and z2 both "zoe eboue", so their order falls to the id, and z1 was
      // inserted first. "ebola" sorts before "eboue", and "zebre" last. z5 is missing because "Zœ"
      // as folded does not contain "zoe".
      expect(found.map((r) => r.pseudo_user)).toEqual(['z3', 'z1', 'z2', 'z4']);
    });

    it(`answers at most ${MAX_RESULTS} members`, async () => {
      // 60 matching members against a limit of 50, so it is the limit that sets the length of the
      // answer.
      await addMembers(
        Array.from({ length: 60 }, (_, i): [string, string, string, string] => [
          'Zoé',
          `Nom${i}`,
          `zoe${i}`,
          `9${i}`,
        ]),
      );
      expect(await rows('search.php', { query: 'zoe' })).toHaveLength(MAX_RESULTS);
    });
  });

  describe.skipIf(!engine.available)('updateProfilPic.php', () => {
    let JPEG: string;
    // The rows of it.each are built while the tests are being collected, before this hook runs, so
    // they cannot hold the picture itself.
    beforeAll(async () => {
      JPEG = await jpegDataUrl({ width: 400, height: 300, withGps: true });
    });
    const photoOf = async (id: number) =>
      (await column('SELECT photo_user FROM "user" WHERE id_user = ?', id))[0];

    it('stores the photo under a new name and answers "200" with it', async () => {
      // The address is sent partly in capitals, while other tests send it in lower case: the check
      // against the member's e-mail ignores case.
      const answer = await post('updateProfilPic.php', {
        photo: JPEG,
        mail: 'AWA.KONE@demo.quorv.test',
        id_user: 1,
      });
      expect(answer).toMatch(/^200[0-9a-z]+\.jpg$/);
      // Drops the leading "200"; the rest is the file name, the same value the client's parser
      // must find.
      const name = answer.slice(3);
      expect(profilePhoto.parse(answer)).toBe(name);
      expect(await photoOf(1)).toBe(name);
      const file = readFileSync(join(mediaDir, 'res/img/user_profil', name));
      const meta = await sharp(file).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 300 });
      // The picture was made with GPS data, so this shows that the stored file no longer tells
      // where it was taken.
      expect(meta.exif).toBeUndefined();
      const variant = await sharp(join(mediaDir, 'res/img/user_profil', variantName(name, 96))).metadata();
      // The copy keeps the proportions: 96 wide from 400 by 300 gives 96 × 300 / 400 = 72 high.
      expect([variant.width, variant.height]).toEqual([96, 72]);
    });

    it('removes the photo it replaces, never a packaged one', async () => {
      const folder = join(mediaDir, 'res/img/user_profil');
      mkdirSync(folder, { recursive: true });
      // u01.jpg is the photo member 1 starts with. It is put on disk so that the first change,
      // which replaces it, would be seen to delete it.
      writeFileSync(join(folder, 'u01.jpg'), 'packaged');
      const change = async () =>
        (
          await post('updateProfilPic.php', { photo: JPEG, mail: 'awa.kone@demo.quorv.test', id_user: 1 })
        ).slice(3);
      // A stored photo is the file itself plus one smaller copy per width, so the folder
      // comparisons below also catch copies left behind.
      const withCopies = (name: string) => [
        name,
        ...VARIANT_WIDTHS.userPhoto.map((w) => variantName(name, w)),
      ];
      const first = await change();
      expect(readdirSync(folder).sort()).toEqual([...withCopies(first), 'u01.jpg'].sort());
      const second = await change();
      expect(await photoOf(1)).toBe(second);
      // The first photo and its copies are gone, and the packaged file has outlived both changes.
      expect(readdirSync(folder).sort()).toEqual([...withCopies(second), 'u01.jpg'].sort());
      // Another member's photo stays.
      const other = (
        await post('updateProfilPic.php', { photo: JPEG, mail: 'yao.kouassi@demo.quorv.test', id_user: 2 })
      ).slice(3);
      // A further change by member 1 removes that member's previous photo, while the file of
      // member 2 must stay.
      await change();
      expect(existsSync(join(folder, other))).toBe(true);
    });

    it.each([
      ["another member's e-mail", { photo: 'JPEG', mail: 'yao.kouassi@demo.quorv.test', id_user: 1 }],
      ['no e-mail', { photo: 'JPEG', id_user: 1 }],
      [
        'a PNG data URL',
        { photo: 'data:image/png;base64,iVBORw0KGgo=', mail: 'awa.kone@demo.quorv.test', id_user: 1 },
      ],
      [
        'bytes that are not a JPEG',
        { photo: 'data:image/jpeg;base64,aGVsbG8=', mail: 'awa.kone@demo.quorv.test', id_user: 1 },
      ],
      ['a path', { photo: '../../etc/passwd', mail: 'awa.kone@demo.quorv.test', id_user: 1 }],
      [
        'an id that is not a number',
        { photo: 'JPEG', mail: 'awa.kone@demo.quorv.test', id_user: '1 OR 1=1' },
      ],
      [
        'a JPEG header and no picture',
        { photo: 'data:image/jpeg;base64,/9j/4AECAwQ=', mail: 'awa.kone@demo.quorv.test', id_user: 1 },
      ],
    ])('refuses %s and keeps the photo', async (_n, fields) => {
      // "JPEG" stands for the real picture, made once the tests run.
      const sent = { ...fields, photo: fields.photo === 'JPEG' ? JPEG : fields.photo };
      // The rows with id_user 1 reach the endpoint's own refusal; the id that is not a number ends
      // in an HTTP status.
      expect(await outcome(post('updateProfilPic.php', sent))).toMatch(
        fields.id_user === 1 ? /^erreur$/ : /^HTTP 401$/,
      );
      expect(await photoOf(1)).toBe('u01.jpg');
      // A new backend has no such folder until a photo is stored, so its absence shows that a
      // refused upload left no file, not even for the JPEG header without a picture.
      expect(existsSync(join(mediaDir, 'res/img/user_profil'))).toBe(false);
    });
  });
});
