/*
 * Opens the real picker in the test document and works it as a member would, by focus, search, row
 * taps and buttons. A replaced `matchMedia` decides whether the screen counts as touch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickList } from './list-picker';

const ITEMS = [
  { text: 'Afghanistan (+93)', value: '93' },
  { text: "Cote D'Ivoire (+225)", value: '225' },
  { text: 'France (+33)', value: '33' },
];

/**
 * Call this before `open`: the picker asks for the pointer type once, while building the dialog.
 */
function pointer(coarse: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: coarse && query === '(pointer: coarse)',
    media: query,
  })) as unknown as typeof window.matchMedia;
}

const open = (selected?: string) =>
  pickList(document, {
    title: 'Code postal de votre Pays',
    items: ITEMS,
    selected,
    doneLabel: 'Valider',
    cancelLabel: 'Annuler',
  });

/**
 * A label that matches no button clicks nothing, and the awaited result then stays pending.
 */
const press = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.q-dialog button'))
    .find((b) => b.textContent === label)
    ?.click();

describe('the list picker', () => {
  const realMatchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = realMatchMedia;
    document.body.replaceChildren();
  });

  it.each([
    ['a keyboard and mouse', false, '93', 'q-picker-search'],
    ['a touch screen, a row chosen', true, '225', 'q-dialog-title'],
    ['a touch screen, nothing chosen', true, undefined, 'q-dialog-title'],
  ])(
    'with %s the focus goes where it raises no keyboard needlessly',
    async (_l, coarse, selected, focused) => {
      pointer(coarse);
      const result = open(selected);
      const active = document.activeElement as HTMLElement;
      expect(active.classList.contains(focused)).toBe(true);
      expect(active.tagName === 'INPUT').toBe(!coarse);
      // Cancelling gives null even when a row was already chosen.
      press('Annuler');
      await expect(result).resolves.toBeNull();
    },
  );

  it('a search narrows the rows; a tap on one and "Valider" gives its value', async () => {
    pointer(true);
    const result = open('93');
    const search = document.querySelector<HTMLInputElement>('.q-picker-search');
    if (!search) throw new Error('no search field');
    search.value = 'IVOIRE';
    // Setting `value` from code fires no event, so the filter needs this one. Both sides are
    // lowercased, so IVOIRE finds "Cote D'Ivoire (+225)".
    search.dispatchEvent(new Event('input'));
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.q-picker-list li')).filter(
      (li) => !li.hidden,
    );
    expect(shown.map((li) => li.dataset.value)).toEqual(['225']);
    // The tap only moves the choice from 93 to 225; the promise waits for the button.
    shown[0]?.click();
    press('Valider');
    await expect(result).resolves.toBe('225');
  });
});
