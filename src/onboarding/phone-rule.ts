// The check of a mobile number on form 1. The number module (and its metadata) is fetched when the
// form opens, not with the screen; until it is in, or if it cannot be, the backend alone judges.
import { loadOnce } from '../platform/load-once';

export const phoneInvalid = (dial: string) =>
  `Ce numéro ne peut pas être un numéro de mobile du +${dial} : vérifiez-le, ainsi que le code du pays.`;

type NumberModule = typeof import('../shell/phone-number');
/** The number module, fetched once. */
export const loadNumbers = loadOnce<NumberModule>(() => import('../shell/phone-number'));

export interface PhoneRule {
  /** The field's rule: the message when the number cannot be a mobile number under the dial code. */
  rule(value: string): string | null;
  /** Resolves once the rule can judge (or never will); at once when it can. */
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
    ready: () => (numbers === null ? load() : undefined),
    rule(value) {
      const code = dial();
      if (numbers === null || code === '') return null;
      return numbers.canBeMobile(code, value) ? null : phoneInvalid(code);
    },
  };
}
