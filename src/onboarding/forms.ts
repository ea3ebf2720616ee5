// The sliding forms of the wizard and recovery screens.
import { byId } from '../shell/dom';

export type FormNumber = 1 | 2 | 3 | 4;

/** Shows one form: the earlier ones slide out to the left, the later ones wait on the right. */
export function slideTo(n: FormNumber): void {
  const focused = document.activeElement;
  let shown: HTMLElement | null = null;
  for (const form of document.querySelectorAll<HTMLElement>('.forms > .form')) {
    const k = Number(form.id.replace('form', ''));
    form.classList.toggle('current', k === n);
    form.classList.toggle('left', k < n);
    form.setAttribute('aria-hidden', String(k !== n));
    form.inert = k !== n;
    if (k === n) shown = form;
  }
  // Focus left on a control that slid away (or on a floating button) moves to the new form; focus
  // in a dialog stays where it is.
  const stranded = focused instanceof HTMLElement && focused.closest('.forms, .floating') !== null;
  if (shown && stranded && !shown.contains(focused)) {
    shown.tabIndex = -1;
    shown.focus({ preventScroll: true });
  }
  const bg = document.getElementById('wizardBg');
  if (bg) bg.dataset.form = String(n);
}

/** The floating buttons slide up into view and down out of it. */
export function slideButton(id: string, up: boolean): void {
  const btn = byId(id);
  btn.classList.toggle('up', up);
  btn.setAttribute('aria-hidden', String(!up));
  btn.tabIndex = up ? 0 : -1;
}
