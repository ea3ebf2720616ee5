/*
 * Shows confirmations, alerts and action sheets as modals, and hands list choices to a picker
 * fetched on demand. Confirmations and sheets answer with a button's position counted from 1, and
 * 0 when none was chosen; an alert is a confirmation with one button whose number is dropped. A
 * picker that cannot be fetched gives a toast and null.
 */
import { loadOnce } from '../load-once';
import type { ActionSheetOptions, Dialogs, Toast } from '../types';
import { PART_FAILED } from './first-use';
import { button, openModal } from './modal';

/**
 * The text is set through textContent, so markup inside a message appears as plain characters.
 */
function textBlock(doc: Document, tag: string, className: string, text: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  // Messages may hold line breaks; white-space: pre-line shows them.
  el.textContent = text;
  return el;
}

export function browserDialogs(
  toast: Toast,
  doc: Document = document,
  // The list picker is fetched at its first use (see first-use.ts).
  loadPicker: () => Promise<typeof import('./list-picker')> = () => import('./list-picker'),
): Dialogs {
  const picker = loadOnce(loadPicker);
  return {
    confirm(message, title, given) {
      // A dialog always offers a way out, even when the caller names no button.
      const buttons = given.length > 0 ? given : ['OK'];
      return new Promise((resolve) => {
        // m is read only inside the click handlers. Reading it while the box is being filled would
        // throw if openModal fills the box before it returns.
        const m = openModal(
          (box) => {
            // An empty title adds no heading, and the message then serves as the modal's label.
            if (title) box.appendChild(textBlock(doc, 'h2', 'q-dialog-title', title));
            box.appendChild(textBlock(doc, 'p', 'q-dialog-message', message));
            const row = doc.createElement('div');
            row.className = 'q-dialog-buttons';
            row.append(
              ...buttons.map((label, i) =>
                button(doc, label, () => {
                  m.close();
                  // Counting from 1 leaves 0 free for a dismissal: with ['Oui', 'Non'], tapping
                  // 'Non' resolves 2.
                  resolve(i + 1);
                }),
              ),
            );
            box.appendChild(row);
          },
          () => resolve(0),
          { label: title || message, doc },
        );
      });
    },
    alert(message, title = '', label = 'OK') {
      // Goes through `this`, so alert must be called on the dialogs object; detached from it, the
      // call fails.
      return this.confirm(message, title, [label]).then(() => undefined);
    },
    actionSheet(options: ActionSheetOptions) {
      return new Promise((resolve) => {
        const m = openModal(
          (box) => {
            box.appendChild(textBlock(doc, 'h2', 'q-dialog-title', options.title));
            box.append(
              ...options.buttons.map((label, i) =>
                button(
                  doc,
                  label,
                  () => {
                    m.close();
                    resolve(i + 1);
                  },
                  'q-btn q-sheet-btn',
                ),
              ),
            );
            box.appendChild(
              button(
                doc,
                options.cancel,
                () => {
                  m.close();
                  // The cancel button gives the same 0 as the modal's own dismissal, so callers
                  // cannot tell them apart.
                  resolve(0);
                },
                'q-btn q-sheet-btn q-sheet-cancel',
              ),
            );
          },
          () => resolve(0),
          { label: options.title, className: 'q-action-sheet', doc },
        );
      });
    },
    // The second handler covers only a failed fetch. A rejection from the picker's own pickList
    // still reaches the caller.
    pickList: (options) =>
      picker().then(
        (m) => m.pickList(doc, options),
        () => {
          // As if cancelled; the next tap fetches the picker again.
          toast.show(PART_FAILED, 'error');
          return null;
        },
      ),
  };
}
