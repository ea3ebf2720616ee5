/*
 * Checks what a SQLite file holds once openDatabase has filled it with the demo data, from the
 * country rows up to the records the answers are built from. One database is opened before the
 * tests and shared by them; they only read it, so their order does not matter. The tests on
 * reopening change rows or make the seed fail, so they use files of their own in the same
 * temporary folder. Most checks compare a stored or computed value with the base tables, through
 * three small query helpers.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME, tempDir } from '../app-test-kit';
import { COUNTRIES_FILE, parseCountries } from './countries';
import { openDatabase } from './open';
import { recoveryMember } from './seed';
import { sqliteStore } from './store/sqlite-store';

let dir: string;
let db: Database;
beforeAll(async () => {
  dir = tempDir();
  // The folder 'new' is not made here, so opening must create the missing parent folder too. The
  // fixed clock lets the tests below name exact dates.
  db = (await openDatabase(join(dir, 'new', 'quorv.sqlite'), { now: SEED_TIME })).db;
});
afterAll(() => {
  // Closed before its folder is removed, as Windows does not delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Record<string, unknown>[];
/**
 * The first row only. The cast hides that there is none when nothing matches, so callers use
 * queries that find one.
 */
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, unknown>;
/**
 * Takes the first column whatever its name, so queries need no alias for count(*).
 */
const count = (sql: string, ...args: unknown[]) => Number(Object.values(one(sql, ...args))[0]);

describe('the country table', () => {
  it('is packaged as a Latin-1 table definition followed by its 239 rows', () => {
    // Latin-1 maps each byte to one character, so the read cannot fail on an accented letter as a
    // strict UTF-8 read would.
    const text = readFileSync(COUNTRIES_FILE, 'latin1');
    // `[^;]*` cannot cross a semicolon, which keeps the table name and the charset within one
    // statement.
    expect(text).toMatch(/CREATE TABLE[^;]*`country`[^;]*CHARSET=latin1/);
    expect(text.indexOf('CREATE TABLE')).toBeLessThan(text.indexOf('INSERT INTO'));
    expect(parseCountries(text)).toHaveLength(239);
  });

  // Rows picked for their edges as well: a phone code of 0, an apostrophe inside a quoted name, a
  // code of four digits, and 1 shared by Canada and the United States, so a phone code does not
  // identify a country.
  it.each([
    [1, 'AF', 'Afghanistan', 93],
    [8, 'AQ', 'Antarctica', 0],
    [38, 'CA', 'Canada', 1],
    [53, 'CI', "Cote D'Ivoire", 225],
    [73, 'FR', 'France', 33],
    [177, 'RU', 'Russian Federation', 70],
    [219, 'TM', 'Turkmenistan', 7370],
    [226, 'US', 'United States', 1],
  ])('is seeded from that file: row %i is %s', (id, iso, nicename, phonecode) => {
    expect(one('SELECT iso, nicename, phonecode FROM country WHERE id = ?', id)).toEqual({
      iso,
      nicename,
      phonecode,
    });
  });

  it('keeps empty codes as null and still lists Serbia and Montenegro', () => {
    expect(one("SELECT iso3, numcode FROM country WHERE iso = 'AQ'")).toEqual({ iso3: null, numcode: null });
    expect(count("SELECT count(*) FROM country WHERE iso = 'CS'")).toBe(1);
    expect(count('SELECT count(*) FROM country')).toBe(239);
  });

  it('refuses a row line that does not read', () => {
    // The second row breaks off after its code. The error must name that line, so that a damaged
    // file stops the load instead of losing a country.
    expect(() => parseCountries("(1, 'AF', 'AFGHANISTAN', 'Afghanistan', 'AFG', 4, 93),\n(2, 'AL'")).toThrow(
      /line 2/,
    );
  });
});

describe('the demo data', () => {
  it('has members with pictures, unique pseudonyms, e-mails and numbers', () => {
    const members = all('SELECT * FROM user ORDER BY id_user');
    expect(members).toHaveLength(12);
    // Numbered from one with two digits: index 0 gives u01.jpg and index 11 gives u12.jpg.
    expect(members.map((m) => m.photo_user)).toEqual(
      Array.from({ length: 12 }, (_, i) => `u${String(i + 1).padStart(2, '0')}.jpg`),
    );
    for (const key of ['pseudo_user', 'email_user']) {
      // A set drops duplicates, so 12 distinct values for 12 members means no two share one.
      expect(new Set(members.map((m) => m[key])).size).toBe(12);
    }
  });

  it('names a demo member for account recovery', async () => {
    // recoveryMember takes a store, so the bare connection is wrapped for it.
    expect(await recoveryMember(sqliteStore(db))).toEqual({
      postal: '225',
      tel: '07010203',
      name: 'Awa Koné',
    });
  });

  it('has interests with pictures and members holding them', () => {
    expect(all('SELECT pic_interet FROM interet ORDER BY id_interet').map((r) => r.pic_interet)).toEqual(
      Array.from({ length: 8 }, (_, i) => `cat0${i + 1}.png`),
    );
    // Counts distinct holders, so each of the 12 members has at least one interest.
    expect(count('SELECT count(DISTINCT id_user) FROM user_interet')).toBe(12);
  });

  it('has follows both ways for member 1 and a member nobody follows', () => {
    // A row says that id_follower follows id_user: this line counts whom member 1 follows, the
    // next one who follows member 1.
    expect(count('SELECT count(*) FROM abonnement WHERE id_follower = 1')).toBeGreaterThan(3);
    expect(count('SELECT count(*) FROM abonnement WHERE id_user = 1')).toBeGreaterThan(3);
    expect(count('SELECT count(*) FROM abonnement WHERE id_user = 12')).toBe(0);
  });

  // Each condition is pasted into the WHERE clause below. type_post 1 marks an anonymous post,
  // shared_post 1 a share, and anonyme_share_post 1 a share whose original was anonymous; media
  // type 1 is text alone, 2 a photo.
  it.each([
    ['public text', 'type_post = 0 AND shared_post = 0 AND id_type_media_post = 1'],
    ['public photo', 'type_post = 0 AND shared_post = 0 AND id_type_media_post = 2'],
    ['anonymous text', 'type_post = 1 AND shared_post = 0 AND id_type_media_post = 1'],
    ['anonymous photo', 'type_post = 1 AND shared_post = 0 AND id_type_media_post = 2'],
    ['share of a public text', 'shared_post = 1 AND anonyme_share_post = 0 AND id_type_media_post = 1'],
    ['share of a public photo', 'shared_post = 1 AND anonyme_share_post = 0 AND id_type_media_post = 2'],
    ['share of an anonymous text', 'shared_post = 1 AND anonyme_share_post = 1 AND id_type_media_post = 1'],
    ['share of an anonymous photo', 'shared_post = 1 AND anonyme_share_post = 1 AND id_type_media_post = 2'],
    ['post with a hashtag', "text_post LIKE '%#%'"],
    ['post with a line break', "text_post LIKE '%<br />%'"],
    ['post longer than 100 characters', 'length(text_post) > 100'],
    ['own public post of member 1', 'id_user = 1 AND type_post = 0 AND shared_post = 0'],
    ['own share of member 1', 'id_user = 1 AND shared_post = 1'],
  ])('has a %s', (_case, where) => {
    expect(count(`SELECT count(*) FROM post WHERE ${where}`)).toBeGreaterThan(0);
  });

  it('has more feed items than the first page holds, with ids growing with their dates', () => {
    expect(count('SELECT count(*) FROM post') + count('SELECT count(*) FROM quorvblog')).toBeGreaterThan(50);
    const dates = all('SELECT date_post FROM post ORDER BY id_post').map((r) => r.date_post as string);
    // Dates are text with fixed-width fields, so sorting them as text sorts them by time. The copy
    // matters: sort() works in place and would otherwise compare the list with itself.
    expect(dates).toEqual([...dates].sort());
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d))).toBe(true);
    expect(dates.at(-1)! < '2026-06-15 12:00:00').toBe(true);
  });

  it('points every share at an older original of the named author, with its text and media', () => {
    // The join sets each share beside its original. It silently drops a share whose original is
    // missing, hence the comparison with the plain count that follows.
    const shares = all(
      `SELECT s.id_post, s.date_post, s.text_post, s.url_media_post, s.id_true_user, s.anonyme_share_post,
              o.date_post AS odate, o.text_post AS otext, o.url_media_post AS omedia, o.id_user AS oauthor,
              o.type_post AS otype, o.shared_post AS oshared
       FROM post s JOIN post o ON o.id_post = s.id_shared_post WHERE s.shared_post = 1`,
    );
    expect(shares.length).toBe(count('SELECT count(*) FROM post WHERE shared_post = 1'));
    for (const s of shares) {
      expect(s.odate! < s.date_post!).toBe(true);
      expect([s.text_post, s.url_media_post, s.id_true_user]).toEqual([s.otext, s.omedia, s.oauthor]);
      // An original of type 0 gives a share marked 0, any other type a share marked 1.
      expect(s.anonyme_share_post).toBe(s.otype === 0 ? 0 : 1);
      // The original is never a share itself, so one step from a share reaches the real post.
      expect(s.oshared).toBe(0);
    }
  });

  it('has blog items with photo and video', () => {
    expect(
      all('SELECT media_quorvblog FROM blog_record WHERE type_media_quorvblog = 1').length,
    ).toBeGreaterThan(0);
    expect(
      one('SELECT media_quorvblog, lib_interet FROM blog_record WHERE type_media_quorvblog = 2'),
    ).toEqual({
      media_quorvblog: 'v01.webm',
      lib_interet: 'Cuisine',
    });
  });

  it('has text and sticker comments, and counts them on their posts', () => {
    expect(count('SELECT count(*) FROM user_comment WHERE id_type_comment = 1')).toBeGreaterThan(0);
    const stickers = all('SELECT content_user_comment FROM user_comment WHERE id_type_comment = 2');
    expect(stickers.length).toBeGreaterThan(0);
    // Sticker names run like 003-012.png: a first number from 001 to 006, then a three-digit one
    // starting with 0.
    for (const s of stickers) expect(s.content_user_comment).toMatch(/^00[1-6]-0\d\d\.png$/);
    // Takes the lowest post id that has comments and checks its count against the comment rows
    // themselves.
    const withComments = one(
      'SELECT id_post, nbcomment_post FROM post_record WHERE nbcomment_post > 0 ORDER BY id_post LIMIT 1',
    );
    expect(count('SELECT count(*) FROM user_comment WHERE id_post = ?', withComments.id_post)).toBe(
      withComments.nbcomment_post,
    );
  });

  it('counts likes on posts', () => {
    // The most liked post, so the count compared below is well above zero and a column stuck at 0
    // or 1 would show.
    const liked = one('SELECT id_post, nblike_post FROM post_record ORDER BY nblike_post DESC LIMIT 1');
    expect(liked.nblike_post).toBeGreaterThan(3);
    expect(count('SELECT count(*) FROM user_like WHERE id_post = ?', liked.id_post)).toBe(liked.nblike_post);
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'has notifications of kind %i for member 1 with tokens that lead somewhere',
    (kind) => {
      const rows = all(
        'SELECT token_notif, id_post_notif, id_actor_notif FROM notification WHERE id_user = 1 AND type_notif = ?',
        kind,
      );
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        // Kind 5 leads to a member and kind 6 has one fixed token. The others lead to a post: kind
        // 4 about post 17 gives 4-17.
        if (kind === 5) expect(r.token_notif).toBe(`5-0-${r.id_actor_notif}`);
        else if (kind === 6) expect(r.token_notif).toBe('6-0.1');
        else expect(r.token_notif).toBe(`${kind}-${r.id_post_notif}`);
      }
    },
  );

  it('has unread and read notifications for member 1, and none of a member about themselves', () => {
    const states = all('SELECT DISTINCT reade_notif FROM notification WHERE id_user = 1 ORDER BY 1');
    // Member 1 must have all three stored states; ORDER BY 1 sorts on the first selected column,
    // so they come as 0, 1, 2.
    expect(states.map((s) => s.reade_notif)).toEqual([0, 1, 2]);
    expect(count('SELECT count(*) FROM notification WHERE id_user = id_actor_notif')).toBe(0);
  });

  it('has visits of member 1 today and earlier', () => {
    expect(
      count("SELECT count(*) FROM vue_profil WHERE id_profil = 1 AND date_vue_profil >= '2026-06-15'"),
    ).toBeGreaterThan(2);
    expect(
      count("SELECT count(*) FROM vue_profil WHERE id_profil = 1 AND date_vue_profil < '2026-06-15'"),
    ).toBeGreaterThan(0);
  });
});

describe('the answer records', () => {
  it('never tell who wrote an anonymous post, nor the anonymous author of a shared post', () => {
    // DISTINCT folds equal rows together, so a single blank row proves that no anonymous post
    // shows its author. The post table keeps the real id; the record has to hide it.
    expect(
      all(
        'SELECT DISTINCT id_user, prenom_user, nom_user, pseudo_user, photo_user FROM post_record WHERE type_post <> 0',
      ),
    ).toEqual([{ id_user: 0, prenom_user: '', nom_user: '', pseudo_user: '', photo_user: '' }]);
    expect(all('SELECT DISTINCT id_true_user FROM post_record WHERE anonyme_share_post = 1')).toEqual([
      { id_true_user: 0 },
    ]);
    // The anonymous posts are found through the base tables, since the record itself no longer
    // says whose they are.
    const anonymousNew = all(
      `SELECT r.prenom_user, r.photo_user, r.type_post FROM notification_record r
       JOIN notification n USING (id_notif) JOIN post p ON p.id_post = n.id_post_notif
       WHERE n.type_notif = 4 AND p.type_post = 1`,
    );
    // Without this the loop would pass on an empty list.
    expect(anonymousNew.length).toBeGreaterThan(0);
    for (const r of anonymousNew) expect(r).toEqual({ prenom_user: '', photo_user: '', type_post: 1 });
  });

  it('give public posts their author and the fields of a post record', () => {
    const r = one(
      'SELECT * FROM post_record WHERE type_post = 0 AND shared_post = 0 ORDER BY id_post LIMIT 1',
    );
    // Both lists are sorted, so column order is free, but a column added to the record or missing
    // from it fails here.
    expect(Object.keys(r).sort()).toEqual(
      [
        'id_post',
        'id_user',
        'prenom_user',
        'nom_user',
        'pseudo_user',
        'photo_user',
        'date_post',
        'type_post',
        'shared_post',
        'id_true_user',
        'anonyme_share_post',
        'text_post',
        'id_type_media_post',
        'url_media_post',
        'nbcomment_post',
        'nblike_post',
      ].sort(),
    );
    const author = one(
      'SELECT prenom_user FROM user u JOIN post p USING (id_user) WHERE p.id_post = ?',
      r.id_post,
    );
    expect(r.prenom_user).toBe(author.prenom_user);
  });
});

describe('opening a file again', () => {
  it('keeps its rows and writes no second copy of the demo data', async () => {
    const path = join(dir, 'again.sqlite');
    const first = await openDatabase(path, { now: SEED_TIME });
    expect(first.seeded).toBe(true);
    // A change made by hand: a second seed would either bring back the old name or add to the 12
    // members counted below.
    first.db.prepare("UPDATE user SET prenom_user = 'Changé' WHERE id_user = 2").run();
    first.db.close();
    const second = await openDatabase(path, { now: SEED_TIME });
    expect(second.seeded).toBe(false);
    expect(second.db.prepare('SELECT count(*) AS n FROM user').get()).toEqual({ n: 12 });
    expect(second.db.prepare('SELECT prenom_user FROM user WHERE id_user = 2').get()).toEqual({
      prenom_user: 'Changé',
    });
    // WAL mode is kept in the file, while foreign_keys belongs to the connection and has to be
    // switched on at every opening, so both are read on the second one.
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
    second.db.close();
  });

  it('seeds again after a seed that failed', async () => {
    const path = join(dir, 'failed.sqlite');
    // A missing countries file makes the seed fail partway through opening, at a path that the
    // retry uses again.
    await expect(openDatabase(path, { countriesFile: join(dir, 'no-such-file') })).rejects.toThrow();
    const retry = await openDatabase(path, { now: SEED_TIME });
    // The failed attempt must not pass for a seeded database. Exactly 239 countries also shows
    // that no rows of it were left to be counted twice.
    expect(retry.seeded).toBe(true);
    expect(retry.db.prepare('SELECT count(*) AS n FROM country').get()).toEqual({ n: 239 });
    retry.db.close();
  });
});
