import type { ListPickerOptions } from '../types';
import { button, openModal } from './modal';

/** A touch screen: a focused text field raises the keyboard over the list. */
const touchScreen = (doc: Document) => doc.defaultView?.matchMedia?.('(pointer: coarse)').matches === true;

/**
 * A searchable list picker: long lists (countries) stay usable on a phone. With a keyboard the
 * search field takes the focus; on a touch screen the title does, and the keyboard comes only when
 * the member taps the search field.
 */
export function pickList(doc: Document, options: ListPickerOptions): Promise<string | null> {
  return new Promise((resolve) => {
    let chosen = options.selected ?? null;
    const m = openModal(
      (box) => {
        const title = doc.createElement('h2');
        title.className = 'q-dialog-title';
        title.textContent = options.title;
        const search = doc.createElement('input');
        search.type = 'search';
        search.className = 'q-picker-search';
        search.setAttribute('aria-label', 'Rechercher');
        search.placeholder = 'Rechercher...';
        const list = doc.createElement('ul');
        list.className = 'q-picker-list';
        list.setAttribute('role', 'listbox');
        const rows = options.items.map((item) => {
          const li = doc.createElement('li');
          li.setAttribute('role', 'option');
          li.tabIndex = 0;
          li.dataset.value = item.value;
          li.textContent = item.text;
          li.setAttribute('aria-selected', String(item.value === chosen));
          list.appendChild(li);
          return { li, text: item.text.toLowerCase(), value: item.value };
        });
        const select = (value: string) => {
          chosen = value;
          for (const r of rows) r.li.setAttribute('aria-selected', String(r.value === value));
        };
        list.addEventListener('click', (e) => {
          const li = (e.target as HTMLElement).closest('li');
          if (li?.dataset.value !== undefined) select(li.dataset.value);
        });
        list.addEventListener('keydown', (e) => {
          const li = (e.target as HTMLElement).closest('li');
          if (e.key === 'Enter' && li?.dataset.value !== undefined) select(li.dataset.value);
        });
        search.addEventListener('input', () => {
          const q = search.value.trim().toLowerCase();
          for (const r of rows) r.li.hidden = q !== '' && !r.text.includes(q);
        });
        const buttons = doc.createElement('div');
        buttons.className = 'q-dialog-buttons';
        buttons.append(
          button(doc, options.cancelLabel, () => {
            m.close();
            resolve(null);
          }),
          button(doc, options.doneLabel, () => {
            m.close();
            resolve(chosen);
          }),
        );
        if (touchScreen(doc)) {
          // The title comes before the field, so the dialog's first focus lands on it.
          title.tabIndex = -1;
          title.setAttribute('autofocus', '');
        }
        box.append(title, search, list, buttons);
        queueMicrotask(() => rows.find((r) => r.value === chosen)?.li.scrollIntoView?.({ block: 'center' }));
      },
      () => resolve(null),
      { label: options.title, className: 'q-picker', doc },
    );
  });
}
