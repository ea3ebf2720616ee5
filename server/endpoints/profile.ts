// Profiles and the social graph: follow lists and follows, a member's timeline, profile visits,
// consulted profiles, member search and the profile photo.

import { LIST_LIMITS } from '../../protocol/limits';
import {
  follow,
  followLists,
  memberList,
  memberPosts,
  profilePhoto,
  search,
  visit,
  visitors,
} from '../../protocol/profile';
import { wholeNumber } from '../../protocol/wire';
import { e164Anywhere } from '../../src/shell/phone-number';
import { dateText } from '../db/dates';
import { emailIs } from '../db/emails';
import { fold } from '../db/member-names';
import { NOTIF_KIND, saveNotification } from '../db/notifications';
import { MAX_PHOTO_BYTES, recordingUpload, removeUpload, saveJpegDataUrl } from '../media/uploads';
import { type EndpointContext, ERREUR, json, OK, type Router, sections } from './util';

export const MAX_RESULTS = 50;
export const MAX_SUGGESTIONS = 10;

export interface ProfileOptions {
  /** The clock that tells which visits are today's. */
  now?: () => Date;
  maxPhotoBytes?: number;
}

const MEMBER = 'SELECT * FROM member_record WHERE id_user = ?';
const MEMBERS = 'SELECT * FROM member_record WHERE id_user IN';
/** The consulted profiles the client keeps, and its placeholder 0. */
export const MAX_LISTED = LIST_LIMITS.consulted + 1;
// The E.164 numbers a whole-number search can be, as a JSON array: a set looked up once per row.
const NUMBERS_IN = {
  sqlite: 'SELECT value FROM json_each(?)',
  postgres: 'SELECT jsonb_array_elements_text(CAST(? AS jsonb))',
};
const SEARCH_TEXT = (contains: (column: string) => string, numbersIn: string) => `
  SELECT m.* FROM "user" u JOIN member_record m ON m.id_user = u.id_user
  WHERE ${contains('u.fold_prenom_user')}
     OR ${contains('u.fold_nom_user')}
     OR ${contains("u.fold_prenom_user || ' ' || u.fold_nom_user")}
     OR ${contains("u.fold_nom_user || ' ' || u.fold_prenom_user")}
     OR ${contains('u.fold_pseudo_user')}
     OR u.e164_user IN (${numbersIn})
     OR (u.e164_user IS NULL AND ? <> '' AND ? IN (u.digits_tel_user, u.postal_user || u.digits_tel_user))
  ORDER BY u.fold_prenom_user, u.fold_nom_user, u.id_user
  LIMIT ${MAX_RESULTS}`;

const Q = {
  member: MEMBER,
  memberWithMail: emailIs('SELECT id_user FROM "user" WHERE id_user = ? AND'),
  following: `
    SELECT m.* FROM abonnement a JOIN member_record m ON m.id_user = a.id_user
    WHERE a.id_follower = ? ORDER BY a.date_abonnement DESC, a.id_abonnement DESC`,
  followers: `
    SELECT m.* FROM abonnement a JOIN member_record m ON m.id_user = a.id_follower
    WHERE a.id_user = ? ORDER BY a.date_abonnement DESC, a.id_abonnement DESC`,
  // Followed by the member's follows (weight 2) or sharing an interest (1 per interest); the member
  // three times.
  suggestions: `
    WITH mine AS (SELECT id_user FROM abonnement WHERE id_follower = ?),
    candidates AS (
      SELECT a.id_user AS id, 2 AS w FROM abonnement a WHERE a.id_follower IN (SELECT id_user FROM mine)
      UNION ALL
      SELECT ui.id_user AS id, 1 AS w FROM user_interet ui
      WHERE ui.id_interet IN (SELECT id_interet FROM user_interet WHERE id_user = ?)
    ),
    scored AS (
      SELECT id, sum(w) AS score FROM candidates
      WHERE id <> ? AND id NOT IN (SELECT id_user FROM mine)
      GROUP BY id
    )
    SELECT m.* FROM scored s JOIN member_record m ON m.id_user = s.id
    ORDER BY s.score DESC, s.id ASC LIMIT ${MAX_SUGGESTIONS}`,
  follow:
    'INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  unfollow: 'DELETE FROM abonnement WHERE id_follower = ? AND id_user = ?',
  // Anonymous posts never show on a member's timeline; shares are public rows of the sharer.
  timeline: `
    SELECT r.* FROM post p JOIN post_record r ON r.id_post = p.id_post
    WHERE p.id_user = ? AND p.type_post = 0 ORDER BY p.date_post DESC, p.id_post DESC`,
  visit: 'INSERT INTO vue_profil (id_user, id_profil, date_vue_profil) VALUES (?, ?, ?)',
  visitors: `
    SELECT m.* FROM vue_profil v JOIN member_record m ON m.id_user = v.id_user
    WHERE v.id_profil = ? AND v.date_vue_profil >= ?
    ORDER BY v.date_vue_profil DESC, v.id_vue_profil DESC`,
  // The typed text is a plain value, never a pattern: it is looked for as it is.
  search: {
    sqlite: SEARCH_TEXT((column) => `instr(${column}, ?) > 0`, NUMBERS_IN.sqlite),
    postgres: SEARCH_TEXT((column) => `strpos(${column}, ?) > 0`, NUMBERS_IN.postgres),
  },
  setPhoto: 'UPDATE "user" SET photo_user = ? WHERE id_user = ?',
  photoOf: 'SELECT photo_user FROM "user" WHERE id_user = ?',
};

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

/** JSON text, undefined when it does not parse. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON array of whole numbers, else null. */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.map((v) => (typeof v === 'number' ? wholeNumber(v) : null));
  return ids.every((n) => n !== null) ? (ids as number[]) : null;
}

export function profileModule(options: ProfileOptions = {}) {
  const now = options.now ?? (() => new Date());
  const maxPhotoBytes = options.maxPhotoBytes ?? MAX_PHOTO_BYTES;
  return {
    register(router: Router, { store, readStore, media }: EndpointContext): void {
      const memberId = async (id: number | null): Promise<number | null> =>
        id !== null && (await store.get(Q.member, [id])) !== undefined ? id : null;

      router.endpoint(followLists, async (args) => {
        const user = await memberId(args.user);
        if (user === null) return ERREUR;
        return sections(
          [await store.get(Q.member, [user])],
          await store.all(Q.following, [user]),
          await store.all(Q.followers, [user]),
          await store.all(Q.suggestions, [user, user, user]),
        );
      });

      router.endpoint(follow, async (args) => {
        const follower = await memberId(args.follower);
        const user = await memberId(args.user);
        const { action } = args;
        if (follower === null || user === null || action === null || follower === user) return ERREUR;
        if (action === 'unadd') {
          await store.run(Q.unfollow, [follower, user]);
          return OK;
        }
        await store.transaction(async (tx) => {
          if ((await tx.run(Q.follow, [follower, user, dateText(now())])).changes > 0) {
            await saveNotification(tx, {
              to: user,
              from: follower,
              kind: NOTIF_KIND.follow,
              date: dateText(now()),
            });
          }
        });
        return OK;
      });

      // Members looking at their own posts see the one just written: those come from the primary.
      router.endpoint(memberPosts, async ({ user }, _fields, caller) => {
        if (user === null) return ERREUR;
        return json(await (caller.member === user ? store : readStore).all(Q.timeline, [user]));
      });

      router.endpoint(visit, async (args) => {
        const viewer = await memberId(args.idUser);
        const profil = await memberId(args.idProfil);
        if (viewer === null || profil === null) return ERREUR;
        // Members do not count among their own visitors.
        if (viewer === profil) return OK;
        const date = dateText(now());
        await store.transaction(async (tx) => {
          await tx.run(Q.visit, [viewer, profil, date]);
          await saveNotification(tx, { to: profil, from: viewer, kind: NOTIF_KIND.visit, date });
        });
        return OK;
      });

      router.endpoint(visitors, async ({ user }) => {
        if (user === null) return ERREUR;
        return json(await store.all(Q.visitors, [user, dateText(startOfDay(now()))]));
      });

      // The client's own list at its longest, read in one statement; a longer one is refused unread.
      router.endpoint(memberList, async (args) => {
        const sent = args.listUser ?? '';
        if (sent.length > MAX_LISTED * 17 + 2) return json([]);
        const ids = idList(parsed(sent)) ?? [];
        if (ids.length === 0 || ids.length > MAX_LISTED) return json([]);
        const unique = [...new Set(ids)];
        const rows = await store.all<{ id_user: number }>(
          `${MEMBERS} (${unique.map(() => '?').join(', ')})`,
          unique,
        );
        const byId = new Map(rows.map((m) => [Number(m.id_user), m]));
        return json(ids.flatMap((id) => byId.get(id) ?? []));
      });

      router.endpoint(search, async (args) => {
        const query = fold(args.query ?? '').trim();
        if (query === '') return json([]);
        const tel = wholePhone(query);
        // A whole number matches the members holding it, whatever form either was typed in.
        const numbers = JSON.stringify(tel === '' ? [] : e164Anywhere(query));
        return json(await readStore.all(Q.search, [query, query, query, query, query, numbers, tel, tel]));
      });

      router.endpoint(profilePhoto, async (args) => {
        const { id_user: user, mail, photo } = args;
        if (user === null || !mail || photo === null) return ERREUR;
        if ((await store.get(Q.memberWithMail, [user, mail])) === undefined) return ERREUR;
        const saved = await saveJpegDataUrl(media, 'userPhoto', photo, maxPhotoBytes);
        if (!saved.ok) return ERREUR;
        // Read and replaced at once, so two changes at a time each remove the photo they replaced.
        const previous = await recordingUpload(
          media,
          'userPhoto',
          saved.name,
          () =>
            store.transaction(async (tx) => {
              const was = await tx.get<{ photo_user: string }>(Q.photoOf, [user]);
              await tx.run(Q.setPhoto, [saved.name, user]);
              return was?.photo_user;
            }),
          async () => (await store.get<{ photo_user: string }>(Q.photoOf, [user]))?.photo_user === saved.name,
        );
        if (previous !== undefined) await removeUpload(media, 'userPhoto', previous);
        return OK + saved.name;
      });
    },
  };
}

export const { register } = profileModule();
