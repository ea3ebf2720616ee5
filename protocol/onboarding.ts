// Onboarding: registering, confirming a number with the SMS code, asking another code, matching the
// contacts with the first follows, the first interests, and finding an account again by its number.
import {
  endpoint,
  isMemberRow,
  type MemberRow,
  member,
  optional,
  PUBLIC,
  rows,
  rowsOf,
  status,
  text,
  whole,
  wholeList,
} from './endpoint';
import { ERREUR, OK, SEPARATOR } from './wire';

/** The French reason of an answer "erreur{%%}<reason>", if it has one. */
export function reasonOf(answer: string): string | null {
  const [status, reason] = answer.split(SEPARATOR);
  return status === ERREUR && reason !== undefined && reason.trim() !== '' ? reason.trim() : null;
}

/** The registration: refused as taken ("existe-N"), or the account made, or refused for a reason. */
export type Registered =
  | { kind: 'exists'; code: string }
  | { kind: 'accepted'; pseudo: string; id: string }
  | { kind: 'refused'; reason: string | null };

/** Only "pseudonym%id" with a whole-number id makes the account; anything else is a refusal. */
function registered(text: string): Registered {
  const answer = text.trim();
  const dash = answer.split('-');
  if (dash[0] === 'existe') return { kind: 'exists', code: dash[1] ?? '' };
  const parts = answer.split('%');
  if (parts.length === 2 && parts[0] && /^\d{1,15}$/.test(parts[1] ?? '')) {
    return { kind: 'accepted', pseudo: parts[0], id: parts[1] as string };
  }
  return { kind: 'refused', reason: reasonOf(text) };
}

/** `postal` is the dial code, `photo` a JPEG data URL or empty; a code goes to the number. */
export const registerUser = /* @__PURE__ */ endpoint({
  name: 'registerUser.php',
  fields: {
    nom: text('name'),
    prenom: text('name'),
    mail: text('email'),
    tel: text('phone'),
    postal: text(),
    photo: optional(text()),
  },
  access: PUBLIC,
  refusal: ERREUR,
  parse: registered,
});

/** Taken, or refused with the reason shown to the member when the backend gives one. */
export type Outcome = { taken: true } | { taken: false; reason: string | null };

// Every answer says something here: anything but the status word is a refusal.
const refused = (answer: string): Outcome => ({ taken: false, reason: reasonOf(answer) });

/** The SMS code typed; `attempt` names this try, so a try sent again is taken once. */
export const validateCode = /* @__PURE__ */ endpoint({
  name: 'validateCode.php',
  fields: { email_user: text('email'), code: text('code'), attempt: optional(text()) },
  access: PUBLIC,
  refusal: ERREUR,
  parse: (answer: string): Outcome => (answer === OK ? { taken: true } : refused(answer)),
});

export const resendCode = /* @__PURE__ */ endpoint({
  name: 'resendCode.php',
  fields: { email_user: text('email') },
  access: PUBLIC,
  refusal: ERREUR,
  parse: (answer: string): Outcome => (answer.split(SEPARATOR)[0] === OK ? { taken: true } : refused(answer)),
});

/** No member holds the number, or the account found (a code went to it). */
export type Recovered = { found: false } | { found: true; account: MemberRow };

/** "0" for no such member; the account's record; anything else (the empty text) is no answer. */
function recovered(answer: string): Recovered | null {
  if (answer.trim() === '') return null;
  if (Number(answer) === 0) return { found: false };
  const account = rows(answer)?.[0];
  return account && isMemberRow(account) ? { found: true, account } : null;
}

/** `postal` is the dial code shown, `tel` the number typed. */
export const recoverAccount = /* @__PURE__ */ endpoint({
  name: 'recupUser.php',
  fields: { tel: text('phone'), postal: optional(text()) },
  access: PUBLIC,
  // The unknown member: no member has a longer number.
  refusal: '0',
  parse: recovered,
});

/** Matched contacts: the members among them, the recommended members, and others to discover. */
export type MatchLists = readonly [MemberRow[], MemberRow[], MemberRow[]];

const members = /* @__PURE__ */ rowsOf(isMemberRow);

/** Three sections, each a list of members; anything else (two sections, a cut-off list) is none. */
export function readMatch(answer: string): MatchLists | null {
  const parts = answer.split(SEPARATOR);
  if (parts.length !== 3) return null;
  const [known, recommended, others] = parts.map(members);
  return known && recommended && others ? [known, recommended, others] : null;
}

/**
 * The members among the phone's contacts: `data` is the contacts' numbers as a JSON list of texts;
 * `id_user` is left out of the suggestions.
 */
export const matchContacts = /* @__PURE__ */ endpoint({
  name: 'quorverFinder.php',
  fields: { data: text(), id_user: whole },
  // It tells which numbers belong to members: members only, for themselves.
  access: member('id_user'),
  refusal: ERREUR,
  parse: readMatch,
});

/** The members a newcomer follows first (none: the field left out). */
export const firstFollows = /* @__PURE__ */ endpoint({
  name: 'addFreind.php',
  fields: { 'data[]': optional(wholeList), id_user: whole },
  access: member('id_user'),
  refusal: ERREUR,
  parse: status(OK),
});

/** The interests a newcomer chose (none: the field left out). */
export const firstInterests = /* @__PURE__ */ endpoint({
  name: 'addInteret.php',
  fields: { 'data[]': optional(wholeList), id_user: whole },
  access: member('id_user'),
  refusal: ERREUR,
  parse: status(OK),
});

export const ONBOARDING = [
  registerUser,
  validateCode,
  resendCode,
  matchContacts,
  firstFollows,
  firstInterests,
  recoverAccount,
] as const;
