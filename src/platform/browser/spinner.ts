/*
 * Shows a blocking spinner over the page, at most one at a time. `current` holds the overlay in
 * the document and is null when nothing is shown; `show` clears the old one before it builds the
 * next, and `dismiss` goes through the same `hide`.
 */
import type { Spinner } from '../types';

export function browserSpinner(doc: Document = document): Spinner {
  let current: HTMLElement | null = null;
  let dismissible = false;
  const hide = () => {
    current?.remove();
    current = null;
  };
  return {
    get shown() {
      return current !== null;
    },
    show(message, options) {
      hide();
      const overlay = doc.createElement('div');
      overlay.className = 'q-spinner-overlay';
      const box = doc.createElement('div');
      box.className = 'q-spinner';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-busy', 'true');
      box.setAttribute('aria-live', 'assertive');
      const wheel = doc.createElement('span');
      wheel.className = 'q-spinner-wheel';
      wheel.setAttribute('aria-hidden', 'true');
      const text = doc.createElement('span');
      text.className = 'q-spinner-text';
      text.textContent = message;
      box.append(wheel, text);
      overlay.appendChild(box);
      if (options?.dismissible) {
        overlay.addEventListener('click', (e) => {
          // Clicks on the box or its text bubble up with another target and leave the spinner
          // open.
          if (e.target === overlay && current === overlay) hide();
        });
      }
      doc.body.appendChild(overlay);
      current = overlay;
      dismissible = options?.dismissible === true;
    },
    hide,
    dismiss() {
      // `dismissible` keeps its last value after a hide, so the null check must come with it.
      if (current === null || !dismissible) return false;
      hide();
      return true;
    },
  };
}
