// The check of a mobile number on form 1. The number module (and its metadata) is fetched when the
// form opens, not with the screen; until it is in, or if it cannot be, the backend alone judges.
import { loadOnce } from '../platform/load-once';

const phoneInvalid = (dial: string) =>
  `Ce numéro ne peut pas être un numéro de mobile du +${dial} : vérifiez-le, ainsi que le code du pays.`;

type NumberModule = typeof import('../shell/phone-number');
/** "Suivant" waits no longer than this for the module still on its way. */
export const LONGEST_WAIT_MS = 2000;
/** The number module, fetched once. */
export const loadNumbers = loadOnce<NumberModule>(() => import('../shell/phone-number'));

export interface PhoneRule {
  /** The field's rule: the message when the number cannot be a mobile number under the dial code. */
  rule(value: string): string | null;
  /** Resolves once the rule can judge, or after a short wait on a slow link (the backend judges then);
   * nothing to wait for when it can. */
  ready(): Promise<void> | undefined;
}

export function phoneRule(dial: () => string): PhoneRule {
  let numbers: NumberModule | null = null;
  const load = () =>
    loadNumbers().then(
      (m) => {
        numbers = m;
      },
      () => {},
    );
  void load();
  return {
    ready: () => {
      if (numbers !== null) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LONGEST_WAIT_MS);
      });
      return Promise.race([load(), waited]).finally(() => clearTimeout(timer));
    },
    rule(value) {
      const code = dial();
      if (numbers === null || code === '') return null;
      return numbers.canBeMobile(code, value) ? null : phoneInvalid(code);
    },
  };
}
