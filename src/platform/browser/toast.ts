/*
 * Shows one toast at a time in the document's body and removes it after `TOAST_MS`; the closure of
 * `browserToast` holds the current element and its timer.
 */
import type { Toast, ToastStyle } from '../types';

const COLOURS: Record<ToastStyle, string> = { error: '#FF0000', warning: '#FF6600', info: '#333333' };
const TOAST_MS = 2000;

/** Centred toasts; one arriving while another shows replaces it, as the phone's toast does. */
export function browserToast(doc: Document = document): Toast {
  let current: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(message, style) {
      current?.remove();
      clearTimeout(timer);
      const el = doc.createElement('div');
      el.className = `q-toast q-toast-${style}`;
      // Screen readers announce an `alert` at once, while a `status` waits its turn.
      el.setAttribute('role', style === 'info' ? 'status' : 'alert');
      el.style.background = COLOURS[style];
      el.style.color = '#FFFFFF';
      // Set as text, so markup in a message is shown and not parsed.
      el.textContent = message;
      doc.body.appendChild(el);
      current = el;
      timer = setTimeout(() => {
        el.remove();
        if (current === el) current = null;
      }, TOAST_MS);
    },
  };
}
