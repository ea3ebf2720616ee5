// A notice that ends a failed wait with a way on: what went wrong, and the buttons that go on. Each
// screen keeps its own look; the markup and the buttons' behaviour are the same everywhere.
import { h } from './dom';
import './no-connection.css';

export const RETRY_LABEL = 'Réessayer';

export interface NoticeAction {
  label: string;
  run(): void;
  /** A quieter look for a second way. */
  secondary?: boolean;
}

/**
 * The screens' looks: `alert` on the home page, `panel` in place of a form's content, `block` in
 * place of a list or a view, `line` under a post.
 */
export type NoticeLook = 'alert' | 'panel' | 'block' | 'line';

const LOOKS: Record<NoticeLook, { box: string; role: string; actions?: string; retry: string }> = {
  alert: { box: 'retry-notice', role: 'alert', actions: 'retry-notice-actions', retry: 'btn' },
  panel: { box: 'ob-notice', role: 'status', retry: 'btn' },
  block: { box: 'retry-notice center', role: 'status', retry: 'btn retry-btn click' },
  line: { box: 'retry-line muted center', role: 'status', retry: 'btn retry-btn' },
};

function button(label: string, run: () => void, className: string): HTMLButtonElement {
  const b = h('button', { type: 'button', class: className }, label);
  b.addEventListener('click', (e) => {
    // A notice behind the button may have a tap of its own.
    e.stopPropagation();
    run();
  });
  return b;
}

/** The retry button alone, for a view that shows its own notice beside it. */
export const retryButton = (retry: () => void, look: NoticeLook = 'block'): HTMLButtonElement =>
  button(RETRY_LABEL, retry, LOOKS[look].retry);

export interface RetryNoticeOptions {
  /** What went wrong or what is needed, a paragraph each. */
  lines: string | readonly string[];
  retry?: () => void;
  /** Other ways on, after the retry. */
  others?: readonly NoticeAction[];
  look?: NoticeLook;
}

export function retryNotice({ lines, retry, others = [], look = 'alert' }: RetryNoticeOptions): HTMLElement {
  const style = LOOKS[look];
  const buttons = [
    retry ? retryButton(retry, look) : null,
    ...others.map((a) => button(a.label, a.run, a.secondary ? 'btn secondary' : 'btn')),
  ].filter((b): b is HTMLButtonElement => b !== null);
  return h(
    'div',
    { class: style.box, role: style.role },
    ...(typeof lines === 'string' ? [lines] : lines).map((line) => h('p', null, line)),
    ...(style.actions ? [h('div', { class: style.actions }, ...buttons)] : buttons),
  );
}
