/*
 * Tests the browser versions of the platform services one by one: device, camera picture size,
 * contacts, permissions, store, spinner and back gesture. Where a service takes its browser object
 * as an argument, the test passes a small substitute with just the members needed, which makes it
 * possible to act out a full storage or a picker that refuses. Dialogs and the spinner are checked
 * in the real document by counting their elements. The last test joins events and dialogs, since
 * one gesture must reach either the top dialog or the back handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserContacts } from './contacts';
import { browserDevice, DEVICE_ID_KEY, describeAgent, randomUuid, regionOf } from './device';
import { browserDialogs } from './dialogs';
import { browserEvents } from './events';
import { browserPermissions } from './permissions';
import { fitPicture, pixelScale } from './picture-encode';
import { browserSpinner } from './spinner';
import { browserStore } from './store';

describe('device information', () => {
  // The country is the two-letter region part in lower case. A script part such as 'Hant' is
  // skipped, and the numeric region 419 or a missing one gives an empty string.
  it.each([
    ['fr-FR', 'fr'],
    ['fr-CI', 'ci'],
    ['zh-Hant-TW', 'tw'],
    ['fr', ''],
    ['es-419', ''],
    ['', ''],
    [undefined, ''],
  ])('language %j gives the SIM country %j', (language, country) => {
    expect(regionOf(language)).toBe(country);
  });

  // Unknown details are empty strings. The model 'K' is the fixed value Chrome sends in its
  // reduced user agent, so it counts as no model, and the underscores of 17_2_1 become dots.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'Android', version: '13', model: 'SM-S918B', manufacturer: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      { platform: 'Android', version: '10', model: '', manufacturer: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'iOS', version: '17.2.1', model: 'iPhone', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120',
      { platform: 'Linux', version: '', model: '', manufacturer: '' },
    ],
  ])('user agent %#', (ua, expected) => {
    expect(describeAgent(ua)).toEqual(expected);
  });

  it('keeps one random identifier under its own key, a new one after the store is emptied', () => {
    // With null the store has no storage behind it and keeps values in memory, so nothing is left
    // over from other tests.
    const store = browserStore(null);
    const device = browserDevice(store, { userAgent: '', language: 'fr-CI' });
    const first = device.info();
    // The pattern requires the digit 4 for the version and 8, 9, a or b for the variant, as a
    // random UUID has them.
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(device.info().uuid).toBe(first.uuid);
    expect(store.get(DEVICE_ID_KEY)).toBe(first.uuid);
    expect(first).toMatchObject({ serial: '', simCountry: 'ci' });
    // The identifier lives only in the store, so emptying it makes the next call draw another one.
    store.clear();
    expect(device.info().uuid).not.toBe(first.uuid);
  });

  it('makes a version-4 identifier without randomUUID (plain http on the network)', () => {
    // Filling the bytes with 0xff makes the forced bits visible: the version byte turns from ff to
    // 4f and the variant byte from ff to bf.
    const noRandomUuid = { getRandomValues: (a: Uint8Array) => a.fill(0xff) } as unknown as Crypto;
    expect(randomUuid(noRandomUuid)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('camera picture size', () => {
  // To cover a square, the largest centred square is cut out: 2000 by 1000 gives a side of 1000
  // with sx = (2000 - 1000) / 2 = 500. With only a width of 400 for 800 by 400, the factor 0.5
  // gives a height of 200 and nothing is cut.
  it.each([
    [
      'landscape cover-cropped to a square',
      2000,
      1000,
      { width: 512, height: 512 },
      { w: 512, h: 512, sx: 500, sy: 0, sw: 1000, sh: 1000 },
    ],
    [
      'portrait cover-cropped to a square',
      600,
      900,
      { width: 512, height: 512 },
      { w: 512, h: 512, sx: 0, sy: 150, sw: 600, sh: 600 },
    ],
    ['no size keeps the picture', 640, 480, {}, { w: 640, h: 480, sx: 0, sy: 0, sw: 640, sh: 480 }],
    [
      'one side keeps the proportions',
      800,
      400,
      { width: 400 },
      { w: 400, h: 200, sx: 0, sy: 0, sw: 800, sh: 400 },
    ],
  ])('%s', (_label, w, h, options, expected) => {
    expect(fitPicture(w, h, options)).toEqual(expected);
  });

  // The scale is the square root of the cap over the pixel count, at most 1: 70 / 108 is about
  // 0.648, whose root is about 0.8051.
  it.each([
    ['a 108 MP photo comes down to the 70 MP cap', 12_000, 9000, 70_000_000, 0.8051],
    ['a photo at the cap stays whole', 10_000, 7000, 70_000_000, 1],
    ['no cap keeps the picture', 12_000, 9000, undefined, 1],
  ])('%s', (_label, w, h, cap, scale) => {
    const s = pixelScale(w, h, cap);
    expect(s).toBeCloseTo(scale, 4);
    // Rounding each side down keeps the product within the cap: 9660 by 7245 is 69,986,700 pixels.
    expect(Math.floor(w * s) * Math.floor(h * s)).toBeLessThanOrEqual(cap ?? w * h);
  });
});

describe('contacts in a browser', () => {
  // The cast lets a test pass only the few navigator members that the contacts service reads.
  const nav = (extra: object) => extra as unknown as Navigator;

  it('without a contact picker there are no contacts to read, and no tap to ask for', async () => {
    await expect(browserContacts(nav({})).findAll()).resolves.toEqual([]);
    expect(browserContacts(nav({})).needsTap).toBe(false);
  });

  it('the picker opens only right after a tap, and its choice becomes contacts', async () => {
    // The picker gives lists of names and numbers. The first name becomes `displayName`, or an
    // empty string when there is none, and each number is wrapped as a `value`.
    const select = vi.fn().mockResolvedValue([
      { name: ['Awa'], tel: ['+225 07 01 02 03', '01'] },
      { name: [], tel: [] },
    ]);
    // Browsers open the contact picker only during a user gesture, which `userActivation.isActive`
    // reports.
    const idle = nav({ contacts: { select }, userActivation: { isActive: false } });
    expect(browserContacts(idle).needsTap).toBe(true);
    await expect(browserContacts(idle).findAll()).resolves.toEqual([]);
    // The empty list has to come from the check of the gesture, without trying the picker.
    expect(select).not.toHaveBeenCalled();

    const tapped = nav({ contacts: { select }, userActivation: { isActive: true } });
    await expect(browserContacts(tapped).findAll()).resolves.toEqual([
      { displayName: 'Awa', phoneNumbers: [{ value: '+225 07 01 02 03' }, { value: '01' }] },
      { displayName: '', phoneNumbers: [] },
    ]);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });

  it('a picker refusing for want of a gesture is an empty list; any other failure rejects', async () => {
    // The second argument of `DOMException` is its name, and this name is what separates a missing
    // gesture from a real failure.
    const refuse = (name: string) =>
      nav({ contacts: { select: () => Promise.reject(new DOMException('no', name)) } });
    await expect(browserContacts(refuse('SecurityError')).findAll()).resolves.toEqual([]);
    // The rejection has to reach the caller, who could not tell an empty list from a user without
    // contacts.
    await expect(browserContacts(refuse('NotSupportedError')).findAll()).rejects.toThrow();
  });
});

describe('permissions in a browser', () => {
  it('the onboarding permissions count as held, and no notification prompt comes before an account', async () => {
    // The state 'default' means that the user has not been asked yet, the one state in which a
    // prompt could appear.
    const requestPermission = vi.fn().mockResolvedValue('granted');
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    try {
      await expect(
        browserPermissions().requestAll([
          'READ_CONTACTS',
          'GET_ACCOUNTS',
          'READ_PHONE_STATE',
          'WRITE_CONTACTS',
        ]),
      ).resolves.toBe(true);
      expect(requestPermission).not.toHaveBeenCalled();
    } finally {
      // The global is restored in `finally`, so a failed expectation does not leave the stub to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the store', () => {
  /** A localStorage that refuses writes once full, as a phone's does. */
  function fullStorage(): Storage {
    // The entry 'old' is there from the start, to show later that `clear` reaches the storage and
    // not just the copies in memory.
    const kept = new Map<string, string>([['old', 'kept']]);
    return {
      get length() {
        return kept.size;
      },
      key: (i) => [...kept.keys()][i] ?? null,
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => {
        // Any value longer than four characters is refused, so 'a long record' fails and 'ok'
        // fits.
        if (v.length > 4) throw new DOMException('full', 'QuotaExceededError');
        kept.set(k, v);
      },
      removeItem: (k) => void kept.delete(k),
      clear: () => kept.clear(),
    };
  }

  it('a write the storage refuses still reads back; a later write that fits replaces it', () => {
    const store = browserStore(fullStorage());
    store.set('dataUser', 'a long record');
    expect(store.get('dataUser')).toBe('a long record');
    // The copy kept in memory after the refusal must give way here, or the next read would still
    // return the long record.
    store.set('dataUser', 'ok');
    expect(store.get('dataUser')).toBe('ok');
    store.set('big', 'a long value');
    // The refused value exists only in memory, so removing it from the storage alone would leave
    // it readable.
    store.remove('big');
    expect(store.get('big')).toBeNull();
    store.set('big', 'a long value');
    // One value is in memory and the other in the storage; both must be gone.
    store.clear();
    expect([store.get('big'), store.get('old')]).toEqual([null, null]);
  });

  it('without any storage it keeps values in memory', () => {
    const store = browserStore(null);
    store.set('registerStep', '4');
    expect(store.get('registerStep')).toBe('4');
    store.clear();
    expect(store.get('registerStep')).toBeNull();
  });
});

describe('the spinner dialog', () => {
  it('closes on a tap outside it or at the back key only when dismissible', () => {
    const spinner = browserSpinner();
    // The overlay is looked up afresh on each call, because showing and closing change what is in
    // the document.
    const overlay = () => document.querySelector<HTMLElement>('.q-spinner-overlay');
    spinner.show('Chargement en cours...');
    overlay()?.click();
    // The result of `dismiss` tells whether something was closed, so false means that the spinner
    // stays.
    expect(spinner.dismiss()).toBe(false);
    expect(overlay()?.textContent).toBe('Chargement en cours...');
    // Showing it again while it is open must not stack a second overlay, and the new call makes it
    // dismissible.
    spinner.show('Recherche du hashtag...', { dismissible: true });
    expect(document.querySelectorAll('.q-spinner-overlay')).toHaveLength(1);
    expect(spinner.dismiss()).toBe(true);
    // The last call finds nothing open and returns false, though it was true a moment before.
    expect([overlay(), spinner.shown, spinner.dismiss()]).toEqual([null, false, false]);
    spinner.show('Recherche du hashtag...', { dismissible: true });
    overlay()?.click();
    expect(spinner.shown).toBe(false);
  });
});

describe('the back gesture', () => {
  it('closes the dialog, sheet or picker on top, as Escape does; with none open it is the back key', async () => {
    const back = vi.fn();
    browserEvents().onBack(back);
    // A browser reports a step back in its history with `popstate`; here the event is sent
    // directly.
    const gesture = () => window.dispatchEvent(new PopStateEvent('popstate'));
    // The list picker is loaded through an import when needed, so it opens a little later than the
    // other dialogs.
    const dialogs = browserDialogs({ show: vi.fn() }, document, () => import('./list-picker'));
    const modals = () => document.querySelectorAll('.q-modal').length;

    // The promises are kept without waiting for them, so that the question and the sheet are open
    // at the same time.
    const question = dialogs.confirm('Voulez-vous en ajouter une ?', 'Photo de profil', ['Oui', 'Non']);
    const sheet = dialogs.actionSheet({ title: 'Photo de profil', buttons: ['Galerie'], cancel: 'Retour' });
    expect(modals()).toBe(2);
    // The last one opened closes first, and 0 means that no button was chosen.
    gesture();
    expect(await sheet).toBe(0);
    expect(modals()).toBe(1);
    gesture();
    expect(await question).toBe(0);
    const picked = dialogs.pickList({
      title: 'Code postal de votre Pays',
      items: [{ text: 'France (+33)', value: '33' }],
      doneLabel: 'Valider',
      cancelLabel: 'Annuler',
    });
    // The picker appears only once its module has loaded, so a gesture sent before that would find
    // no dialog to close.
    await vi.waitFor(() => expect(modals()).toBe(1));
    gesture();
    // A picker closed without a choice gives null, where the question and the sheet give 0.
    expect(await picked).toBeNull();
    // The three gestures so far were used up by the dialogs and did not reach the back handler.
    expect([modals(), back.mock.calls.length]).toEqual([0, 0]);
    gesture();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
