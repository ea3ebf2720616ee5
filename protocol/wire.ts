// The words of the wire, the same on the phone and on the backend.

/** Between the sections of an answer ("200{%%}[…]"). */
export const SEPARATOR = '{%%}';
/** The status word of a write taken. */
export const OK = '200';
/** The status word of a request refused; a reason may follow after the separator. */
export const ERREUR = 'erreur';

const WHOLE = /^\d{1,15}$/;

/** A non-negative whole number given as a number or its decimal text (digits only), else null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' && WHOLE.test(value) ? Number(value) : null;
}

/**
 * The field a write's request id travels in: the backend answers a repeat of the id as it answered
 * the first. A backend written from the protocol alone ignores it.
 */
export const REQUEST_ID_FIELD = 'requestId';
