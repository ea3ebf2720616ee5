/*
 * Opens the wizard and the recovery screen with a SIM country and checks that the dial-code field
 * ends up usable whatever the country read returns. An answer with usable rows fills the picker;
 * the other outcomes fall back to the packaged table, itself compared with the rows readCountries
 * gives. The picker is opened to count its items and stays open until the test closes it with a
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { readCountries } from '../../server/db/countries';
import { flush } from '../testing/fake-platform';
import { PACKAGED_COUNTRIES } from './country-table';
import { $, COUNTRIES, openRecovery, openWizard } from './onboarding-test-kit';

/**
 * Half of the JSON text has no closing bracket, so it cannot be parsed.
 */
const truncated = COUNTRIES.slice(0, COUNTRIES.length / 2);

/** The items the picker offers once the country read has ended. */
async function pickerItems(fake: Awaited<ReturnType<typeof openWizard>>['fake']) {
  $('#postalC').click();
  await flush();
  const call = fake.dialogCalls.at(-1);
  if (call?.kind !== 'pickList') throw new Error('no picker');
  return call.options.items;
}

describe('the country read, whatever its outcome, ends with a code to pick', () => {
  it.each([
    ['answered well', 3, COUNTRIES, undefined],
    ['"erreur"', 239, 'erreur', undefined],
    ['an HTML page', 239, '<!doctype html><html><body>502 Bad Gateway</body></html>', undefined],
    ['an empty body', 239, '', undefined],
    ['a truncated body', 239, truncated, undefined],
    ['an empty list', 239, '[]', undefined],
    ['rows without a dial code', 239, '[{"iso":"CI","nicename":"x"}]', undefined],
    ['no answer', 239, null, 'Erreur de connexion'],
  ])('%s: spinner gone, %i countries, the SIM code preset', async (_label, count, answer, toast) => {
    for (const open of [openWizard, openRecovery]) {
      const { fake } = await open({}, 'ci');
      const req = fake.next('server1.php');
      await (answer === null ? req.fail() : req.answer(answer));
      expect(fake.spinner).toBeNull();
      // A bad answer brings no toast, since the backend did reply; a missing one does.
      expect(fake.lastToast()?.message).toBe(toast);
      expect($('#postalC').textContent).toBe('+225');
      const items = await pickerItems(fake);
      expect(items).toHaveLength(count);
      // 33 is taken because it is among the items in every case; selectCode ignores a value
      // outside its list.
      await fake.closeDialog('33');
      expect($('#postalC').textContent).toBe('+33');
    }
  });

  it('the backend table wins over the packaged one when it reads', async () => {
    const { fake } = await openWizard({}, 'fr');
    // France's real code is 33, so seeing 330 proves that the row came from the answer, not from
    // the package.
    await fake
      .next('server1.php')
      .answer(JSON.stringify([{ iso: 'FR', nicename: 'France', phonecode: 330 }]));
    expect($('#postalC').textContent).toBe('+330');
    expect(await pickerItems(fake)).toEqual([{ text: 'France (+330)', value: '330' }]);
  });
});

describe('the packaged country table', () => {
  it('holds the rows of docs/countries, in table order', () => {
    const file = readCountries().map((r) => [r.iso, r.nicename, r.phonecode]);
    expect(PACKAGED_COUNTRIES).toEqual(file);
    expect(PACKAGED_COUNTRIES[52]).toEqual(['CI', "Cote D'Ivoire", 225]);
  });
});
