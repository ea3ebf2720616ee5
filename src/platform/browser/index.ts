/*
 * Assembles the browser's platform object from parts that are each built by their own module. The
 * http, store, outbox and toast come first because other parts hold on to them: one toast serves
 * the dialogs, the camera and sharing, and the device part gets the wrapped store rather than the
 * bare one, so a clear made through it reaches http and the outbox too.
 */
import type { Platform } from '../types';
import { browserCamera } from './camera';
import { browserContacts } from './contacts';
import { browserDevice } from './device';
import { browserDialogs } from './dialogs';
import { browserEvents } from './events';
import { browserFeedback } from './feedback';
import { browserHttp } from './http';
import { browserNav } from './nav';
import { browserNetwork } from './network';
import { browserOutbox } from './outbox';
import { browserPermissions } from './permissions';
import { browserPush } from './push';
import { browserKeyboard, browserStatusBar } from './screen-ui';
import { shareOnFirstUse } from './share-sheet';
import { browserSounds } from './sounds';
import { browserSpinner } from './spinner';
import { browserStore } from './store';
import { browserToast } from './toast';
import './platform.css';

export function browserPlatform(): Platform & { nav: { origin: string } } {
  // Kept in a variable so that `clear()` below acts on the same instance callers use: whether it
  // still holds answers is state of that instance.
  const http = browserHttp();
  const base = browserStore();
  const outbox = browserOutbox();
  // Clearing the member's data (a logout) also drops any answer held for them, and their unsent writes.
  const store = {
    ...base,
    clear() {
      base.clear();
      // Answers held in the page are dropped before this call returns; those in the cache go
      // later, as nothing here waits for them.
      void http.forget();
      void outbox.clear();
    },
  };
  const toast = browserToast();
  return {
    nav: browserNav(),
    http,
    network: browserNetwork(),
    outbox,
    store,
    events: browserEvents(),
    keyboard: browserKeyboard(),
    statusBar: browserStatusBar(),
    toast,
    spinner: browserSpinner(),
    dialogs: browserDialogs(toast),
    feedback: browserFeedback(),
    sounds: browserSounds(),
    camera: browserCamera(toast),
    contacts: browserContacts(),
    device: browserDevice(store),
    permissions: browserPermissions(),
    push: browserPush(),
    share: shareOnFirstUse(toast),
  } satisfies Platform;
}
