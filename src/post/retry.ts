// The way on from a view or area whose load failed: a button that loads it again.
import { h } from '../shell/dom';

export const RETRY = 'Réessayer';

export function retryButton(onRetry: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'btn retry-btn' }, RETRY);
  button.addEventListener('click', (e) => {
    // A notice behind the button has a tap of its own.
    e.stopPropagation();
    onRetry();
  });
  return button;
}

/** A line saying what could not be loaded, and the button to try again. */
export function retryLine(message: string, onRetry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'retry-line muted center', role: 'status' },
    h('p', null, message),
    retryButton(onRetry),
  );
}
