// Fills a new database with the country table and the demo network. Dates are relative to the seed
// time, so a fresh database always reads as recent activity.
import type { Database } from 'better-sqlite3';
import { readCountries } from './countries';
import { minutesAgo } from './dates';
import { fillHashtagIndex } from './hashtags';
import { addNotification, NOTIF_KIND, type NotifKind } from './notifications';
import { seedArchive } from './seed-archive';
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

export interface SeedOptions {
  /** the packaged country table; defaults to docs/countries */
  countriesFile?: string;
  now?: Date;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const DAY = 24 * 60;

export function seedCountries(db: Database, file?: string): number {
  const insert = db.prepare(
    'INSERT INTO country (id, iso, name, nicename, iso3, numcode, phonecode) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const rows = readCountries(file);
  for (const r of rows) insert.run(r.id, r.iso, r.name, r.nicename, r.iso3, r.numcode, r.phonecode);
  return rows.length;
}

interface PendingNotif {
  to: number;
  from: number;
  kind: NotifKind;
  post?: number;
  ago: number;
}

export function seed(db: Database, options: SeedOptions = {}): void {
  const now = options.now ?? new Date();
  const at = (ago: number): string => minutesAgo(ago, now);
  const notifs: PendingNotif[] = [];

  db.transaction(() => {
    seedCountries(db, options.countriesFile);

    const interest = db.prepare(
      'INSERT INTO interet (id_interet, lib_interet, pic_interet, order_interet) VALUES (?, ?, ?, ?)',
    );
    INTERESTS.forEach((it, i) => {
      interest.run(i + 1, it.lib, `cat${pad2(i + 1)}.png`, it.order);
    });

    const member = db.prepare(
      `INSERT INTO user (id_user, prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user,
         postal_user, valide_user, date_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    MEMBERS.forEach((m, i) => {
      member.run(
        i + 1,
        m.prenom,
        m.nom,
        m.pseudo,
        `u${pad2(i + 1)}.jpg`,
        memberEmail(m),
        m.tel,
        m.postal,
        at(40 * DAY - i),
      );
    });

    const userInterest = db.prepare('INSERT INTO user_interet (id_user, id_interet) VALUES (?, ?)');
    for (const [user, ids] of MEMBER_INTERESTS) for (const id of ids) userInterest.run(user, id);

    const follow = db.prepare(
      'INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?)',
    );
    FOLLOWS.forEach(([follower, followed], i) => {
      followed.forEach((user, j) => {
        const ago = 20 * DAY - i * 60 - j;
        follow.run(follower, user, at(ago));
        notifs.push({ to: user, from: follower, kind: NOTIF_KIND.follow, ago });
      });
    });
    // Two recent followers, so the newest notifications include follows.
    for (const [follower, ago] of [
      [12, 35],
      [9, 26 * 60],
    ] as const) {
      if (!FOLLOWS.some(([f, list]) => f === follower && list.includes(1))) {
        follow.run(follower, 1, at(ago));
        notifs.push({ to: 1, from: follower, kind: NOTIF_KIND.follow, ago });
      }
    }

    const followersOf = (user: number): number[] =>
      FOLLOWS.filter(([, list]) => list.includes(user)).map(([f]) => f);

    seedArchive(db, at, MEMBERS.length);

    // Posts and shares in date order, so ids grow with time as live ones do.
    const ids = new Map<string, number>();
    const byKey = new Map(POSTS.map((p) => [p.key, p]));
    const items = [
      ...POSTS.map((p) => ({ kind: 'post' as const, p, ago: p.ago })),
      ...SHARES.map((s) => ({ kind: 'share' as const, s, ago: Math.min(s.ago, byKey.get(s.of)!.ago - 10) })),
    ].sort((a, b) => b.ago - a.ago);
    const post = db.prepare(
      `INSERT INTO post (id_user, date_post, type_post, shared_post, id_shared_post, id_true_user,
         anonyme_share_post, text_post, id_type_media_post, url_media_post)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const item of items) {
      if (item.kind === 'post') {
        const p = item.p;
        const info = post.run(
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
        );
        const id = Number(info.lastInsertRowid);
        ids.set(p.key, id);
        if (item.ago < 3 * DAY) {
          for (const f of followersOf(p.user)) {
            notifs.push({ to: f, from: p.user, kind: NOTIF_KIND.newPost, post: id, ago: item.ago });
          }
        }
      } else {
        const s = item.s;
        const original = byKey.get(s.of)!;
        const info = post.run(
          s.user,
          at(item.ago),
          0,
          1,
          ids.get(s.of),
          original.user,
          original.anonymous ? 1 : 0,
          original.text,
          original.photo ? 2 : 1,
          original.photo ?? '',
        );
        ids.set(s.key, Number(info.lastInsertRowid));
        notifs.push({
          to: original.user,
          from: s.user,
          kind: NOTIF_KIND.share,
          post: ids.get(s.of)!,
          ago: item.ago,
        });
      }
    }

    const like = db.prepare(
      'INSERT OR IGNORE INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)',
    );
    const likeOnce = (key: string, user: number, ago: number): void => {
      const p = byKey.get(key);
      const id = ids.get(key)!;
      if (like.run(id, user, at(ago)).changes && p) {
        notifs.push({ to: p.user, from: user, kind: NOTIF_KIND.like, post: id, ago });
      }
    };
    POSTS.forEach((p, i) => {
      for (let m = 1; m <= MEMBERS.length; m++) {
        if (m !== p.user && (i + m) % 4 === 0) likeOnce(p.key, m, Math.max(1, p.ago - 5 * m));
      }
    });
    SHARES.forEach((s, i) => {
      const liker = ((s.user + i) % MEMBERS.length) + 1;
      if (liker !== s.user) like.run(ids.get(s.key), liker, at(Math.max(1, s.ago - 3)));
    });
    for (const [key, users] of EXTRA_LIKES) {
      const p = byKey.get(key)!;
      users.forEach((u, j) => {
        likeOnce(key, u, Math.max(1, p.ago - 60 - j * 7));
      });
    }
    // Fresh activity for member 1: unread likes on the newest own post, an anonymous new post.
    const newestOwn = [...POSTS].sort((a, b) => a.ago - b.ago).find((p) => p.user === 1 && !p.anonymous)!;
    likeOnce(newestOwn.key, 12, 8);
    likeOnce(newestOwn.key, 10, 15);
    const newestAnonymous = [...POSTS]
      .sort((a, b) => a.ago - b.ago)
      .find((p) => p.anonymous && p.user !== 1)!;
    notifs.push({
      to: 1,
      from: newestAnonymous.user,
      kind: NOTIF_KIND.newPost,
      post: ids.get(newestAnonymous.key)!,
      ago: newestAnonymous.ago,
    });

    const comment = db.prepare(
      `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const c of COMMENTS) {
      const p = byKey.get(c.post)!;
      const ago = Math.min(c.ago, p.ago - 1);
      comment.run(ids.get(c.post), c.user, c.type, c.content, at(ago));
      notifs.push({ to: p.user, from: c.user, kind: NOTIF_KIND.comment, post: ids.get(c.post)!, ago });
    }

    const blog = db.prepare(
      `INSERT INTO quorvblog (id_interet, cnt_quorvblog, type_media_quorvblog, media_quorvblog, date_quorvblog)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const b of [...BLOG].sort((x, y) => y.ago - x.ago))
      blog.run(b.interest, b.text, b.type, b.media, at(b.ago));

    // Profile visits: member 1 gets today's visitors and older ones; a few others get some too.
    const visit = db.prepare('INSERT INTO vue_profil (id_user, id_profil, date_vue_profil) VALUES (?, ?, ?)');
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
      visit.run(viewer, profil, at(ago));
      notifs.push({ to: profil, from: viewer, kind: NOTIF_KIND.visit, ago });
    }

    // Oldest first, so notification ids grow with time; recent ones unread, the older read.
    notifs.sort((a, b) => b.ago - a.ago);
    for (const n of notifs) {
      const reade = n.ago < 6 * 60 ? 0 : n.ago < DAY ? 1 : 2;
      addNotification(db, { to: n.to, from: n.from, kind: n.kind, post: n.post, date: at(n.ago), reade });
    }
    fillHashtagIndex(db);
  })();
}

/** The demo member to try account recovery with: dial code and number as the recovery form takes them. */
export function recoveryMember(db: Database): { postal: string; tel: string; name: string } | null {
  const m = MEMBERS[RECOVERY_MEMBER - 1]!;
  const row = db
    .prepare('SELECT postal_user, tel_user, prenom_user, nom_user FROM user WHERE email_user = ?')
    .get(memberEmail(m)) as
    | { postal_user: string; tel_user: string; prenom_user: string; nom_user: string }
    | undefined;
  return row
    ? { postal: row.postal_user, tel: row.tel_user, name: `${row.prenom_user} ${row.nom_user}` }
    : null;
}
