// The platform of the phone build on a phone: an adapter per device service over the native shell's
// plugins; what the web view does as well as a browser (dialogs, toast, spinner, sounds, keyboard,
// the connection's state, the outbox in IndexedDB, the screens' pages) stays the browser's.

import { browserDialogs } from '../browser/dialogs';
import { browserFeedback } from '../browser/feedback';
import { browserNav } from '../browser/nav';
import { browserNetwork } from '../browser/network';
import { browserOutbox } from '../browser/outbox';
import { browserKeyboard } from '../browser/screen-ui';
import { browserSounds } from '../browser/sounds';
import { browserSpinner } from '../browser/spinner';
import { browserToast } from '../browser/toast';
import type { Navigation, Platform } from '../types';
import '../browser/platform.css';
import { nativeCamera } from './camera';
import { nativeContacts } from './contacts';
import { nativeDevice } from './device';
import { nativeEvents } from './events';
import { nativeHttp } from './http';
import { nativePermissions } from './permissions';
import { nativePush } from './push';
import { nativeShare } from './share';
import type { NativeShell } from './shell';
import { nativeStatusBar } from './status-bar';
import { preferencesStore } from './store';

export function nativePlatform(shell: NativeShell): Platform & { nav: { origin: string } } {
  const { plugins } = shell;
  const kept = preferencesStore(plugins.preferences, shell.stored);
  const outbox = browserOutbox();
  // Clearing the member's data (a logout) also drops their unsent writes.
  const store = {
    ...kept,
    clear() {
      kept.clear();
      void outbox.clear();
    },
  };
  const toast = browserToast();
  const pages = browserNav();
  // A page opened at once could leave the last changes of the store unwritten.
  const nav: Navigation & { origin: string } = {
    origin: pages.origin,
    open: (screen) => void store.written().then(() => pages.open(screen)),
    reload: () => void store.written().then(() => pages.reload()),
    historyBack: () => pages.historyBack(),
  };
  return {
    nav,
    http: nativeHttp(plugins.http),
    network: browserNetwork(),
    outbox,
    store,
    events: nativeEvents(plugins.app),
    keyboard: browserKeyboard(),
    statusBar: nativeStatusBar(plugins.statusBar, shell.platform),
    toast,
    spinner: browserSpinner(),
    dialogs: browserDialogs(toast),
    feedback: browserFeedback(),
    sounds: browserSounds(),
    camera: nativeCamera(plugins.camera),
    contacts: nativeContacts(plugins.contacts),
    device: nativeDevice(shell.device),
    permissions: nativePermissions(plugins.contacts),
    push: nativePush(plugins.push),
    share: nativeShare(plugins.share, toast),
  } satisfies Platform;
}
