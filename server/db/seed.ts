// Fills a new database with the country table and the demo network. Dates are relative to the seed
// time, so a fresh database always reads as recent activity.
import { readCountries } from './countries';
import { minutesAgo } from './dates';
import { fillHashtagIndex } from './hashtags';
import { NOTIF_KIND, type NotifKind, saveNotification } from './notifications';
import { POST, seedArchive } from './seed-archive';
import {
  BLOG,
  COMMENTS,
  EXTRA_LIKES,
  FOLLOWS,
  INTERESTS,
  MEMBER_INTERESTS,
  MEMBERS,
  memberEmail,
  POSTS,
  RECOVERY_MEMBER,
  SHARES,
} from './seed-data';
import { advanceKeys } from './store/keys';
import type { Queryable } from './store/store';

export interface SeedOptions {
  /** the packaged country table; defaults to docs/countries */
  countriesFile?: string;
  /**
   * The moment that ages are counted back from, the current time when omitted. Passing a fixed
   * date makes the dates computed here repeatable.
   */
  now?: Date;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

const MEMBER = `INSERT INTO "user" (id_user, prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user,
  postal_user, valide_user, date_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`;
const FOLLOW = 'INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?)';
const LIKE =
  'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';

/**
 * Minutes in a day. Ages in this code are minutes before `now`, so a larger `ago` means older.
 */
const DAY = 24 * 60;

const COUNTRY =
  'INSERT INTO country (id, iso, name, nicename, iso3, numcode, phonecode) VALUES (?, ?, ?, ?, ?, ?, ?)';

async function seedCountries(db: Queryable, file?: string): Promise<number> {
  const rows = readCountries(file);
  for (const r of rows)
    await db.run(COUNTRY, [r.id, r.iso, r.name, r.nicename, r.iso3, r.numcode, r.phonecode]);
  return rows.length;
}

/**
 * A notification held in memory until all activity is written, because notifications are saved in
 * age order and not in the order the loops produce them. `ago` stays a number for that sort and
 * for the read state; `post` is a database id, absent for follows and visits.
 */
interface PendingNotif {
  to: number;
  from: number;
  kind: NotifKind;
  post?: number;
  ago: number;
}

/** Writes the demo data in one transaction. Rows keep the ids given here, so the keys are advanced after. */
export async function seed(db: Queryable, options: SeedOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const at = (ago: number): string => minutesAgo(ago, now);
  const notifs: PendingNotif[] = [];

  await db.transaction(async (tx) => {
    await seedCountries(tx, options.countriesFile);

    for (const [i, it] of INTERESTS.entries()) {
      await tx.run(
        'INSERT INTO interet (id_interet, lib_interet, pic_interet, order_interet) VALUES (?, ?, ?, ?)',
        [i + 1, it.lib, `cat${pad2(i + 1)}.png`, it.order],
      );
    }

    for (const [i, m] of MEMBERS.entries()) {
      // The id is the position in MEMBERS plus one, and follows, likes and visits refer to members
      // by that number, so reordering the list would reassign them all. Registration dates rise
      // with the id, one minute apart.
      await tx.run(MEMBER, [
        i + 1,
        m.prenom,
        m.nom,
        m.pseudo,
        `u${pad2(i + 1)}.jpg`,
        memberEmail(m),
        m.tel,
        m.postal,
        at(40 * DAY - i),
      ]);
    }

    for (const [user, ids] of MEMBER_INTERESTS)
      for (const id of ids)
        await tx.run('INSERT INTO user_interet (id_user, id_interet) VALUES (?, ?)', [user, id]);

    for (const [i, [follower, followed]] of FOLLOWS.entries()) {
      for (const [j, user] of followed.entries()) {
        // Follows start 20 days back and move an hour nearer per follower entry, a minute per
        // followed member: i = 2, j = 3 gives 28800 - 120 - 3 = 28677 minutes.
        const ago = 20 * DAY - i * 60 - j;
        await tx.run(FOLLOW, [follower, user, at(ago)]);
        notifs.push({ to: user, from: follower, kind: NOTIF_KIND.follow, ago });
      }
    }
    // Two recent followers, so the newest notifications include follows.
    for (const [follower, ago] of [
      [12, 35],
      [9, 26 * 60],
    ] as const) {
      // Skipped when FOLLOWS already has the pair, which the loop above has then inserted.
      if (!FOLLOWS.some(([f, list]) => f === follower && list.includes(1))) {
        await tx.run(FOLLOW, [follower, 1, at(ago)]);
        notifs.push({ to: 1, from: follower, kind: NOTIF_KIND.follow, ago });
      }
    }

    // Inverts FOLLOWS, which lists the followed members under each follower. It reads only that
    // constant, so the recent follows added just above don't count.
    const followersOf = (user: number): number[] =>
      FOLLOWS.filter(([, list]) => list.includes(user)).map(([f]) => f);

    await seedArchive(tx, at, MEMBERS.length);

    // Posts and shares in date order, so ids grow with time as live ones do.
    const ids = new Map<string, number>();
    const byKey = new Map(POSTS.map((p) => [p.key, p]));
    // A share is placed at least 10 minutes after its original: with the original at 100 and the
    // share at 95, the share becomes 90. The descending sort then inserts the original first, so
    // its id is in `ids` when the share needs it. `s.of` must be the key of a post, not of another
    // share.
    const items = [
      ...POSTS.map((p) => ({ kind: 'post' as const, p, ago: p.ago })),
      ...SHARES.map((s) => ({ kind: 'share' as const, s, ago: Math.min(s.ago, byKey.get(s.of)!.ago - 10) })),
    ].sort((a, b) => b.ago - a.ago);
    for (const item of items) {
      if (item.kind === 'post') {
        const p = item.p;
        const info = await tx.run(POST, [
          p.user,
          at(item.ago),
          p.anonymous ? 1 : 0,
          0,
          null,
          null,
          0,
          p.text,
          p.photo ? 2 : 1,
          p.photo ?? '',
        ]);
        const id = info.lastId!;
        ids.set(p.key, id);
        // Only posts less than three days old (4320 minutes) notify the author's followers.
        if (item.ago < 3 * DAY) {
          for (const f of followersOf(p.user)) {
            notifs.push({ to: f, from: p.user, kind: NOTIF_KIND.newPost, post: id, ago: item.ago });
          }
        }
      } else {
        const s = item.s;
        const original = byKey.get(s.of)!;
        // A share is a post row of its own that copies the original's text and photo and keeps the
        // original's id, author and anonymity beside them.
        const info = await tx.run(POST, [
          s.user,
          at(item.ago),
          0,
          1,
          ids.get(s.of)!,
          original.user,
          original.anonymous ? 1 : 0,
          original.text,
          original.photo ? 2 : 1,
          original.photo ?? '',
        ]);
        ids.set(s.key, info.lastId!);
        // The notification points to the original post, not to the new share row.
        notifs.push({
          to: original.user,
          from: s.user,
          kind: NOTIF_KIND.share,
          post: ids.get(s.of)!,
          ago: item.ago,
        });
      }
    }

    const likeOnce = async (key: string, user: number, ago: number): Promise<void> => {
      const p = byKey.get(key);
      const id = ids.get(key)!;
      // A repeated like hits ON CONFLICT DO NOTHING and reports zero changes, so it adds no second
      // notification and the first date stays.
      if ((await tx.run(LIKE, [id, user, at(ago)])).changes && p) {
        notifs.push({ to: p.user, from: user, kind: NOTIF_KIND.like, post: id, ago });
      }
    };
    for (const [i, p] of POSTS.entries()) {
      for (let m = 1; m <= MEMBERS.length; m++) {
        // Spreads likes by position: post 0 gets members 4, 8 and so on, post 1 gets 3, 7 and so
        // on, never its author. The age is held at one minute or more, so no like falls in the
        // future.
        if (m !== p.user && (i + m) % 4 === 0) await likeOnce(p.key, m, Math.max(1, p.ago - 5 * m));
      }
    }
    for (const [i, s] of SHARES.entries()) {
      // Picks the member after the sharer, shifted by the share's index and wrapping to 1 past the
      // last member. The shift can land on the sharer, hence the check below. These likes send no
      // notification.
      const liker = ((s.user + i) % MEMBERS.length) + 1;
      if (liker !== s.user) await tx.run(LIKE, [ids.get(s.key)!, liker, at(Math.max(1, s.ago - 3))]);
    }
    for (const [key, users] of EXTRA_LIKES) {
      const p = byKey.get(key)!;
      for (const [j, u] of users.entries()) await likeOnce(key, u, Math.max(1, p.ago - 60 - j * 7));
    }
    // Fresh activity for member 1: unread likes on the newest own post, an anonymous new post.
    const newestOwn = [...POSTS].sort((a, b) => a.ago - b.ago).find((p) => p.user === 1 && !p.anonymous)!;
    await likeOnce(newestOwn.key, 12, 8);
    await likeOnce(newestOwn.key, 10, 15);
    const newestAnonymous = [...POSTS]
      .sort((a, b) => a.ago - b.ago)
      .find((p) => p.anonymous && p.user !== 1)!;
    // Added directly, whether or not member 1 follows the author.
    notifs.push({
      to: 1,
      from: newestAnonymous.user,
      kind: NOTIF_KIND.newPost,
      post: ids.get(newestAnonymous.key)!,
      ago: newestAnonymous.ago,
    });

    for (const c of COMMENTS) {
      const p = byKey.get(c.post)!;
      // Keeps a comment at least a minute younger than its post: 50 against a post at 30 becomes
      // 29.
      const ago = Math.min(c.ago, p.ago - 1);
      await tx.run(
        `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
         VALUES (?, ?, ?, ?, ?)`,
        [ids.get(c.post)!, c.user, c.type, c.content, at(ago)],
      );
      notifs.push({ to: p.user, from: c.user, kind: NOTIF_KIND.comment, post: ids.get(c.post)!, ago });
    }

    // Oldest first, so generated ids rise with the date.
    for (const b of [...BLOG].sort((x, y) => y.ago - x.ago))
      await tx.run(
        `INSERT INTO quorvblog (id_interet, cnt_quorvblog, type_media_quorvblog, media_quorvblog, date_quorvblog)
         VALUES (?, ?, ?, ?, ?)`,
        [b.interest, b.text, b.type, b.media, at(b.ago)],
      );

    // Profile visits: member 1 gets today's visitors and older ones; a few others get some too.
    const visits: [number, number, number][] = [
      [2, 1, 5],
      [3, 1, 12],
      [5, 1, 25],
      [8, 1, 40],
      [9, 1, 55],
      [3, 1, 70],
      [4, 1, 2 * DAY],
      [10, 1, 3 * DAY],
      [1, 2, 90],
      [4, 2, 30],
      [1, 3, 8 * 60],
      [6, 5, 20],
    ];
    for (const [viewer, profil, ago] of visits) {
      await tx.run('INSERT INTO vue_profil (id_user, id_profil, date_vue_profil) VALUES (?, ?, ?)', [
        viewer,
        profil,
        at(ago),
      ]);
      notifs.push({ to: profil, from: viewer, kind: NOTIF_KIND.visit, ago });
    }

    // Oldest first, so notification ids grow with time; recent ones unread, the older read.
    notifs.sort((a, b) => b.ago - a.ago);
    for (const n of notifs) {
      // Under 6 hours gives 0, under a day 1, anything older 2: an age of 35 minutes gives 0, 480
      // gives 1 and 1560 gives 2.
      const reade = n.ago < 6 * 60 ? 0 : n.ago < DAY ? 1 : 2;
      await saveNotification(tx, {
        to: n.to,
        from: n.from,
        kind: n.kind,
        post: n.post,
        date: at(n.ago),
        reade,
      });
    }
    await fillHashtagIndex(tx);
  });
  // Runs on `db` after the commit; the PostgreSQL store refuses calls on the outer handle while
  // its transaction callback is running.
  await advanceKeys(db);
}

/** The demo member to try account recovery with: dial code and number as the recovery form takes them. */
export async function recoveryMember(
  db: Queryable,
): Promise<{ postal: string; tel: string; name: string } | null> {
  const m = MEMBERS[RECOVERY_MEMBER - 1]!;
  // Finds the member by email and returns the stored values, not the constants; the result is null
  // when no such row exists.
  const row = await db.get<{ postal_user: string; tel_user: string; prenom_user: string; nom_user: string }>(
    'SELECT postal_user, tel_user, prenom_user, nom_user FROM "user" WHERE email_user = ?',
    [memberEmail(m)],
  );
  return row
    ? { postal: row.postal_user, tel: row.tel_user, name: `${row.prenom_user} ${row.nom_user}` }
    : null;
}
