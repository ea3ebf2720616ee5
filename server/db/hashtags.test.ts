/*
 * Holds the hashtag index to the answers of the full scan, record for record and in the same
 * order. The first suite shares one seeded database, filled once before its tests and only read by
 * them: texts sent through the endpoints, one share, and one oversized post inserted and indexed
 * by hand. The next ones build databases of their own: a file taken back to its state before the
 * index, a new one, and one for each available engine. The last suite needs no database and checks
 * the keys alone.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME, type SqliteBackend, tempDir, testBackend } from '../app-test-kit';
import { hashtagScan } from './hashtag-scan';
import { hashtagKeys, tagKey } from './hashtag-text';
import { HASHTAG_FEED_SIZE, hashtagFeed, indexPostHashtagsIn } from './hashtags';
import { LATEST_VERSION } from './migrations';
import { openDatabase, prepareDatabase } from './open';
import { ENGINES, withFresh } from './store/engines-test-kit';

// Texts as members send them: entities, markup, line breaks, every case and script.
const TEXTS = [
  'Match #Sport ce soir',
  '#SPORT toute la journée',
  'Allez ! #sport<br />On gagne',
  'mot#sport collé',
  '&#35;Sport &amp; loisirs',
  'Les #Sports collectifs',
  'Quel film ? #Cinéma',
  '#CINÉMA en plein air',
  'Décomposé #cine\u0301ma',
  '#Cinémathèque',
  '#&#233;t&#233; &#x23;hiver',
  'Grec #ΟΔΟΣ',
  'Grec #οδος',
  'Grec #οδοσ',
  'Allemand #straße',
  'Allemand #STRAẞE',
  'Turc #İstanbul',
  'Turc #ı',
  'Turc #I',
  'Physique #\u212Aelvin',
  "C'est #l'été",
  'Promo #50% ce soir',
  'Langage #c++ ou #c',
  'Voir #a_b et #axb',
  '#foo-bar #foo.bar #foo#bar',
  '##double',
  'Fête #😀 et #😀fête',
  '# seul et fin #',
  '(#Abidjan) #Abidjan! #abidjan…',
  'Collé 😀#emoji et 𝒜#math',
  `#${'a'.repeat(4990)}`,
];

/**
 * Tags chosen to hit the texts above and to narrowly miss them. "#STRASSE" must not find
 * "#straße", since a case-insensitive match pairs single characters. "#i" shares its key with the
 * text "#ı", so only the check on the text keeps them apart.
 */
const TAGS = [
  '#Sport',
  '#sport',
  '#SpOrT',
  '#Sports',
  '#absent',
  '#Cinéma',
  '#cinéma',
  '#cine\u0301ma',
  '#Cinémathèque',
  '#été',
  '#ÉTÉ',
  '#hiver',
  '#ΟΔΟΣ',
  '#οδος',
  '#οδοσ',
  '#ὀδός',
  '#straße',
  '#STRASSE',
  '#STRAẞE',
  '#İstanbul',
  '#istanbul',
  '#ı',
  '#i',
  '#I',
  '#kelvin',
  '#KELVIN',
  "#l'été",
  '#l',
  '#50%',
  '#50',
  '#c++',
  '#c',
  '#a_b',
  '#a',
  '#foo-bar',
  '#foo',
  '#foo.bar',
  '#foo#bar',
  '#bar',
  '##double',
  '#double',
  '#😀',
  '#😀fête',
  '#Abidjan',
  '#ABIDJAN!',
  '#emoji',
  '#math',
  '#Quorv',
  '#Musique',
  `#${'a'.repeat(4990)}`,
  `#${'A'.repeat(4990)}`,
];

/** Longer than any tag the endpoint takes, as a post written before the limits could hold. */
const HUGE_TAG = `#${'a'.repeat(7000)}`;

const ids = (rows: unknown[]) => (rows as { id_post: number }[]).map((r) => r.id_post);

describe('the hashtag index, against the full scan of a seeded database', () => {
  let b: SqliteBackend;
  let feed: (tag: string) => Promise<unknown[]>;
  let scan: (tag: string) => unknown[];
  beforeAll(async () => {
    b = await testBackend();
    for (const [i, post] of TEXTS.entries()) {
      // Sent through the endpoint rather than inserted, so the index rows under test are the ones
      // the server writes. Every fourth text (i = 3, 7, 11…) goes out with postType 1.
      const answer = await b.post('post.php', {
        user: String((i % 5) + 1),
        post,
        media: '',
        mediaType: '1',
        postType: String(i % 4 === 3 ? 1 : 0),
      });
      // A refused text would be absent from both the feed and the scan, and the comparisons would
      // still pass without it.
      expect(answer.text.startsWith('200{%%}')).toBe(true);
    }
    // A share carries the original's text, so it is in the feed too.
    const sportPost = b.db
      .prepare("SELECT id_post FROM post WHERE text_post = 'Match #Sport ce soir'")
      .pluck()
      .get();
    expect((await b.post('share.php', { post: String(sportPost), user: '4' })).text).toBe('200');
    const legacy = b.db
      .prepare("INSERT INTO post (id_user, date_post, text_post) VALUES (2, '2026-01-01 08:00:00', ?)")
      .run(`${HUGE_TAG} ancien`);
    // A plain insert writes no index rows, so they are added here; the scan needs none.
    await indexPostHashtagsIn(b.store, Number(legacy.lastInsertRowid));
    feed = async (tag) => JSON.parse(await hashtagFeed(b.store, tag));
    scan = hashtagScan(b.db);
  });
  afterAll(() => b.close());

  // Only the title is shortened: a tag of 4,991 characters shows as "#", eleven letters and its
  // length, while the test receives it whole.
  it.each(TAGS.map((tag) => [tag.length > 40 ? `${tag.slice(0, 12)}… (${tag.length})` : tag, tag]))(
    '%s: the same records in the same order',
    async (_, tag) => {
      // The scan has no limit, so it is cut to the feed's size before comparing.
      const expected = scan(tag).slice(0, HASHTAG_FEED_SIZE);
      expect(await feed(tag)).toEqual(expected);
    },
  );

  it("finds a 7,000-character tag, where the scan's pattern overflows", async () => {
    expect(() => scan(HUGE_TAG)).toThrow(/Invalid regular expression/);
    expect(ids(await feed(HUGE_TAG))).toEqual(
      b.db.prepare('SELECT id_post FROM post WHERE text_post LIKE ?').pluck().all(`${HUGE_TAG} %`),
    );
    // One letter less is another key, and the longer word does not carry it as a whole word.
    expect(await feed(HUGE_TAG.slice(0, -1))).toEqual([]);
  });

  it('finds what the seed and the writes put there, shares included', async () => {
    expect(ids(await feed('#Sport'))).toHaveLength(ids(scan('#Sport')).length);
    // Four of the texts carry the tag and the share makes five, so the sixth has to come from the
    // seed.
    expect((await feed('#Sport')).length).toBeGreaterThanOrEqual(6);
    expect((await feed('#Quorv')).length).toBeGreaterThan(0);
    expect(await feed('#absent')).toEqual([]);
  });

  it('answers no post for a text that is no hashtag (the client sends hashtags only)', async () => {
    // The scan does find a lone "#", as in "# seul et fin #", so the feed's empty answer is a
    // deliberate difference: with nothing after the "#" there is no token to look up.
    expect(scan('#').length).toBeGreaterThan(0);
    for (const tag of ['', '#', 'sport', ' #sport']) expect(await feed(tag)).toEqual([]);
  });

  it('reads one tag from the index, never every post', () => {
    // A copy of the feed's own query: change both together, or the plan checked here is no longer
    // the one the feed runs.
    const plan = b.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT h.id_post, p.text_post FROM post_hashtag h JOIN post p ON p.id_post = h.id_post
         WHERE h.key_hashtag = ? ORDER BY h.date_post DESC, h.id_post DESC LIMIT ? OFFSET ?`,
      )
      .all('#sport', 200, 0) as { detail: string }[];
    const details = plan.map((p) => p.detail).join(' | ');
    expect(details).toMatch(/SEARCH h USING PRIMARY KEY \(key_hashtag=\?\)/);
    // Within one key the primary key is already ordered by date and id, so reading it backwards
    // needs no sort.
    expect(details).not.toMatch(/SCAN p|TEMP B-TREE/);
  });
});

describe('the hashtag feed is bounded and the index is filled for older files', () => {
  it('answers the newest 100 posts of a tag in the order of the full scan', async () => {
    const b = await testBackend();
    try {
      const add = b.db.prepare(
        "INSERT INTO post (id_user, date_post, text_post) VALUES (1, ?, '#Foule encore')",
      );
      // Several posts share each date: the id breaks the tie, as in the scan.
      // More than one slice of the migration's reads.
      for (let i = 0; i < 2500; i++) add.run(`2026-03-01 10:${String(i % 60).padStart(2, '0')}:00`);
      // The file as a build from before the index left it.
      b.db.prepare('DELETE FROM post_hashtag').run();
      b.db.exec('DROP TABLE schema_version');
      // nor the folded names, which came later
      b.db.exec('DROP INDEX user_unfolded');
      b.db.exec('DROP INDEX user_number_tail');
      // The indexes go first because SQLite refuses to drop a column that an index uses.
      for (const c of ['fold_prenom_user', 'fold_nom_user', 'fold_pseudo_user', 'digits_tel_user'])
        b.db.exec(`ALTER TABLE user DROP COLUMN ${c}`);
      // Below version 2, the step that creates and fills the index; a file already at 2 counts as
      // filled.
      b.db.exec('PRAGMA user_version = 1');
      b.db.close();
      const { db, store } = await openDatabase(b.dbPath);
      const feed = async (tag: string) => JSON.parse(await hashtagFeed(store, tag)) as unknown[];
      const answer = await feed('#foule');
      expect(answer).toHaveLength(HASHTAG_FEED_SIZE);
      // The fill reads 1,000 posts at a time, so this total proves it went on past its first
      // slices.
      expect(db.prepare("SELECT count(*) FROM post_hashtag WHERE key_hashtag = '#foule'").pluck().get()).toBe(
        2500,
      );
      expect(answer).toEqual(hashtagScan(db)('#foule').slice(0, HASHTAG_FEED_SIZE));
      // The scan is not cut here, so this holds only while the seed has at most 100 posts of the
      // tag.
      expect(ids(await feed('#Quorv'))).toEqual(ids(hashtagScan(db)('#Quorv')));
      expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
      db.close();
    } finally {
      await b.close();
    }
  });

  it('a new database is seeded with its index', async () => {
    const { db, store } = await openDatabase(join(tempDir(), 'neuf.sqlite'), { now: SEED_TIME });
    try {
      const indexed = db.prepare('SELECT count(*) FROM post_hashtag').pluck().get() as number;
      expect(indexed).toBeGreaterThan(0);
      const feed = JSON.parse(await hashtagFeed(store, '#Abidjan')) as unknown[];
      expect(ids(feed)).toEqual(ids(hashtagScan(db)('#Abidjan')));
    } finally {
      db.close();
    }
  });
});

describe.each(ENGINES)('the hashtag feed on $dialect', (engine) => {
  it.skipIf(!engine.available)(
    "reads on past slices of the tag's key that hold no post carrying the tag",
    () =>
      withFresh(engine, async ({ store }) => {
        await prepareDatabase(store, { now: SEED_TIME });
        const add = 'INSERT INTO post (id_user, date_post, text_post) VALUES (1, ?, ?)';
        const carrying: number[] = [];
        await store.transaction(async (tx) => {
          // Newest first under the key #foo: 450 posts of #foo alone, then 150 of #foo.bar.
          for (let i = 0; i < 600; i++) {
            // The token stops at the ".", so both texts are indexed under "#foo". Slices hold 200
            // rows: the first two carry nothing, and the third has 50 misses before its 150
            // matches.
            const text = i < 450 ? `#foo seul ${i}` : `#foo.bar ${i}`;
            // Dates go down as i goes up, from 23:59 at i = 0 to 14:00 at i = 599, so `carrying`
            // is filled newest first although its ids rise.
            const date = `2026-04-01 ${String(23 - Math.floor(i / 60)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`;
            const id = (await tx.run(add, [date, text])).lastId!;
            await indexPostHashtagsIn(tx, id);
            if (i >= 450) carrying.push(id);
          }
        });
        const feed = JSON.parse(await hashtagFeed(store, '#foo.bar')) as { id_post: number }[];
        expect(ids(feed)).toEqual(carrying.slice(0, HASHTAG_FEED_SIZE));
        expect(feed[0]).toEqual(
          await store.get('SELECT * FROM post_record WHERE id_post = ?', [carrying[0]!]),
        );
        // "#foo.bar" also carries "#foo", since "." ends a word.
        expect(JSON.parse(await hashtagFeed(store, '#foo'))).toHaveLength(HASHTAG_FEED_SIZE);
      }),
  );
});

describe('hashtag keys', () => {
  it('gives characters a case-insensitive match takes as equal the same key', () => {
    const same = (a: string, b: string) =>
      new RegExp(`^${a.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`, 'iu').test(b);
    const missed: string[] = [];
    for (let cp = 0; cp <= 0x1ffff; cp++) {
      // Halves of a surrogate pair are not characters on their own.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      // The third form reaches partners that one change of case misses: ς goes to Σ, then to σ.
      for (const d of new Set([c.toLowerCase(), c.toUpperCase(), c.toUpperCase().toLowerCase()])) {
        // Only equal characters with different keys are reported. The reverse, one key for unequal
        // characters, is allowed because the match on the text settles it.
        if (Array.from(d).length === 1 && d !== c && same(c, d) && tagKey(c) !== tagKey(d))
          missed.push(c + d);
      }
    }
    // These pairs skip the filters above. For ß the upper case is two letters, so it is kept as it
    // is, and ẞ lowers to the same ß.
    for (const [a, b] of [
      ['ς', 'σ'],
      ['ß', 'ẞ'],
      ['\u212A', 'k'],
      ['ſ', 's'],
      ['µ', 'μ'],
      ['ϑ', 'θ'],
      ['ᾳ', 'ᾼ'],
      ['ꭰ', 'Ꭰ'],
    ] as const) {
      if (tagKey(a) !== tagKey(b)) missed.push(a + b);
    }
    expect(missed).toEqual([]);
  });

  it('keeps each "#" + word standing as a word once, whatever its case', () => {
    // "#SPORT" repeats the first key and "mot#collé" has a letter before its "#". In "##double" no
    // word follows the first "#", so it takes the next character and gives "##". The last "#" has
    // nothing after it and gives no key.
    expect([...hashtagKeys('#Sport, #SPORT et mot#collé ##double #😀 fin #')]).toEqual([
      '#sport',
      '##',
      '#double',
      '#😀',
    ]);
  });
});
