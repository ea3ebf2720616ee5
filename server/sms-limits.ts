// How many SMS the backend sends, and how many wrong codes it hears, before refusing: per number, per
// dial code and in all, per minute and per day. A refusal says in French when to try again.
import { DAY_MS, type Limit, MINUTE_MS, type RateCounters } from './auth/rate-limits';

export interface Allowance {
  perMinute: number;
  perDay: number;
}

export interface SmsLimits {
  number: Allowance;
  dialCode: Allowance;
  all: Allowance;
  /** wrong codes per number per day, whatever the codes (each code also takes only a few tries) */
  wrongCodesPerDay: number;
}

export const SMS_LIMITS: SmsLimits = {
  number: { perMinute: 3, perDay: 10 },
  dialCode: { perMinute: 30, perDay: 1000 },
  all: { perMinute: 60, perDay: 5000 },
  wrongCodesPerDay: 15,
};

export const SMS_REFUSED_MINUTE = 'Trop de demandes de SMS. Veuillez réessayer dans une minute.';
export const SMS_REFUSED_DAY = "Trop de demandes de SMS aujourd'hui. Veuillez réessayer demain.";
export const CODES_REFUSED_DAY = "Trop de codes erronés aujourd'hui. Veuillez réessayer demain.";

const digits = (s: string) => s.replace(/\D/g, '');

function smsLimits(limits: SmsLimits, postal: string, tel: string): Limit[] {
  const number = `${digits(postal)}-${digits(tel)}`;
  const pairs: [string, Allowance][] = [
    [`sms:number:${number}`, limits.number],
    [`sms:dial:${digits(postal)}`, limits.dialCode],
    ['sms:all', limits.all],
  ];
  return pairs.flatMap(([key, a]) => [
    { key, windowMs: MINUTE_MS, max: a.perMinute },
    { key, windowMs: DAY_MS, max: a.perDay },
  ]);
}

const refusal = (limit: Limit | null) =>
  limit === null ? null : limit.windowMs === DAY_MS ? SMS_REFUSED_DAY : SMS_REFUSED_MINUTE;

export interface SmsGuard {
  /** The French refusal if an SMS to the number would be refused now; nothing is counted. */
  wouldRefuse(postal: string, tel: string): Promise<string | null>;
  /** Counts an SMS to the number, or answers the French refusal (then nothing is counted). */
  take(postal: string, tel: string): Promise<string | null>;
  /** The refusal once the number has had too many wrong codes today. */
  codesRefused(postal: string, tel: string): Promise<string | null>;
  wrongCode(postal: string, tel: string): Promise<void>;
}

export function smsGuard(counters: RateCounters, limits: SmsLimits = SMS_LIMITS): SmsGuard {
  const wrong = (postal: string, tel: string): Limit[] => [
    { key: `code:number:${digits(postal)}-${digits(tel)}`, windowMs: DAY_MS, max: limits.wrongCodesPerDay },
  ];
  return {
    wouldRefuse: async (postal, tel) => refusal(await counters.reached(smsLimits(limits, postal, tel))),
    take: async (postal, tel) => refusal(await counters.take(smsLimits(limits, postal, tel))),
    codesRefused: async (postal, tel) =>
      (await counters.reached(wrong(postal, tel))) ? CODES_REFUSED_DAY : null,
    async wrongCode(postal, tel) {
      await counters.take(wrong(postal, tel));
    },
  };
}
