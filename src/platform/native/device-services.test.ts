import type { Photo } from '@capacitor/camera';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { ContactPayload } from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import { pluginEvents, scripted } from '../../testing/fake-plugins';
import { browserDialogs } from '../browser/dialogs';
import { NO_SHARE } from '../browser/share-texts';
import type { ToastStyle } from '../types';
import { type CameraLayer, nativeCamera } from './camera';
import { type ContactsLayer, nativeContacts } from './contacts';
import { type DeviceLayer, readDevice } from './device';
import { type AppLayer, nativeEvents } from './events';
import { type ContactsPermissionLayer, nativePermissions } from './permissions';
import { nativeShare, type ShareLayer } from './share';
import { nativeStatusBar } from './status-bar';

/**
 * Without data the base64String key is absent, not undefined, and an empty string leaves it out as
 * well. The cast covers whatever else Photo requires.
 */
const photo = (base64String?: string): Photo =>
  ({ format: 'jpeg', saved: false, ...(base64String ? { base64String } : {}) }) as Photo;

describe('the camera and the photo library', () => {
  // The second column holds the values of the plugin's CameraSource enum: 'camera' maps to CAMERA,
  // and the other source falls through to PHOTOS.
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)(
    'from the %s: the JPEG data as Base64, at the quality and size asked',
    async (source, pluginSource) => {
      const getPhoto = scripted<Parameters<CameraLayer['getPhoto']>, Photo>();
      getPhoto.answer(photo('/9j/4AAQ'));
      const data = await nativeCamera({ getPhoto }).getPicture({
        source,
        quality: 60,
        width: 720,
        height: 720,
      });
      expect(data).toBe('/9j/4AAQ');
      // Only the listed options are compared, so one more would pass. Width and height are both
      // given here, which keeps the maxPixels square out of the request.
      expect(getPhoto.asked[0]![0]).toMatchObject({
        resultType: 'base64',
        source: pluginSource,
        quality: 60,
        width: 720,
        height: 720,
        correctOrientation: true,
        saveToGallery: false,
      });
    },
  );

  // A null in the last column means the call resolves to null; a text is the message it must
  // reject with. The adapter tells the cases apart by the message alone: 'User cancelled photos
  // app' matches /cancel/i, while 'User denied access to camera' does not and is thrown on to the
  // caller.
  it.each([
    ['a cancel (both phones say so)', 'User cancelled photos app', null],
    ['a refused permission', 'User denied access to camera', 'User denied access to camera'],
    ['no camera', "Device doesn't have a camera available", "Device doesn't have a camera available"],
  ])('%s', async (_case, message, rejects) => {
    const getPhoto = scripted<Parameters<CameraLayer['getPhoto']>, Photo>();
    getPhoto.reject(message);
    const picture = nativeCamera({ getPhoto }).getPicture({ source: 'camera', quality: 50 });
    // The promise is kept unawaited until here because the rejects matcher needs the promise
    // itself; awaiting it earlier would throw in the rejecting rows.
    if (rejects === null) expect(await picture).toBeNull();
    else await expect(picture).rejects.toThrow(rejects);
  });

  it('refuses an answer without picture data rather than sending an empty photo', async () => {
    const getPhoto = scripted<Parameters<CameraLayer['getPhoto']>, Photo>();
    // The adapter throws 'no picture data' inside its own try block. That message does not match
    // the cancel pattern, so the caller gets a rejection and cannot mistake it for a member who
    // backed out.
    getPhoto.answer(photo());
    await expect(nativeCamera({ getPhoto }).getPicture({ source: 'library', quality: 50 })).rejects.toThrow();
  });
});

describe('the address book', () => {
  // Nulls are let through for the name and the numbers, since the adapter has to cope with both: a
  // null name becomes an empty string and a null number is dropped.
  const contact = (display: string | null, numbers: (string | null)[]): ContactPayload =>
    ({
      contactId: display ?? 'x',
      name: { display, given: null, middle: null, family: null, prefix: null, suffix: null },
      phones: numbers.map((number) => ({ type: 'mobile', number })),
    }) as ContactPayload;

  it('gives every contact with its numbers in the book’s order, asking names and numbers only', async () => {
    const getContacts = scripted<Parameters<ContactsLayer['getContacts']>, { contacts: ContactPayload[] }>();
    // The second contact loses its null number and keeps the other one. The third has neither name
    // nor phones, and still comes out as an entry with an empty name and an empty list.
    getContacts.answer({
      contacts: [
        contact('Awa', ['+225 07 01 02 03', '0102']),
        contact(null, [null, '88 77 66 55']),
        { contactId: 'none' } as ContactPayload,
      ],
    });
    expect(await nativeContacts({ getContacts }).findAll()).toEqual([
      { displayName: 'Awa', phoneNumbers: [{ value: '+225 07 01 02 03' }, { value: '0102' }] },
      { displayName: '', phoneNumbers: [{ value: '88 77 66 55' }] },
      { displayName: '', phoneNumbers: [] },
    ]);
    // An exact comparison on purpose: the projection decides which fields are read from the book,
    // so asking for one more must fail here.
    expect(getContacts.asked[0]![0]).toEqual({ projection: { name: true, phones: true } });
  });

  it('rejects when the permission was withdrawn', async () => {
    const getContacts = scripted<Parameters<ContactsLayer['getContacts']>, { contacts: ContactPayload[] }>();
    getContacts.reject('Permission is required to access contacts.');
    await expect(nativeContacts({ getContacts }).findAll()).rejects.toThrow(/Permission/);
  });

  // The columns are the names asked, the plugin's answer, the result and the number of plugin
  // calls. In the last row no name concerns contacts, so the result is true before the plugin is
  // reached and the scripted 'denied' goes unused. Four names in the first row still make a single
  // request.
  it.each([
    ['granted', ['READ_CONTACTS', 'GET_ACCOUNTS', 'READ_PHONE_STATE', 'WRITE_CONTACTS'], 'granted', true, 1],
    ['limited to a part of the book', ['READ_CONTACTS'], 'limited', true, 1],
    ['refused', ['READ_CONTACTS', 'WRITE_CONTACTS'], 'denied', false, 1],
    ['nothing the app reads asked', ['READ_PHONE_STATE'], 'denied', true, 0],
  ] as const)('the onboarding permissions %s', async (_case, names, state, held, asked) => {
    const requestPermissions = scripted<
      [],
      Awaited<ReturnType<ContactsPermissionLayer['requestPermissions']>>
    >();
    requestPermissions.answer({ contacts: state });
    expect(await nativePermissions({ requestPermissions }).requestAll(names)).toBe(held);
    expect(requestPermissions.asked).toHaveLength(asked);
  });

  it('the permission service failing rejects, so the screen stays as it was', async () => {
    const requestPermissions = scripted<
      [],
      Awaited<ReturnType<ContactsPermissionLayer['requestPermissions']>>
    >();
    // requestAll has no catch, so the failure reaches the caller as a rejection; a false would
    // look the same as a member's refusal.
    requestPermissions.reject('Plugin not implemented');
    await expect(nativePermissions({ requestPermissions }).requestAll(['READ_CONTACTS'])).rejects.toThrow();
  });
});

describe('the share sheet', () => {
  // Keeps each toast as a pair of message and style, so a test can check both the wording and that
  // nothing was shown.
  const toasts = () => {
    const shown: [string, ToastStyle][] = [];
    return { shown, show: (m: string, s: ToastStyle) => void shown.push([m, s]) };
  };
  const sheet = (canShare: boolean) => {
    const share = scripted<Parameters<ShareLayer['share']>, { activityType?: string }>();
    share.answer({});
    return { share, canShare: async () => ({ value: canShare }) };
  };

  it('opens with the message, subject, link and chooser title; a picture goes as its link', async () => {
    const s = sheet(true);
    const toast = toasts();
    await nativeShare(s, toast).share({
      message: 'Rejoins-moi sur Quorv',
      subject: 'Quorv',
      url: 'https://quorv.app/',
      file: 'https://quorv.app/img/invite.png',
      chooserTitle: 'Partager via',
    });
    // The whole set of options is compared: the url given is the one sent, and no option carries
    // the file's address.
    expect(s.share.asked[0]![0]).toEqual({
      text: 'Rejoins-moi sur Quorv',
      title: 'Quorv',
      url: 'https://quorv.app/',
      dialogTitle: 'Partager via',
    });
    expect(toast.shown).toEqual([]);
  });

  // Both rejections end the same way, with a resolved promise and no toast, so a caller cannot
  // tell a closed sheet from a failed one.
  it.each([
    ['left by the member', 'Share canceled'],
    ['that failed to open', 'Error sharing item'],
  ])('a sheet %s tells nothing', async (_case, message) => {
    const s = sheet(true);
    s.share.reject(message);
    const toast = toasts();
    await expect(nativeShare(s, toast).share({ message: 'm' })).resolves.toBeUndefined();
    expect(toast.shown).toEqual([]);
  });

  it('where the phone cannot share, says so', async () => {
    const s = sheet(false);
    const toast = toasts();
    await nativeShare(s, toast).share({ message: 'm' });
    // The sheet is scripted to succeed, so an empty list shows that the answer of canShare alone
    // stopped the call.
    expect(s.share.asked).toHaveLength(0);
    expect(toast.shown).toEqual([[NO_SHARE, 'warning']]);
  });
});

describe('the status bar, the back key and the app’s life', () => {
  // The last column lists the expected calls, each as its list of arguments: one call with one
  // object on Android, none on iOS.
  it.each([
    ['android', true, [[{ color: '#607d8b' }]]],
    ['ios', false, []],
  ])('on %s', async (platform, isAndroid, calls) => {
    const setBackgroundColor = scripted<[{ color: string }], void>();
    // The plugin rejects on purpose. setColor gives the caller nothing to await, so a rejection
    // left uncaught would surface as an unhandled error in the test run.
    setBackgroundColor.reject('not implemented');
    const bar = nativeStatusBar({ setBackgroundColor }, platform);
    expect(bar.isAndroid).toBe(isAndroid);
    bar.setColor('#607d8b');
    await Promise.resolve();
    expect(setBackgroundColor.asked).toEqual(calls);
  });

  it('the back key runs the last back action set, once per press; pause, resume and exit reach the app', async () => {
    const events = pluginEvents();
    const exitApp = scripted<[], void>();
    // exit() returns nothing as well, so the adapter must swallow this rejection itself.
    exitApp.reject('not on iOS');
    const device = nativeEvents({ addListener: events.addListener, exitApp } as unknown as AppLayer);
    const ran: string[] = [];
    device.onBack(() => ran.push('close the post'));
    // Replaces the action set just before, which is why 'close the post' is missing from what ran.
    device.onBack(() => ran.push('leave the app'));
    device.onPause(() => ran.push('pause'));
    device.onResume(() => ran.push('resume'));
    events.emit('backButton', { canGoBack: false });
    events.emit('pause');
    events.emit('resume');
    expect(ran).toEqual(['leave the app', 'pause', 'resume']);
    // Two onBack calls share one plugin listener. A second listener would run the current action
    // twice for one press.
    expect(events.count('backButton')).toBe(1);
    device.exit();
    expect(exitApp.asked).toHaveLength(1);
  });

  it('the back key closes a dialog open over the screen before it runs the back action', async () => {
    const events = pluginEvents();
    const device = nativeEvents({
      addListener: events.addListener,
      exitApp: scripted(),
    } as unknown as AppLayer);
    const ran: string[] = [];
    device.onBack(() => ran.push('leave the app'));
    // Left unawaited, since the key press below is what settles it. The dialog must already be
    // open when the event is emitted, or the press would run the back action instead.
    const question = browserDialogs({ show: () => {} }).confirm('Voulez-vous quitter ?', '', ['Oui', 'Non']);
    events.emit('backButton', { canGoBack: false });
    expect(await question).toBe(0);
    expect(ran).toEqual([]);
    // No dialog is left open, so this second press falls through to the action.
    events.emit('backButton', { canGoBack: false });
    expect(ran).toEqual(['leave the app']);
  });
});

describe('the device', () => {
  const info = (os: PluginDeviceInfo['operatingSystem']): PluginDeviceInfo =>
    ({
      model: 'SM-A145F',
      platform: os === 'ios' ? 'ios' : 'android',
      operatingSystem: os,
      osVersion: '14',
      manufacturer: 'samsung',
      isVirtual: false,
      webViewVersion: '120',
    }) as PluginDeviceInfo;
  // A null language makes the call reject instead of answering null, which exercises the catch
  // that readDevice puts on that call alone.
  const layer = (os: PluginDeviceInfo['operatingSystem'], language: string | null): DeviceLayer => ({
    getId: async () => ({ identifier: 'a1b2c3' }),
    getInfo: async () => info(os),
    getLanguageTag:
      language === null ? () => Promise.reject(new Error('no')) : async () => ({ value: language }),
  });

  // The region of the language tag, in lower case, fills simCountry: 'fr-CI' gives 'ci'. When the
  // tag cannot be read only that field goes empty; the identifier and the model still arrive.
  it.each([
    ['android', 'fr-CI', 'Android', 'ci'],
    ['ios', 'fr-FR', 'iOS', 'fr'],
    ['android', null, 'Android', ''],
  ] as const)('%s in %s', async (os, language, platform, simCountry) => {
    expect(await readDevice(layer(os, language))).toEqual({
      uuid: 'a1b2c3',
      manufacturer: 'samsung',
      model: 'SM-A145F',
      platform,
      version: '14',
      serial: '',
      simCountry,
    });
  });
});
