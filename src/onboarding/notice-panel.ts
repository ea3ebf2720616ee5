// A notice in place of a form's content: what went wrong or what is needed, and the ways on.
import { h } from '../shell/dom';

export interface PanelAction {
  label: string;
  run(): void;
  /** A quieter look for the second way. */
  secondary?: boolean;
}

export function noticePanel(lines: readonly string[], actions: readonly PanelAction[]): HTMLElement {
  return h(
    'div',
    { class: 'ob-notice', role: 'status' },
    ...lines.map((line) => h('p', {}, line)),
    ...actions.map((a) => {
      const b = h('button', { type: 'button', class: a.secondary ? 'btn secondary' : 'btn' }, a.label);
      b.addEventListener('click', () => a.run());
      return b;
    }),
  );
}
