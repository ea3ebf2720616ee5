// The longest text a member may send from a field, shown while typing: a counter that appears
// near the limit and turns red past it. Nothing is cut: the member shortens the text.
import { h } from './dom';

/** Shown once the text is this close to its limit (a tenth of it). */
const NEAR = 0.9;

export interface LimitCounter {
  el: HTMLElement;
  /** Whether the field holds more than the limit. */
  over(): boolean;
  /** Redraws after the field was changed from code. */
  refresh(): void;
}

export function limitCounter(field: HTMLTextAreaElement, limit: number): LimitCounter {
  const el = h('div', { class: 'limit-counter', 'aria-live': 'polite', hidden: true });
  const refresh = () => {
    // As the backend counts: UTF-16 code units.
    const n = field.value.length;
    el.hidden = n < limit * NEAR;
    el.classList.toggle('over', n > limit);
    el.textContent = `${n} / ${limit}`;
  };
  field.addEventListener('input', refresh);
  refresh();
  return { el, over: () => field.value.length > limit, refresh };
}
