// How much one client (one address, one IPv6 /64: auth/client-address.ts) may ask of what every member
// shares: the SMS, the code checks, the lookups of members by number, and the anonymous requests. The
// counters live in the database beside the SMS ones, so every backend process counts the same client.
// Many members may share one address behind their carrier's NAT: the limits leave them room.

import { matchContacts, recoverAccount, registerUser, validateCode } from '../../protocol/onboarding';
import { memberList, search } from '../../protocol/profile';
import { wholePhone } from '../endpoints/profile';
import { ERREUR, type Fields, sections, text } from '../endpoints/util';
import type { Allowance } from '../sms/limits';
import { DAY_MS, type Limit, MINUTE_MS, type RateCounters, windowEnd } from './rate-limits';

export type RequestClass = 'anonymous' | 'sms' | 'codes' | 'lookups';

export type ClientLimits = Record<RequestClass, Allowance>;

export const CLIENT_LIMITS: ClientLimits = {
  /** any request without a session: the onboarding screens of a few dozen phones at once */
  anonymous: { perMinute: 600, perDay: 20_000 },
  /** requests that send an SMS (registration, recovery, resend): a sixth of all the SMS of a minute */
  sms: { perMinute: 10, perDay: 200 },
  /** code checks, right or wrong */
  codes: { perMinute: 30, perDay: 500 },
  /** members found by a phone number (recovery, search by number, contact matching) */
  lookups: { perMinute: 30, perDay: 2_000 },
};

/** The limits made `percent` % as wide (CLIENT_LIMITS_PERCENT), none below one request. */
export function scaledLimits(percent: number, limits: ClientLimits = CLIENT_LIMITS): ClientLimits {
  const scale = (n: number) => Math.max(1, Math.round((n * percent) / 100));
  const out = {} as ClientLimits;
  for (const [name, a] of Object.entries(limits) as [RequestClass, Allowance][])
    out[name] = { perMinute: scale(a.perMinute), perDay: scale(a.perDay) };
  return out;
}

/**
 * What each request asks of the shared resources, besides being anonymous. The SMS are counted by the
 * code's sender, as they go out (endpoints/onboarding.ts): a lookup that sends none costs none.
 */
const CLASSES: Record<string, (fields: Fields) => RequestClass[]> = {
  // Its "existe-2" tells whether a number has an account.
  [registerUser.name]: () => ['lookups'],
  [recoverAccount.name]: () => ['lookups'],
  [validateCode.name]: () => ['codes'],
  [matchContacts.name]: () => ['lookups'],
  [search.name]: (fields) => (wholePhone(text(fields, 'query') ?? '') === '' ? [] : ['lookups']),
};

export function classesOf(endpoint: string, fields: Fields, anonymous: boolean): RequestClass[] {
  const own = CLASSES[endpoint]?.(fields) ?? [];
  return anonymous ? ['anonymous', ...own] : own;
}

export const CLIENT_REFUSED_MINUTE =
  'Trop de demandes depuis votre connexion. Veuillez réessayer dans une minute.';
export const CLIENT_REFUSED_DAY =
  "Trop de demandes depuis votre connexion aujourd'hui. Veuillez réessayer demain.";

/** Scripts whose failure answer is not "erreur": recovery's is the empty text, lists' the empty list. */
const PLAIN_REFUSALS: Record<string, string> = {
  [recoverAccount.name]: '',
  [search.name]: '[]',
  [memberList.name]: '[]',
};

/** What the phone reads when a script is refused for its client: the failure, with the reason where it fits. */
export function refusalAnswer(endpoint: string, reason: string): string {
  return PLAIN_REFUSALS[endpoint] ?? sections(ERREUR, reason);
}

export interface ClientRefusal {
  reason: string;
  /** seconds until the window that refused ends */
  retryAfter: number;
  /** what was over its limit, for the log */
  limit: string;
}

export interface ClientGuard {
  /** Counts the request against its classes; the refusal when one of them is over its limit. */
  check(client: string, classes: readonly RequestClass[], now?: Date): Promise<ClientRefusal | null>;
  /** The refusal the next request of the class would get, without counting. */
  reached(client: string, name: RequestClass, now?: Date): Promise<ClientRefusal | null>;
}

export function clientGuard(counters: RateCounters, limits: ClientLimits = CLIENT_LIMITS): ClientGuard {
  const limitsOf = (client: string, name: RequestClass): Limit[] => [
    { key: `client:${name}:${client}`, windowMs: MINUTE_MS, max: limits[name].perMinute },
    { key: `client:${name}:${client}`, windowMs: DAY_MS, max: limits[name].perDay },
  ];
  const refusal = (over: Limit | null, now: Date): ClientRefusal | null =>
    over && {
      reason: over.windowMs === DAY_MS ? CLIENT_REFUSED_DAY : CLIENT_REFUSED_MINUTE,
      retryAfter: Math.max(1, Math.ceil((windowEnd(over, now) - now.getTime()) / 1000)),
      limit: `${over.key.split(':')[1]} per ${over.windowMs === DAY_MS ? 'day' : 'minute'}`,
    };
  return {
    async check(client, classes, now = new Date()) {
      if (classes.length === 0) return null;
      return refusal(
        await counters.hit(
          classes.flatMap((name) => limitsOf(client, name)),
          now,
        ),
        now,
      );
    },
    async reached(client, name, now = new Date()) {
      return refusal(await counters.reached(limitsOf(client, name), now), now);
    },
  };
}
