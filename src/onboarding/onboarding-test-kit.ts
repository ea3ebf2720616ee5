// Fixtures and set-ups shared by the onboarding tests.
import { flush } from '../testing/fake-platform';
import { mountPage, testApp } from '../testing/mount';
import { loadNumbers } from './phone-rule';
import { startRecovery } from './recovery-screen';
import { startWizard } from './wizard-screen';

/**
 * JSON text, not an array, as a country answer would carry it. It holds the countries of both
 * default SIMs below, "fr" and "ci".
 */
export const COUNTRIES = JSON.stringify([
  { id: 1, iso: 'AF', name: 'AFGHANISTAN', nicename: 'Afghanistan', iso3: 'AFG', numcode: 4, phonecode: 93 },
  {
    id: 53,
    iso: 'CI',
    name: "COTE D'IVOIRE",
    nicename: "Cote D'Ivoire",
    iso3: 'CIV',
    numcode: 384,
    phonecode: 225,
  },
  { id: 73, iso: 'FR', name: 'FRANCE', nicename: 'France', iso3: 'FRA', numcode: 250, phonecode: 33 },
]);

/**
 * `extra` is spread last and wins: `member(7, { photo_user: '' })` keeps "Prénom7" but has no
 * photo name.
 */
export const member = (id: number, extra: Record<string, unknown> = {}) => ({
  id_user: id,
  prenom_user: `Prénom${id}`,
  nom_user: `Nom${id}`,
  pseudo_user: `pseudo${id}`,
  photo_user: `u${id}.jpg`,
  ...extra,
});

/**
 * Nothing is padded: `matchAnswer([member(1)], [], [])` gives three JSON lists with two
 * separators, so pass empty lists too.
 */
export const matchAnswer = (...lists: unknown[][]) => lists.map((l) => JSON.stringify(l)).join('{%%}');

/**
 * Throws with the selector, so a test fails at the missing element and not later on a null.
 */
export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`missing ${selector}`);
  return el;
};

/**
 * The value is set before the event, so listeners read the new text. Only `keyup` is fired, no
 * `input` or `change`.
 */
export function type(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

export const currentFormId = () => document.querySelector('.forms > .form.current')?.id;

/** The wizard screen on a fake platform, device-ready fired; the country read is left pending. */
export async function openWizard(
  store: Record<string, string> = {},
  sim = 'fr',
  before?: (fake: ReturnType<typeof testApp>['fake']) => void,
) {
  // The page comes first, because the screen looks its elements up as it starts; `before` can
  // still adjust the fake.
  mountPage('inscription-form');
  const { fake, app } = testApp(store);
  fake.device.simCountry = sim;
  before?.(fake);
  const screen = startWizard(app);
  fake.ready();
  // The number module comes in its own chunk, as the form opens.
  await loadNumbers();
  await flush();
  return { fake, app, screen };
}

export async function openRecovery(
  store: Record<string, string> = {},
  sim = 'ci',
  before?: (fake: ReturnType<typeof testApp>['fake']) => void,
) {
  // Unlike `openWizard`, no wait for the number module: the recovery form checks its field without
  // it.
  mountPage('inscription-form-recupCompte');
  const { fake, app } = testApp(store);
  fake.device.simCountry = sim;
  before?.(fake);
  const screen = startRecovery(app);
  fake.ready();
  await flush();
  return { fake, app, screen };
}
