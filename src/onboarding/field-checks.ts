// Checks of what the member typed, pointed out under the field before anything is sent. Nothing is
// cut: a text over its limit stays as typed, with the count, until the member shortens it.
import { h } from '../shell/dom';

const EMAIL_INVALID =
  "Cette adresse mail n'est pas valide : elle s'écrit sans espace, sous la forme nom@exemple.com.";
const tooLong = (limit: number, typed: number) =>
  `${limit} caractères au plus : ${typed} saisis, veuillez raccourcir.`;

/** Only what cannot be an address: no "@", more than one, an empty side, spaces, no dot after "@". */
export function canBeEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@.][^\s@]*\.[^\s@]*[^\s@.]$/.test(value) && !value.includes('..');
}

export interface CheckedField {
  /** Points out what is wrong, if anything; true when the field can be sent. */
  check(): boolean;
  /** Tells the rule again if it was told: what it depends on changed. */
  recheck(): void;
  readonly input: HTMLInputElement;
}

/**
 * A field with a length limit and an optional rule. Over the limit it says so while the member types;
 * the rule is told at `check` and cleared as soon as the text passes it.
 */
export function checkedField(
  input: HTMLInputElement,
  options: { limit: number; rule?: (value: string) => string | null; after?: HTMLElement },
): CheckedField {
  const note = h('p', { class: 'field-note', id: `${input.id}Note`, 'aria-live': 'polite' });
  note.hidden = true;
  (options.after ?? input).after(note);
  input.setAttribute('aria-describedby', note.id);

  const problem = (withRule: boolean): string | null => {
    const value = input.value;
    if (value.length > options.limit) return tooLong(options.limit, value.length);
    return withRule ? (options.rule?.(value) ?? null) : null;
  };
  const show = (message: string | null) => {
    note.textContent = message ?? '';
    note.hidden = message === null;
    input.classList.toggle('invalid', message !== null);
    if (message !== null) input.setAttribute('aria-invalid', 'true');
    else if (input.getAttribute('aria-invalid') === 'true') input.setAttribute('aria-invalid', 'false');
  };
  input.addEventListener('input', () => {
    // A rule already told stays until the text passes it; the limit is told at once.
    show(problem(!note.hidden));
  });
  return {
    input,
    check() {
      const message = problem(true);
      show(message);
      return message === null;
    },
    recheck() {
      show(problem(!note.hidden));
    },
  };
}

/** Checks every field, all told at once; the first one wrong takes the focus. */
export function checkAll(fields: readonly CheckedField[]): boolean {
  const wrong = fields.filter((f) => !f.check());
  wrong[0]?.input.focus();
  return wrong.length === 0;
}

export const emailRule = (value: string): string | null => (canBeEmail(value) ? null : EMAIL_INVALID);
