// How many SMS the backend sends, and how many wrong codes it hears, before refusing: per number, per
// dial code and in all, per minute and per day. A refusal says in French when to try again.
import { DAY_MS, type Limit, MINUTE_MS, type RateCounters, windowEnd } from '../auth/rate-limits';

export interface Allowance {
  perMinute: number;
  perDay: number;
}

export interface SmsLimits {
  number: Allowance;
  dialCode: Allowance;
  all: Allowance;
  /**
   * codes compared per number per day, whatever the codes and whoever sends them; past them only the
   * clients that sent none of the wrong ones may try, one code per cool-down
   */
  wrongCodesPerDay: number;
  /** wrong codes one client may send per day, whatever the numbers */
  wrongCodesPerClientPerDay?: number;
  /** once a number's codes are used up, how long between two codes tried by other clients */
  codeCoolDownMs?: number;
}

export const SMS_LIMITS: SmsLimits = {
  number: { perMinute: 3, perDay: 10 },
  dialCode: { perMinute: 30, perDay: 1000 },
  all: { perMinute: 60, perDay: 5000 },
  wrongCodesPerDay: 15,
  wrongCodesPerClientPerDay: 30,
  codeCoolDownMs: MINUTE_MS,
};

export const SMS_REFUSED_MINUTE = 'Trop de demandes de SMS. Veuillez réessayer dans une minute.';
export const SMS_REFUSED_DAY = "Trop de demandes de SMS aujourd'hui. Veuillez réessayer demain.";
export const CODES_REFUSED_DAY = "Trop de codes erronés aujourd'hui. Veuillez réessayer demain.";
export const CODES_REFUSED_MINUTE =
  'Trop de codes erronés pour ce numéro. Veuillez réessayer dans une minute.';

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
  /**
   * Before a code from `client` is compared with the number's: null to compare it (its place is then
   * taken, exactly, whatever other processes compare at once), or the refusal and when to try again.
   */
  beforeCode(postal: string, tel: string, client: string, now?: Date): Promise<CodeRefusal | null>;
  /** After the comparison: a right code gives its place back, a wrong one marks its client. */
  afterCode(postal: string, tel: string, client: string, good: boolean, now?: Date): Promise<void>;
}

export interface CodeRefusal {
  reason: string;
  /** seconds */
  retryAfter: number;
}

export function smsGuard(counters: RateCounters, limits: SmsLimits = SMS_LIMITS): SmsGuard {
  const perClient = limits.wrongCodesPerClientPerDay ?? SMS_LIMITS.wrongCodesPerClientPerDay!;
  const coolDown = limits.codeCoolDownMs ?? SMS_LIMITS.codeCoolDownMs!;
  const keys = (postal: string, tel: string, client: string) => {
    const number = `${digits(postal)}-${digits(tel)}`;
    return {
      // Codes compared for the number today.
      number: { key: `code:number:${number}`, windowMs: DAY_MS, max: limits.wrongCodesPerDay },
      // Wrong codes the client sent for the number today.
      mine: { key: `code:number:${number}:client:${client}`, windowMs: DAY_MS, max: 1 },
      // Wrong codes the client sent today, for any number.
      client: { key: `code:client:${client}`, windowMs: DAY_MS, max: perClient },
      // Codes compared for the number in this cool-down window.
      cool: { key: `code:cool:${number}`, windowMs: coolDown, max: 1 },
    } satisfies Record<string, Limit>;
  };
  const refused = (reason: string, limit: Limit, now: Date): CodeRefusal => ({
    reason,
    retryAfter: Math.max(1, Math.ceil((windowEnd(limit, now) - now.getTime()) / 1000)),
  });
  return {
    wouldRefuse: async (postal, tel) => refusal(await counters.reached(smsLimits(limits, postal, tel))),
    take: async (postal, tel) => refusal(await counters.take(smsLimits(limits, postal, tel))),
    async beforeCode(postal, tel, client, now = new Date()) {
      const k = keys(postal, tel, client);
      if (await counters.reached([k.client], now)) return refused(CODES_REFUSED_DAY, k.client, now);
      // The place is taken before the code is compared: two processes never both take the last one.
      if ((await counters.count(k.number, now)) <= k.number.max) {
        // Codes compared in a window leave none to the cool-down's turn of that window.
        await counters.count(k.cool, now);
        return null;
      }
      if (await counters.reached([k.mine], now)) return refused(CODES_REFUSED_DAY, k.number, now);
      if ((await counters.count(k.cool, now)) > k.cool.max) return refused(CODES_REFUSED_MINUTE, k.cool, now);
      return null;
    },
    async afterCode(postal, tel, client, good, now = new Date()) {
      const k = keys(postal, tel, client);
      if (good) return counters.release(k.number, now);
      await counters.count(k.mine, now);
      await counters.count(k.client, now);
    },
  };
}
