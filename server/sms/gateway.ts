// The SMS gateway. The default one writes each message on standard output as one line
// "[sms] to=<number> code=<code>", where a developer or a test reads it.

export interface SmsGateway {
  send(to: string, code: string): void | Promise<void>;
}

/** One token without spaces or control characters, so member input cannot break or forge a log line. */
const oneToken = (text: string): string => text.replace(/[\s\p{Cc}]+/gu, '');

/** The number an SMS goes to: "+", the dial code, the number as typed. */
export const smsNumber = (postal: string, tel: string): string =>
  `+${oneToken(postal).replace(/^\+/, '')}${oneToken(tel)}`;

export function consoleSms(write: (line: string) => void = (l) => process.stdout.write(l)): SmsGateway {
  return {
    send(to, code) {
      write(`[sms] to=${oneToken(to)} code=${oneToken(code)}\n`);
    },
  };
}

/** A gateway that keeps what it was asked to send (tests). */
export function recordingSms(): SmsGateway & { sent: { to: string; code: string }[] } {
  const sent: { to: string; code: string }[] = [];
  return { sent, send: (to, code) => void sent.push({ to, code }) };
}

/**
 * An HTTP SMS provider: one form-encoded POST per message (`to`, `message`), the key as a bearer
 * token. A refusal is an error, so the caller can answer a failure; neither number nor code is logged.
 */
export function httpSms(url: string, key: string, fetchImpl: typeof fetch = fetch): SmsGateway {
  return {
    async send(to, code) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          to: oneToken(to),
          message: `Quorv : votre code de confirmation est ${code}`,
        }),
      });
      if (!res.ok) throw new Error(`SMS provider answered ${res.status}`);
    },
  };
}

/** `SMS_GATEWAY_URL` (and `SMS_GATEWAY_KEY`) select the HTTP provider; otherwise messages are printed. */
export function smsFrom(settings: {
  SMS_GATEWAY_URL?: string | undefined;
  SMS_GATEWAY_KEY?: string | undefined;
}): SmsGateway {
  const url = settings.SMS_GATEWAY_URL?.trim();
  return url ? httpSms(url, settings.SMS_GATEWAY_KEY ?? '') : consoleSms();
}

/** What became of each message, for the log and the metrics. */
export interface SmsOutcomes {
  sent?(): void;
  failed?(err: unknown): void;
}

/** The gateway, telling each outcome; a failure is still the caller's to answer. */
export function toldSms(gateway: SmsGateway, outcomes: SmsOutcomes): SmsGateway {
  return {
    async send(to, code) {
      try {
        await gateway.send(to, code);
      } catch (err) {
        outcomes.failed?.(err);
        throw err;
      }
      outcomes.sent?.();
    },
  };
}
