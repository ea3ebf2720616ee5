import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDialogs } from './dialogs';
import { browserHttp, formBody } from './http';
import { browserSpinner } from './spinner';
import { browserToast } from './toast';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('HTTP', () => {
  it('encodes fields as UTF-8 form data with lists as repeated name[] fields', () => {
    const body = formBody({ text: 'Été & café #quorv', data: [3, 7], 'tab[]': ['a'], skip: undefined, n: 0 });
    expect(body.toString()).toBe(
      'text=%C3%89t%C3%A9+%26+caf%C3%A9+%23quorv&data%5B%5D=3&data%5B%5D=7&tab%5B%5D=a&n=0',
    );
  });

  it.each([
    ['a 200 answer', async () => new Response('200'), { answered: true, text: '200' }],
    ['a 500 page', async () => new Response('<h1>boom</h1>', { status: 500 }), { answered: false }],
    [
      'a network error',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { answered: false },
    ],
  ])('%s', async (_name, impl, expected) => {
    const fetchImpl = vi.fn(impl) as unknown as typeof fetch;
    expect(await browserHttp(fetchImpl).post('http://x/a.php', { a: 1 })).toEqual(expected);
    expect(vi.mocked(fetchImpl).mock.calls[0]?.[1]?.method).toBe('POST');
  });
});

describe('notices', () => {
  it('shows each toast in its colours for 2000 ms, a new one replacing the last', () => {
    vi.useFakeTimers();
    const toast = browserToast();
    toast.show('Erreur de connexion', 'error');
    toast.show('Publication effectuée', 'info');
    const shown = document.querySelectorAll<HTMLElement>('.q-toast');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.textContent).toBe('Publication effectuée');
    expect(shown[0]?.style.background).toMatch(/#333333|rgb\(51, 51, 51\)/i);
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.q-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.q-toast')).toBeNull();
  });

  it('keeps at most one spinner; only a dismissible one closes on a tap outside', () => {
    const spinner = browserSpinner();
    spinner.show('Chargement en cours...');
    spinner.show('Recherche du hashtag...', { dismissible: true });
    expect(document.querySelectorAll('.q-spinner')).toHaveLength(1);
    (document.querySelector('.q-spinner') as HTMLElement).click();
    expect(spinner.shown).toBe(true);
    (document.querySelector('.q-spinner-overlay') as HTMLElement).click();
    expect(spinner.shown).toBe(false);
    spinner.hide();
    spinner.show('fixe');
    (document.querySelector('.q-spinner-overlay') as HTMLElement).click();
    expect(spinner.shown).toBe(true);
  });
});

describe('dialogs', () => {
  it('confirm resolves to the 1-based button, 0 when dismissed with Escape', async () => {
    const dialogs = browserDialogs();
    const first = dialogs.confirm('Voulez-vous quitter?', 'Déconnexion', ['Oui', 'Non']);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Oui', 'Non']);
    expect(document.querySelector('.q-dialog')?.getAttribute('role')).toBe('dialog');
    buttons[1]?.click();
    expect(await first).toBe(2);
    const second = dialogs.confirm('?', 'T', ['Oui', 'Non']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await second).toBe(0);
    expect(document.querySelector('.q-modal')).toBeNull();
  });

  it('the list picker filters by its search field and answers the chosen value', async () => {
    const dialogs = browserDialogs();
    const picked = dialogs.pickList({
      title: 'Code postal de votre Pays',
      items: [
        { text: 'France (+33)', value: '33' },
        { text: 'Sénégal (+221)', value: '221' },
      ],
      selected: '33',
      doneLabel: 'Valider',
      cancelLabel: 'Annuler',
    });
    const search = document.querySelector<HTMLInputElement>('.q-picker-search')!;
    search.value = 'sén';
    search.dispatchEvent(new Event('input'));
    const rows = [...document.querySelectorAll<HTMLLIElement>('.q-picker-list li')];
    expect(rows.map((r) => r.hidden)).toEqual([true, false]);
    rows[1]?.click();
    [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')]
      .find((b) => b.textContent === 'Valider')
      ?.click();
    expect(await picked).toBe('221');
  });
});
