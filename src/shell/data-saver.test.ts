/*
 * Checks that a stored choice wins over the browser hint, and that a click stores the opposite of
 * what was shown. Unreadable text such as 'oui' counts as no choice, so the hint decides.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fake-platform';
import { dataSaverSwitch } from './data-saver';
import { createKeys } from './keys';

describe('the data saver switch', () => {
  it.each([
    [{}, false, false],
    [{}, true, true],
    [{ dataSaver: '0' }, true, false],
    [{ dataSaver: '1' }, false, true],
    [{ dataSaver: 'oui' }, true, true],
  ])('store %j with the browser hint %s shows %s, and a change is kept', (store, hint, shown) => {
    const fake = fakePlatform(store);
    fake.saveData = hint;
    const keys = createKeys(fake.platform.store);
    const label = dataSaverSwitch(keys, fake.platform.device);
    // A checkbox fires its change event only while connected to the document, so without this the
    // click would store nothing.
    document.body.replaceChildren(label);
    const input = label.querySelector('input')!;
    expect(label.textContent).toBe('Économie de données');
    expect(input.checked).toBe(shown);
    input.click();
    expect(keys.get('dataSaver')).toBe(!shown);
    expect(fake.platform.store.get('dataSaver')).toBe(shown ? '0' : '1');
  });
});
