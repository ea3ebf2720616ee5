/*
 * Runs the notification list and device registration against each database engine, through the
 * real endpoints. Every test starts from a new backend with three members and no other seed data.
 * Notifications are written straight to the store and read back through the list endpoint, while
 * registrations go in through their endpoint and are checked in the device table. Push host names
 * resolve from a fixed table, so the outcome does not depend on a real name server. On an engine
 * that is not available the setup stops early and both groups are skipped.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationList } from '../../protocol/notify';
import { type ModuleBackend, moduleBackend, type PostOptions, resolverOf } from '../app-test-kit';
import { minutesAgo } from '../db/dates';
import { NOTIF_KIND, saveNotification } from '../db/notifications';
import { ENGINES, warmConnections } from '../db/store/engines-test-kit';
import type { Store } from '../db/store/store';
import * as notify from './notify';
import * as query from './query';

/**
 * Name resolution as the backend sees it here. Only the first host has nothing but public
 * addresses; the third mixes a public one with loopback, so a check that stopped at the first
 * address would accept it. A name absent from this table does not resolve.
 */
const PUSH_HOSTS = {
  'push.example': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
  'lan.example': ['192.168.1.20'],
  'half.example': ['93.184.215.14', '127.0.0.1'],
  'ula.example': ['fd00::5'],
};

describe.each(ENGINES)('notifications on $dialect', (engine) => {
  let b: ModuleBackend;
  let db: Store;

  beforeEach(async () => {
    // Without the engine no backend is made, which is why the closing hook allows for b being
    // undefined.
    if (!engine.available) return;
    b = await moduleBackend([query, notify], { seed: false }, resolverOf(PUSH_HOSTS), engine.dialect);
    db = b.store;
    const member = `INSERT INTO "user" (prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user, postal_user, date_user)
     VALUES (?, ?, ?, ?, ?, ?, '225', '2026-01-01 00:00:00')`;
    // Insertion order matters: with no seed these rows become members 1, 2 and 3, the ids that the
    // tests use for Awa, Yao and Léa.
    await db.run(member, ['Awa', 'Koné', 'awa', 'u01.jpg', 'awa@x.test', '1']);
    await db.run(member, ['Yao', 'Kouassi', 'yao', 'u02.jpg', 'yao@x.test', '2']);
    await db.run(member, ['Léa', 'Martin', 'lea', 'u03.jpg', 'lea@x.test', '3']);
  });
  afterEach(() => b?.close());

  const post = (endpoint: string, fields: Record<string, string>, options?: PostOptions) =>
    b.post(endpoint, fields, options);

  // The second argument is stored as type_post, where 1 marks an anonymous post. Returns the new
  // post's id.
  const addPost = async (user: number, anonymous = 0) =>
    (
      await db.run("INSERT INTO post (id_user, date_post, type_post) VALUES (?, '2026-01-01 00:00:00', ?)", [
        user,
        anonymous,
      ])
    ).lastId!;

  // The answer is the unread count, the separator {%%}, then the records as JSON. The helper
  // expects exactly one separator, so it suits only members who have notifications: an empty list
  // is answered with "erreur" instead.
  async function notifList(user: string) {
    const text = await post('notifList.php', { user });
    const parts = text.split('{%%}');
    expect(parts).toHaveLength(2);
    const read = { count: Number(parts[0]), rows: JSON.parse(parts[1]!) as Record<string, unknown>[] };
    // What the backend answers, the phone reads.
    expect(notificationList.parse(text)).toEqual({ kind: 'list', unread: read.count, records: read.rows });
    return read;
  }

  describe.skipIf(!engine.available)('notifList.php', () => {
    it('answers the unread count and the records, newest first, with the acting member and the target', async () => {
      const p = await addPost(1);
      // Saved oldest first, so the newest-first order expected below cannot come from insertion
      // order.
      await saveNotification(db, {
        to: 1,
        from: 2,
        kind: NOTIF_KIND.like,
        post: p,
        date: minutesAgo(30),
        reade: 2,
      });
      await saveNotification(db, { to: 1, from: 3, kind: NOTIF_KIND.follow, date: minutesAgo(10), reade: 1 });
      await saveNotification(db, { to: 1, from: 2, kind: NOTIF_KIND.visit, date: minutesAgo(1), reade: 0 });
      // Addressed to member 2, so it must add neither a row nor an unread one to member 1's
      // answer.
      await saveNotification(db, { to: 2, from: 1, kind: NOTIF_KIND.follow, date: minutesAgo(1) });
      const { count, rows } = await notifList('1');
      // States 0 and 1 both count as unread and only 2 is read, so the like is left out and the
      // visit and the follow remain.
      expect(count).toBe(2);
      // The token depends on the kind: a like carries its post's id, a follow ends with the id of
      // the member who followed.
      expect(rows.map((r) => [r.type_notif, r.reade_notif, r.token_notif, r.prenom_user])).toEqual([
        [6, 0, '6-0.1', 'Yao'],
        [5, 1, '5-0-3', 'Léa'],
        [1, 2, `1-${p}`, 'Yao'],
      ]);
      // Compares the exact set of keys, sorted on both sides because their order is irrelevant. A
      // column added to the answer fails here, as does a missing one.
      expect(Object.keys(rows[0]!).sort()).toEqual(
        [
          'date_notif',
          'id_notif',
          'nom_user',
          'photo_user',
          'prenom_user',
          'pseudo_user',
          'reade_notif',
          'token_notif',
          'type_notif',
          'type_post',
        ].sort(),
      );
    });

    it('an anonymous new post tells the kind but not its author', async () => {
      const p = await addPost(2, 1);
      await saveNotification(db, { to: 1, from: 2, kind: NOTIF_KIND.newPost, post: p });
      const [row] = (await notifList('1')).rows;
      // The post's type still reaches the phone while the author's names and photo come back as
      // empty strings, not null.
      expect(row).toMatchObject({
        type_notif: 4,
        type_post: 1,
        prenom_user: '',
        nom_user: '',
        photo_user: '',
      });
    });

    it('lists the newest 50 and counts every unread one', async () => {
      // One clock for the rows and the expectation: a second may tick between them.
      const now = new Date();
      // Row 0 is 60 minutes old and row 59 one minute old. The five read rows are the oldest, so
      // 60 - 5 = 55 are unread, more than the 50 listed: the count cannot be taken from the
      // returned page.
      for (let i = 0; i < 60; i++) {
        await saveNotification(db, {
          to: 1,
          from: 2,
          kind: NOTIF_KIND.visit,
          date: minutesAgo(60 - i, now),
          reade: i < 5 ? 2 : 0,
        });
      }
      const { count, rows } = await notifList('1');
      expect(count).toBe(55);
      expect(rows).toHaveLength(notify.LIST_SIZE);
      expect(rows[0]!.date_notif).toBe(minutesAgo(1, now));
    });

    it('a member without notifications gets "erreur"', async () => {
      expect(await post('notifList.php', { user: '2' })).toBe('erreur');
    });

    it.each([['abc'], ['1 OR 1=1'], ['']])('user %j names no signed-in member: refused', async (user) => {
      // The refusal comes as an HTTP status, on which the helper rejects, unlike the plain
      // "erreur" of a signed-in member with an empty list.
      await expect(post('notifList.php', { user })).rejects.toThrow('HTTP 401');
    });

    it('the query endpoint write marks one notification read; other writes change nothing', async () => {
      const id = (await saveNotification(db, { to: 1, from: 2, kind: NOTIF_KIND.visit }))!;
      // A query request has no field naming the member, so the acting one is given as an option.
      const as = { as: 1 };
      await post(
        'server2.php',
        { SQLquery: `UPDATE notification SET reade_notif = 0 WHERE id_notif = ${id}` },
        as,
      );
      await post(
        'server2.php',
        { SQLquery: `UPDATE notification SET reade_notif = 2 WHERE id_notif = ${id} OR 1=1` },
        as,
      );
      // Had the write with the widened condition been applied, the only notification would be read
      // and the count 0.
      expect((await notifList('1')).count).toBe(1);
      await post(
        'server2.php',
        { SQLquery: `UPDATE notification SET reade_notif = 2 WHERE id_notif = ${id}` },
        as,
      );
      const { count, rows } = await notifList('1');
      expect(count).toBe(0);
      expect(rows[0]!.reade_notif).toBe(2);
    });
  });

  describe.skipIf(!engine.available)('registerDevice.php', () => {
    // A valid registration by member 1; each test overrides just the fields it is about.
    const device = (over: Record<string, string> = {}) => ({
      tokken: '{"endpoint":"https://push.example/a","keys":{"p256dh":"k","auth":"s"}}',
      uuid: 'u-1',
      marque: 'Fake',
      model: 'Phone',
      os: 'Android',
      version: '13',
      serie: 'SN1',
      user: '1',
      ...over,
    });
    // Ordered by id, so rows can be compared by position.
    const devices = () =>
      db.all(
        `SELECT id_user, tokken_device, uuid_device, marque_device, model_device, os_device, version_device,
              serie_device FROM device ORDER BY id_device`,
      );

    it('stores the token with the device description and the member', async () => {
      expect(await post('registerDevice.php', device())).toBe('200');
      expect(await devices()).toEqual([
        {
          id_user: 1,
          tokken_device: device().tokken,
          uuid_device: 'u-1',
          marque_device: 'Fake',
          model_device: 'Phone',
          os_device: 'Android',
          version_device: '13',
          serie_device: 'SN1',
        },
      ]);
    });

    it('the same token again refreshes its row, even for another member on the phone', async () => {
      await post('registerDevice.php', device());
      await post('registerDevice.php', device({ user: '2', version: '14' }));
      await post('registerDevice.php', device({ tokken: 'another-token' }));
      // Three registrations of two tokens give two rows. The shared token now belongs to member 2
      // with version 14, so a phone that changes hands is no longer tied to its former member.
      expect(
        (await devices()).map((d) => [
          (d as { id_user: number }).id_user,
          (d as { version_device: string }).version_device,
        ]),
      ).toEqual([
        [2, '14'],
        [1, '13'],
      ]);
    });

    it('registrations of one token at once leave one row, the longest token too', async () => {
      // The second token is 2000 random bytes written as 4000 hex characters, random so that there
      // is no repetition to compress in a stored or indexed value.
      for (const tokken of ['t-1', randomBytes(2000).toString('hex')]) {
        await warmConnections(db);
        // All four requests start before any is awaited. Which one writes last is not fixed, so
        // the test checks the number of rows and not whose registration stayed.
        const answers = await Promise.all(
          ['1', '2', '3', '1'].map((user, i) =>
            post('registerDevice.php', device({ tokken, user, version: `${i}` })),
          ),
        );
        // Requests that meet on the same token must all succeed; the conflict may not surface as a
        // refusal.
        expect(answers).toEqual(['200', '200', '200', '200']);
        const rows = await db.all<{ id_user: number; version_device: string }>(
          'SELECT id_user, version_device FROM device WHERE tokken_device = ?',
          [tokken],
        );
        expect(rows).toHaveLength(1);
      }
      // One row for each of the two tokens, as the table is not emptied between the rounds.
      expect(await devices()).toHaveLength(2);
    });

    it('a token that is no subscription is stored as received and nothing else happens', async () => {
      // The quote would end an SQL string if the token were pasted into the statement. Reading
      // back the identical text shows that it was handled as a value.
      const odd = "'); DROP TABLE device; -- http://127.0.0.1:1/";
      expect(await post('registerDevice.php', device({ tokken: odd }))).toBe('200');
      expect(((await devices())[0] as { tokken_device: string }).tokken_device).toBe(odd);
    });

    const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'k', auth: 's' } });

    // The third column says how the refusal arrives: "erreur" is the endpoint's own answer to a
    // bad token, while a user field that names no signed-in member ends in an HTTP 401.
    it.each([
      ['a push host on a private network', { tokken: subscription('https://lan.example/a') }, 'erreur'],
      ['a push host with one loopback address', { tokken: subscription('https://half.example/a') }, 'erreur'],
      ['a push host on an IPv6 local network', { tokken: subscription('https://ula.example/a') }, 'erreur'],
      ['a push host that does not resolve', { tokken: subscription('https://nowhere.example/a') }, 'erreur'],
      ['a push service over plain http', { tokken: subscription('http://push.example/a') }, 'erreur'],
      ['an address instead of a host name', { tokken: subscription('https://10.0.0.1/a') }, 'erreur'],
      ['a subscription without its keys', { tokken: '{"endpoint":"https://push.example/a"}' }, 'erreur'],
      ['no token', { tokken: '' }, 'erreur'],
      ['a user that is not a number', { user: '1 OR 1=1' }, 'HTTP 401'],
      ['an unknown member', { user: '99' }, 'HTTP 401'],
    ])('%s: refused and nothing stored', async (_what, over, refusal) => {
      const answer = post('registerDevice.php', device(over));
      // "erreur" is a normal answer to compare, whereas a 401 makes the helper's promise reject,
      // so the two need different assertions.
      if (refusal === 'erreur') expect(await answer).toBe('erreur');
      else await expect(answer).rejects.toThrow(refusal);
      expect(await devices()).toHaveLength(0);
    });
  });
});
