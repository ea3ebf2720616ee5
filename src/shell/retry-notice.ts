// A notice that ends a failed wait with a way on: what went wrong, and a button to try again.
import { h } from './dom';
import './no-connection.css';

export const RETRY_LABEL = 'Réessayer';

export interface RetryNoticeOptions {
  message: string;
  retry?: () => void;
  /** A second way on, for failures a new try cannot mend. */
  other?: { label: string; run: () => void };
}

export function retryNotice({ message, retry, other }: RetryNoticeOptions): HTMLElement {
  const button = (label: string, run: () => void, extra = '') => {
    const b = h('button', { type: 'button', class: `btn ${extra}`.trim() }, label);
    b.addEventListener('click', run);
    return b;
  };
  return h(
    'div',
    { class: 'retry-notice', role: 'alert' },
    h('p', null, message),
    h(
      'div',
      { class: 'retry-notice-actions' },
      retry ? button(RETRY_LABEL, retry) : null,
      other ? button(other.label, other.run, 'secondary') : null,
    ),
  );
}
