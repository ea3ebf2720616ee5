// Onboarding: registration, the SMS code, contact matching with the first follows, interests, and
// account recovery. Members are identified by e-mail for the code and by dial code and number for
// recovery; numbers are compared in E.164, whatever form they were typed in (by their digits under
// the same dial code when they read as no number).
import { CODE_SPENT, LIST_LIMITS, SMS_RESEND_SECONDS } from '../../protocol/limits';
import {
  firstFollows,
  firstInterests,
  matchContacts,
  recoverAccount,
  registerUser,
  resendCode,
  validateCode,
} from '../../protocol/onboarding';
import { clientGuard } from '../auth/client-limits';
import { MINUTE_MS, rateCounters } from '../auth/rate-limits';
import { dateText } from '../db/dates';
import { emailIs, foldEmail } from '../db/emails';
import { FOLDED_COLUMNS, foldedNames } from '../db/member-names';
import { numberOf } from '../db/member-numbers';
import { NUMBER_TAIL } from '../db/migrations/012-finder-indexes';
import { NOTIF_KIND, saveNotification } from '../db/notifications';
import type { Queryable } from '../db/store/store';
import { recordingUpload, removeUpload, saveJpegDataUrl } from '../media/uploads';
import { CODE_LIFETIME_MS, checkCode, issueCode, MAX_TRIES, retriedBy, triesUsed } from '../sms/codes';
import { smsNumber } from '../sms/gateway';
import { SMS_LIMITS, smsGuard } from '../sms/limits';
import {
  type Caller,
  type EndpointContext,
  ERREUR,
  json,
  jsonField,
  OK,
  type Router,
  sections,
} from './util';

/** Longest name, e-mail or number kept; longer input is refused. */
export const MAX_FIELD = 1000;
/** A new code at most this often per member. */
export const RESEND_INTERVAL_MS = SMS_RESEND_SECONDS * 1000;
export const RESEND_TOO_SOON =
  "Un code vient de vous être envoyé. Veuillez patienter avant d'en demander un autre.";
/** An account whose code was never entered is removed this long after it was made. */
export const UNCONFIRMED_LIFETIME_MS = 24 * 3600_000;
/** Contact numbers shorter than this match too many members to mean anything. */
export const MIN_MATCH_DIGITS = 7;
export const MAX_CONTACT_NUMBERS = 5000;
export const RECOMMENDED = 8;
export const OTHERS = 30;
export const DEFAULT_MEMBER_PHOTO = 'avatar.png';
/** Everyone the matching can show: each contact found, the recommended members and the others. */
export const MAX_FIRST_FOLLOWS = MAX_CONTACT_NUMBERS + RECOMMENDED + OTHERS;

const digits = (s: string): string => s.replace(/\D/g, '');

/** Longest pseudonym made from the names, in characters as seen (graphemes). */
const PSEUDO_LENGTH = 30;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One name as a pseudonym part: its letters and digits of any script, in lower case, NFC; Latin
 * letters lose their accents, as the search folds them; everything else (spaces, signs, emoji) goes. */
function pseudonymPart(name: string): string {
  const latinBare = name.normalize('NFD').replace(/(\p{Script=Latin})\p{M}+/gu, '$1');
  const kept =
    latinBare
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{Nd}]\p{M}*/gu) ?? [];
  return kept.join('').normalize('NFC');
}

/**
 * A pseudonym from the names: first name and last name parts joined by a dot, made unique with a
 * number; the Latin "membre" only when no letter or digit is left.
 */
export function pseudonymBase(prenom: string, nom: string): string {
  const joined = [pseudonymPart(prenom), pseudonymPart(nom)].filter((p) => p !== '').join('.');
  if (joined === '') return 'membre';
  return Array.from(graphemes.segment(joined), (g) => g.segment)
    .slice(0, PSEUDO_LENGTH)
    .join('');
}

interface MemberRow {
  id_user: number;
  email_user: string;
  tel_user: string;
  postal_user: string;
  e164_user: string | null;
}

const MEMBER_COLUMNS = 'SELECT id_user, email_user, tel_user, postal_user, e164_user FROM "user"';
const Q = {
  withPhoto: 'SELECT 1 AS one FROM "user" WHERE photo_user = ?',
  byEmail: emailIs(`${MEMBER_COLUMNS} WHERE`),
  byNumber: `${MEMBER_COLUMNS} WHERE e164_user = ? ORDER BY id_user LIMIT 1`,
  byPostal: `${MEMBER_COLUMNS} WHERE postal_user = ? ORDER BY id_user`,
  pseudoTaken: 'SELECT 1 AS taken FROM "user" WHERE pseudo_user = ?',
  insert: `INSERT INTO "user" (prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user, postal_user, date_user,
    e164_user, ${FOLDED_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  validate: 'UPDATE "user" SET valide_user = 1 WHERE id_user = ?',
  // A code spent by its tries holds no wait: only a new one helps.
  lastCode: `SELECT expire_sms_code FROM sms_code WHERE id_user = ? AND used_sms_code = 0 AND tries_sms_code < ${MAX_TRIES}
    ORDER BY id_sms_code DESC LIMIT 1`,
  current:
    'SELECT id_sms_code, expire_sms_code FROM sms_code WHERE id_user = ? AND used_sms_code = 0 ORDER BY id_sms_code DESC LIMIT 1',
  exists: 'SELECT 1 AS found FROM "user" WHERE id_user = ?',
  unconfirmed: 'SELECT id_user, photo_user FROM "user" WHERE valide_user = 0 AND date_user < ?',
  removeUnconfirmed: 'DELETE FROM "user" WHERE id_user = ? AND valide_user = 0',
  // The members whose number ends with the same 7 digits as one of the contacts (step 12's index).
  phones: {
    sqlite: `SELECT id_user, tel_user, e164_user FROM "user"
      WHERE ${NUMBER_TAIL.sqlite} IN (SELECT value FROM json_each(?)) ORDER BY id_user`,
    postgres: `SELECT id_user, tel_user, e164_user FROM "user"
      WHERE ${NUMBER_TAIL.postgres} IN (SELECT json_array_elements_text(CAST(? AS json))) ORDER BY id_user`,
  },
  records: {
    sqlite: 'SELECT * FROM member_record WHERE id_user IN (SELECT value FROM json_each(?))',
    postgres:
      'SELECT * FROM member_record WHERE id_user IN (SELECT CAST(json_array_elements_text(CAST(? AS json)) AS BIGINT))',
  },
  // The most followed first, then the newest: as many as are kept, and those already shown.
  recommended: `SELECT m.* FROM "user" u JOIN member_record m ON m.id_user = u.id_user
    ORDER BY u.followers_user DESC, u.id_user ASC LIMIT ?`,
  newest: 'SELECT * FROM member_record ORDER BY id_user DESC LIMIT ?',
  follow:
    'INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  interest: 'SELECT 1 AS found FROM interet WHERE id_interet = ?',
  addInterest: 'INSERT INTO user_interet (id_user, id_interet) VALUES (?, ?) ON CONFLICT DO NOTHING',
  account: `SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user
    FROM "user" WHERE id_user = ?`,
  pending: 'SELECT pseudo_user, prenom_user, nom_user, valide_user FROM "user" WHERE id_user = ?',
  photo: 'SELECT photo_user FROM "user" WHERE id_user = ?',
  setPhoto: 'UPDATE "user" SET photo_user = ? WHERE id_user = ?',
  renumber: `UPDATE "user" SET tel_user = ?, postal_user = ?, e164_user = ?, digits_tel_user = ?
    WHERE id_user = ? AND valide_user = 0`,
};

// Two members registering at once with the same e-mail, number or names must not both find it free:
// SQLite's writer transaction holds the file; on PostgreSQL each key is locked until the commit, always
// in the same order (e-mail, number, pseudonym), so two registrations never wait for each other in turn.
const KEY_LOCK = {
  sqlite: 'SELECT ? AS locked',
  postgres: 'SELECT 1 AS locked FROM (SELECT pg_advisory_xact_lock(hashtext(CAST(? AS TEXT)))) AS l',
};

/** A required field: present, not blank, not too long. */
function required(v: string | null): string | null {
  return v !== null && v.trim() !== '' && v.length <= MAX_FIELD ? v : null;
}

/** The member holding the number, whatever its form. */
async function samePhone(db: Queryable, postal: string, tel: string): Promise<MemberRow | undefined> {
  const number = numberOf(postal, tel);
  if (number !== null) return db.get<MemberRow>(Q.byNumber, [number]);
  const wanted = digits(tel);
  if (wanted === '') return undefined;
  return (await db.all<MemberRow>(Q.byPostal, [postal])).find((m) => digits(m.tel_user) === wanted);
}

/** Where the member's SMS go, and what their SMS are counted under: the E.164 number when there is one. */
const smsTo = (m: Pick<MemberRow, 'postal_user' | 'tel_user' | 'e164_user'>) =>
  m.e164_user ?? smsNumber(m.postal_user, m.tel_user);
const countedAs = (m: Pick<MemberRow, 'postal_user' | 'tel_user' | 'e164_user'>) => m.e164_user ?? m.tel_user;

/** The members holding a registration's e-mail and its number, if any. */
async function holders(db: Queryable, mail: string, postal: string, tel: string) {
  return { byMail: await db.get<MemberRow>(Q.byEmail, [mail]), byTel: await samePhone(db, postal, tel) };
}
type Holders = Awaited<ReturnType<typeof holders>>;

/** The refusal of a registration whose e-mail or number a member has: "existe-1", "-2" or "-3". */
function refusal({ byMail, byTel }: Holders): string | null {
  if (!byMail && !byTel) return null;
  return `existe-${byMail && byTel ? 3 : byMail ? 1 : 2}`;
}

/**
 * The account a registration made whose code was never entered, sent again with the same e-mail and
 * names: its answer was lost on the way (the same number: it answers as the first did, instead of
 * "existe-3" to the member who made it), or the member corrects the number it was sent to (one no
 * other account holds).
 */
async function ownRegistration(
  db: Queryable,
  { byMail, byTel }: Holders,
  names: { prenom: string; nom: string },
): Promise<{ member: MemberRow; pseudo: string; sameNumber: boolean; numberTaken: boolean } | null> {
  if (!byMail) return null;
  const row = await db.get<{
    pseudo_user: string;
    prenom_user: string;
    nom_user: string;
    valide_user: number;
  }>(Q.pending, [byMail.id_user]);
  if (!row || Number(row.valide_user) !== 0 || row.prenom_user !== names.prenom || row.nom_user !== names.nom)
    return null;
  return {
    member: byMail,
    pseudo: row.pseudo_user,
    sameNumber: byTel?.id_user === byMail.id_user,
    numberTaken: byTel !== undefined && byTel.id_user !== byMail.id_user,
  };
}

/** Whether the member's code, sent and never taken, can no longer be: too old or out of tries. */
async function codeSpent(db: Queryable, idUser: number, now: Date, client: string): Promise<boolean> {
  const row = await db.get<{ id_sms_code: number; expire_sms_code: number }>(Q.current, [idUser]);
  if (!row) return false;
  return Number(row.expire_sms_code) < now.getTime() || (await triesUsed(db, row.id_sms_code, client, now));
}

async function uniquePseudo(db: Queryable, prenom: string, nom: string): Promise<string> {
  const base = pseudonymBase(prenom, nom);
  if (!(await db.get(Q.pseudoTaken, [base]))) return base;
  for (let n = 2; ; n++) if (!(await db.get(Q.pseudoTaken, [`${base}${n}`]))) return `${base}${n}`;
}

export function register(router: Router, ctx: EndpointContext): void {
  const { store, sms } = ctx;
  const guard = smsGuard(rateCounters(store), ctx.smsLimits ?? SMS_LIMITS);
  const clients = ctx.clients ?? clientGuard(rateCounters(store));

  // Accounts whose code was never entered hold their number and e-mail a day at most: removed before
  // a registration or a recovery looks them up, at most once a minute in each process.
  let expiredAt = 0;
  const expireUnconfirmed = async (now = new Date()) => {
    if (now.getTime() - expiredAt < MINUTE_MS) return;
    expiredAt = now.getTime();
    const before = dateText(new Date(now.getTime() - UNCONFIRMED_LIFETIME_MS));
    for (const { id_user, photo_user } of await store.all<{ id_user: number; photo_user: string }>(
      Q.unconfirmed,
      [before],
    )) {
      // Confirmed meanwhile: kept.
      if ((await store.run(Q.removeUnconfirmed, [id_user])).changes === 0) continue;
      if (photo_user !== DEFAULT_MEMBER_PHOTO)
        await removeUpload(ctx.media, 'userPhoto', photo_user).catch(() => {});
    }
  };

  /**
   * Sends a fresh code unless an unused one went less than the resend wait ago (to this number: a
   * corrected number waits for none), or the number, its dial code or the service has had its share of
   * SMS (then the French refusal).
   */
  const sendCode = async (
    member: Pick<MemberRow, 'id_user' | 'postal_user' | 'tel_user' | 'e164_user'>,
    caller: Caller,
    { now = new Date(), newNumber = false } = {},
  ): Promise<'sent' | 'soon' | 'failed' | { refused: string }> => {
    const last = await store.get<{ expire_sms_code: number }>(Q.lastCode, [member.id_user]);
    if (
      !newNumber &&
      last &&
      Number(last.expire_sms_code) - CODE_LIFETIME_MS > now.getTime() - RESEND_INTERVAL_MS
    )
      return 'soon';
    // The client's own share first, so a client past it takes nothing from the number's or everyone's.
    const over = await clients.check(caller.client, ['sms'], now);
    if (over) {
      caller.tooMany(over.retryAfter);
      return { refused: over.reason };
    }
    const refused = await guard.take(member.postal_user, countedAs(member));
    if (refused) return { refused };
    try {
      await issueCode(store, sms, member.id_user, smsTo(member), now);
      return 'sent';
    } catch {
      // Logged by the gateway (toldSms), once with a count while it keeps failing.
      return 'failed';
    }
  };

  router.endpoint(registerUser, async (args, _fields, caller) => {
    const nom = required(args.nom);
    const prenom = required(args.prenom);
    const mail = required(args.mail);
    const tel = required(args.tel);
    const { postal } = args;
    if (!nom || !prenom || !mail || !tel || !postal || !mail.includes('@') || !/^\d{1,4}$/.test(postal))
      return ERREUR;
    if (digits(tel) === '') return ERREUR;
    await expireUnconfirmed();

    const e164 = numberOf(postal, tel);
    const number = { postal_user: postal, tel_user: tel, e164_user: e164 };
    const telKey = `tel:${e164 ?? `${postal}:${digits(tel)}`}`;
    const held = await holders(store, mail, postal, tel);
    const own = await ownRegistration(store, held, { prenom, nom });
    if (own?.sameNumber) {
      // A code sent less than the resend wait ago still holds; none is sent twice.
      await sendCode(own.member, caller);
      return `${own.pseudo}%${own.member.id_user}`;
    }
    // The e-mail is the member's own: only the number can be another's.
    const used = own ? (own.numberTaken ? 'existe-2' : null) : refusal(held);
    if (used) return used;
    // No account without its code: when the SMS would be refused, so is the registration (or the
    // corrected number).
    const past = await clients.reached(caller.client, 'sms');
    if (past) {
      caller.tooMany(past.retryAfter);
      return sections(ERREUR, past.reason);
    }
    const refused = await guard.wouldRefuse(postal, countedAs(number));
    if (refused) return sections(ERREUR, refused);

    const upload = args.photo ?? '';
    const saved = upload === '' ? null : await saveJpegDataUrl(ctx.media, 'userPhoto', upload);
    const photo = saved?.ok ? saved.name : DEFAULT_MEMBER_PHOTO;
    const recorded = async () => (await store.get(Q.withPhoto, [photo])) !== undefined;

    if (own) {
      const id = own.member.id_user;
      // A photo chosen again replaces the first one; none sent keeps it.
      const outcome = await recordingUpload(
        ctx.media,
        'userPhoto',
        saved?.ok ? photo : '',
        () =>
          store.transaction(async (tx) => {
            await tx.all(KEY_LOCK, [telKey]);
            const holder = await samePhone(tx, postal, tel);
            if (holder && holder.id_user !== id) return { taken: true, left: null };
            await tx.run(Q.renumber, [tel, postal, e164, digits(tel), id]);
            if (!saved?.ok) return { taken: false, left: null };
            const before = await tx.get<{ photo_user: string }>(Q.photo, [id]);
            await tx.run(Q.setPhoto, [saved.name, id]);
            return { taken: false, left: before?.photo_user ?? null };
          }),
        recorded,
      );
      const unused = outcome.taken ? (saved?.ok ? saved.name : null) : outcome.left;
      if (unused && unused !== DEFAULT_MEMBER_PHOTO) await removeUpload(ctx.media, 'userPhoto', unused);
      if (outcome.taken) return 'existe-2';
      await sendCode({ id_user: id, ...number }, caller, { newNumber: true });
      return `${own.pseudo}%${id}`;
    }

    const made = await recordingUpload(
      ctx.media,
      'userPhoto',
      saved?.ok ? photo : '',
      () =>
        store.transaction(async (tx) => {
          // Asked again under the locks: another registration may have taken them since.
          await tx.all(KEY_LOCK, [`mail:${foldEmail(mail)}`]);
          await tx.all(KEY_LOCK, [telKey]);
          const used = refusal(await holders(tx, mail, postal, tel));
          if (used) return used;
          await tx.all(KEY_LOCK, [pseudonymBase(prenom, nom)]);
          const pseudo = await uniquePseudo(tx, prenom, nom);
          const folded = foldedNames({
            prenom_user: prenom,
            nom_user: nom,
            pseudo_user: pseudo,
            tel_user: tel,
          });
          const info = await tx.run(Q.insert, [
            prenom,
            nom,
            pseudo,
            photo,
            mail,
            tel,
            postal,
            dateText(),
            e164,
            ...folded,
          ]);
          return { id: info.lastId!, pseudo };
        }),
      recorded,
    );
    if (typeof made === 'string') {
      if (saved?.ok) await removeUpload(ctx.media, 'userPhoto', saved.name);
      return made;
    }
    const { id, pseudo } = made;
    // The account exists even when the SMS fails; "renvoyer le SMS" sends another, and the number
    // can be corrected.
    await sendCode({ id_user: id, ...number }, caller);
    return `${pseudo}%${id}`;
  });

  router.endpoint(validateCode, async (args, _fields, caller) => {
    const { email_user: email, code } = args;
    if (!email || code === null) return ERREUR;
    const sent = args.attempt;
    const attempt = sent !== null && /^[0-9a-f]{32}$/.test(sent) ? sent : null;
    const member = await store.get<MemberRow>(Q.byEmail, [email]);
    if (!member) return ERREUR;
    const now = new Date();
    // The phone sending again the code it used up, its answer lost on the way, is taken before any
    // limit: codes others sent for the number cannot spoil it.
    if (attempt !== null && (await retriedBy(store, member.id_user, code, attempt, now))) {
      caller.signIn(member.id_user);
      return OK;
    }
    const number = countedAs(member);
    const gate = await guard.beforeCode(member.postal_user, number, caller.client, now);
    if (gate) {
      caller.tooMany(gate.retryAfter);
      return sections(ERREUR, gate.reason);
    }
    const good = await checkCode(store, member.id_user, code, now, attempt, caller.client);
    await guard.afterCode(member.postal_user, number, caller.client, good, now);
    if (!good) {
      // A code that can no longer be taken says so: only a new SMS helps then.
      return (await codeSpent(store, member.id_user, now, caller.client))
        ? sections(ERREUR, CODE_SPENT)
        : ERREUR;
    }
    await store.run(Q.validate, [member.id_user]);
    caller.signIn(member.id_user);
    return OK;
  });

  router.endpoint(resendCode, async ({ email_user: email }, _fields, caller) => {
    const member = email ? await store.get<MemberRow>(Q.byEmail, [email]) : undefined;
    if (!member) return ERREUR;
    const outcome = await sendCode(member, caller);
    if (outcome === 'sent') return OK;
    if (outcome === 'soon') return sections(ERREUR, RESEND_TOO_SOON);
    return typeof outcome === 'object' ? sections(ERREUR, outcome.refused) : ERREUR;
  });

  router.endpoint(matchContacts, async (args, fields) => {
    const sent = jsonField(fields, 'data');
    const numbers = Array.isArray(sent) && sent.every((n) => typeof n === 'string') ? (sent as string[]) : [];
    const wanted = new Set(
      numbers.slice(0, MAX_CONTACT_NUMBERS).filter((n) => /^\d+$/.test(n) && n.length >= MIN_MATCH_DIGITS),
    );
    const self = args.id_user;
    const shown = new Set<number>(self === null ? [] : [self]);

    // A leading 0 of a national number ("0123456") stands for nothing in E.164.
    for (const n of [...wanted]) {
      const bare = n.replace(/^0+/, '');
      if (bare.length >= MIN_MATCH_DIGITS) wanted.add(bare);
    }

    const tails = new Set([...wanted].map((n) => n.slice(-MIN_MATCH_DIGITS)));
    const phones =
      tails.size === 0
        ? []
        : await store.all<{ id_user: number; tel_user: string; e164_user: string | null }>(Q.phones, [
            JSON.stringify([...tails]),
          ]);
    const matched: number[] = [];
    for (const { id_user, tel_user, e164_user } of phones) {
      if (shown.has(id_user)) continue;
      // The contact's digits are the end of the member's number: its local number after a country
      // code, or the last digits of a national number.
      const d = digits(e164_user ?? tel_user);
      for (let k = MIN_MATCH_DIGITS; k <= d.length; k++) {
        if (wanted.has(d.slice(-k))) {
          shown.add(id_user);
          matched.push(id_user);
          break;
        }
      }
    }
    const records =
      matched.length === 0 ? [] : await store.all<{ id_user: number }>(Q.records, [JSON.stringify(matched)]);
    const byId = new Map(records.map((r) => [r.id_user, r]));
    const known = matched.map((id) => byId.get(id));
    const pick = (rows: { id_user: number }[], max: number) => {
      const out: unknown[] = [];
      for (const row of rows) {
        if (out.length >= max) break;
        if (shown.has(row.id_user)) continue;
        shown.add(row.id_user);
        out.push(row);
      }
      return out;
    };
    // Read as far as kept plus those that may be skipped: at most every member shown so far.
    const reach = (max: number) => max + shown.size;
    const recommended = pick(
      await store.all<{ id_user: number }>(Q.recommended, [reach(RECOMMENDED)]),
      RECOMMENDED,
    );
    const others = pick(await store.all<{ id_user: number }>(Q.newest, [reach(OTHERS)]), OTHERS);
    return sections(known, recommended, others);
  });

  // No list sent is none chosen; a list with anything but ids is refused.
  router.endpoint(firstFollows, async (args, fields) => {
    const user = args.id_user;
    const followed = args['data[]'] ?? (fields['data[]'] === undefined ? [] : null);
    if (user === null || followed === null || followed.length > MAX_FIRST_FOLLOWS) return ERREUR;
    if (!(await store.get(Q.exists, [user]))) return ERREUR;
    const now = dateText();
    await store.transaction(async (tx) => {
      for (const id of followed) {
        if (id === user || !(await tx.get(Q.exists, [id]))) continue;
        if ((await tx.run(Q.follow, [user, id, now])).changes > 0)
          await saveNotification(tx, { to: id, from: user, kind: NOTIF_KIND.follow, date: now });
      }
    });
    return OK;
  });

  router.endpoint(firstInterests, async (args, fields) => {
    const user = args.id_user;
    const chosen = args['data[]'] ?? (fields['data[]'] === undefined ? [] : null);
    if (user === null || chosen === null || chosen.length > LIST_LIMITS.interests) return ERREUR;
    if (!(await store.get(Q.exists, [user]))) return ERREUR;
    await store.transaction(async (tx) => {
      for (const id of chosen) if (await tx.get(Q.interest, [id])) await tx.run(Q.addInterest, [user, id]);
    });
    return OK;
  });

  router.endpoint(recoverAccount, async (args, _fields, caller) => {
    const postal = (args.postal ?? '').trim().replace(/^\+/, '');
    const tel = args.tel ?? '';
    await expireUnconfirmed();
    // Without a dial code, only a number written with its own is found.
    const member = /^\d{1,4}$/.test(postal)
      ? await samePhone(store, postal, tel)
      : /^\s*(\+|00)/.test(tel)
        ? await samePhone(store, '', tel)
        : undefined;
    if (!member) return '0';
    const outcome = await sendCode(member, caller);
    // Within the resend wait the last code still holds. A failed gateway or a refused SMS is the
    // failure answer, the empty text.
    if (outcome === 'failed' || typeof outcome === 'object') return '';
    return json([await store.get(Q.account, [member.id_user])]);
  });
}
