// Profiles and the social graph: follow lists and follows, a member's timeline, profile visits,
// consulted profiles, member search and the profile photo.
import type { Database } from 'better-sqlite3';
import { dateText } from '../db/dates';
import { addNotification, NOTIF_KIND } from '../db/notifications';
import { MAX_PHOTO_BYTES, removeUpload, saveJpegDataUrl } from '../media';
import {
  asWholeNumber,
  type EndpointContext,
  ERREUR,
  type Fields,
  json,
  jsonField,
  OK,
  oneOf,
  type Router,
  sections,
  text,
  wholeNumber,
} from './util';

export const MAX_RESULTS = 50;
export const MAX_SUGGESTIONS = 10;

export interface ProfileOptions {
  /** The clock that tells which visits are today's. */
  now?: () => Date;
  maxPhotoBytes?: number;
}

/** Lower case without accents, so "Koné" matches "kone". */
export function fold(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}

function queries(db: Database) {
  // The search compares folded texts with instr(): the typed text is a plain value, never a pattern.
  db.function('quorv_fold', { deterministic: true }, (v: unknown) => fold(v));
  db.function('quorv_digits', { deterministic: true }, (v: unknown) => String(v ?? '').replace(/\D/g, ''));
  return {
    member: db.prepare('SELECT * FROM member_record WHERE id_user = ?'),
    memberWithMail: db.prepare('SELECT id_user FROM user WHERE id_user = ? AND email_user = ?'),
    following: db.prepare(`
      SELECT m.* FROM abonnement a JOIN member_record m ON m.id_user = a.id_user
      WHERE a.id_follower = ? ORDER BY a.date_abonnement DESC, a.id_abonnement DESC`),
    followers: db.prepare(`
      SELECT m.* FROM abonnement a JOIN member_record m ON m.id_user = a.id_follower
      WHERE a.id_user = ? ORDER BY a.date_abonnement DESC, a.id_abonnement DESC`),
    // Followed by the member's follows (weight 2) or sharing an interest (1 per interest).
    suggestions: db.prepare(`
      WITH mine AS (SELECT id_user FROM abonnement WHERE id_follower = @user),
      candidates AS (
        SELECT a.id_user AS id, 2 AS w FROM abonnement a WHERE a.id_follower IN (SELECT id_user FROM mine)
        UNION ALL
        SELECT ui.id_user AS id, 1 AS w FROM user_interet ui
        WHERE ui.id_interet IN (SELECT id_interet FROM user_interet WHERE id_user = @user)
      )
      SELECT m.* FROM candidates c JOIN member_record m ON m.id_user = c.id
      WHERE c.id <> @user AND c.id NOT IN (SELECT id_user FROM mine)
      GROUP BY c.id ORDER BY sum(c.w) DESC, c.id ASC LIMIT ${MAX_SUGGESTIONS}`),
    follow: db.prepare(
      'INSERT OR IGNORE INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?)',
    ),
    unfollow: db.prepare('DELETE FROM abonnement WHERE id_follower = ? AND id_user = ?'),
    // Anonymous posts never show on a member's timeline; shares are public rows of the sharer.
    timeline: db.prepare(`
      SELECT r.* FROM post p JOIN post_record r ON r.id_post = p.id_post
      WHERE p.id_user = ? AND p.type_post = 0 ORDER BY p.date_post DESC, p.id_post DESC`),
    visit: db.prepare('INSERT INTO vue_profil (id_user, id_profil, date_vue_profil) VALUES (?, ?, ?)'),
    visitors: db.prepare(`
      SELECT m.* FROM vue_profil v JOIN member_record m ON m.id_user = v.id_user
      WHERE v.id_profil = ? AND v.date_vue_profil >= ?
      ORDER BY v.date_vue_profil DESC, v.id_vue_profil DESC`),
    search: db.prepare(`
      SELECT m.* FROM user u JOIN member_record m ON m.id_user = u.id_user
      WHERE instr(quorv_fold(u.prenom_user), @q) > 0
         OR instr(quorv_fold(u.nom_user), @q) > 0
         OR instr(quorv_fold(u.prenom_user || ' ' || u.nom_user), @q) > 0
         OR instr(quorv_fold(u.nom_user || ' ' || u.prenom_user), @q) > 0
         OR instr(quorv_fold(u.pseudo_user), @q) > 0
         OR (@tel <> '' AND @tel IN (quorv_digits(u.tel_user), u.postal_user || quorv_digits(u.tel_user)))
      ORDER BY quorv_fold(u.prenom_user), quorv_fold(u.nom_user), u.id_user
      LIMIT ${MAX_RESULTS}`),
    setPhoto: db.prepare('UPDATE user SET photo_user = ? WHERE id_user = ?'),
    photoOf: db.prepare('SELECT photo_user FROM user WHERE id_user = ?').pluck(),
  };
}

/** Fewer digits than a whole number would let a caller rebuild one digit by digit. */
export const MIN_PHONE_DIGITS = 7;

/**
 * The digits of a search typed as a phone number (digits, spaces, "+", dots, dashes, brackets), when
 * there are enough for a whole number; else '' and the search matches no number. A number matches
 * only whole, with or without its dial code: never a part of one.
 */
export function wholePhone(query: string): string {
  if (!/^[\d\s+().-]+$/.test(query)) return '';
  const digits = query.replace(/\D/g, '');
  return digits.length >= MIN_PHONE_DIGITS ? digits : '';
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** A JSON array of whole numbers, else null. */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.map((v) => (typeof v === 'number' ? asWholeNumber(v) : null));
  return ids.every((n) => n !== null) ? (ids as number[]) : null;
}

export function profileModule(options: ProfileOptions = {}) {
  const now = options.now ?? (() => new Date());
  const maxPhotoBytes = options.maxPhotoBytes ?? MAX_PHOTO_BYTES;
  return {
    register(router: Router, { db, mediaDir }: EndpointContext): void {
      const q = queries(db);
      const memberId = (fields: Fields, name: string): number | null => {
        const id = wholeNumber(fields, name);
        return id !== null && q.member.get(id) !== undefined ? id : null;
      };

      router.post('freindList.php', (fields) => {
        const user = memberId(fields, 'user');
        if (user === null) return ERREUR;
        return sections(
          [q.member.get(user)],
          q.following.all(user),
          q.followers.all(user),
          q.suggestions.all({ user }),
        );
      });

      router.post('abonne_desabonne.php', (fields) => {
        const follower = memberId(fields, 'follower');
        const user = memberId(fields, 'user');
        const action = oneOf(text(fields, 'action'), ['add', 'unadd'] as const);
        if (follower === null || user === null || action === null || follower === user) return ERREUR;
        if (action === 'unadd') {
          q.unfollow.run(follower, user);
          return OK;
        }
        db.transaction(() => {
          if (q.follow.run(follower, user, dateText(now())).changes > 0) {
            addNotification(db, { to: user, from: follower, kind: NOTIF_KIND.follow, date: dateText(now()) });
          }
        })();
        return OK;
      });

      router.post('timelineUser.php', (fields) => {
        const user = wholeNumber(fields, 'user');
        return user === null ? ERREUR : json(q.timeline.all(user));
      });

      router.post('InsertVueProfil.php', (fields) => {
        const viewer = memberId(fields, 'idUser');
        const profil = memberId(fields, 'idProfil');
        if (viewer === null || profil === null) return ERREUR;
        // Members do not count among their own visitors.
        if (viewer === profil) return OK;
        const date = dateText(now());
        db.transaction(() => {
          q.visit.run(viewer, profil, date);
          addNotification(db, { to: profil, from: viewer, kind: NOTIF_KIND.visit, date });
        })();
        return OK;
      });

      router.post('vueProfil.php', (fields) => {
        const user = wholeNumber(fields, 'user');
        if (user === null) return ERREUR;
        return json(q.visitors.all(user, dateText(startOfDay(now()))));
      });

      router.post('getUserList.php', (fields) => {
        const ids = idList(jsonField(fields, 'listUser')) ?? [];
        return json(ids.map((id) => q.member.get(id)).filter((m) => m !== undefined));
      });

      router.post('search.php', (fields) => {
        const query = fold(text(fields, 'query') ?? '').trim();
        return query === '' ? json([]) : json(q.search.all({ q: query, tel: wholePhone(query) }));
      });

      router.post('updateProfilPic.php', async (fields) => {
        const user = wholeNumber(fields, 'id_user');
        const mail = text(fields, 'mail');
        const photo = text(fields, 'photo');
        if (user === null || !mail || photo === null) return ERREUR;
        if (q.memberWithMail.get(user, mail) === undefined) return ERREUR;
        const saved = await saveJpegDataUrl(mediaDir, 'userPhoto', photo, maxPhotoBytes);
        if (!saved.ok) return ERREUR;
        // Read and replaced at once, so two changes at a time each remove the photo they replaced.
        const previous = db.transaction(() => {
          const was = q.photoOf.get(user) as string | undefined;
          q.setPhoto.run(saved.name, user);
          return was;
        })();
        if (previous !== undefined) removeUpload(mediaDir, 'userPhoto', previous);
        return OK + saved.name;
      });
    },
  };
}

export const { register } = profileModule();
