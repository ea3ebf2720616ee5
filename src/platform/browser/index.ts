import type { Platform } from '../types';
import { browserCamera } from './camera';
import { browserContacts } from './contacts';
import { browserDevice } from './device';
import { browserDialogs } from './dialogs';
import { browserEvents } from './events';
import { browserFeedback } from './feedback';
import { browserHttp } from './http';
import { browserNav } from './nav';
import { browserPermissions } from './permissions';
import { browserPush } from './push';
import { browserKeyboard, browserStatusBar } from './screen-ui';
import { browserShare } from './share';
import { browserSounds } from './sounds';
import { browserSpinner } from './spinner';
import { browserStore } from './store';
import { browserToast } from './toast';
import './platform.css';

export function browserPlatform(): Platform & { nav: { origin: string } } {
  const store = browserStore();
  const toast = browserToast();
  return {
    nav: browserNav(),
    http: browserHttp(),
    store,
    events: browserEvents(),
    keyboard: browserKeyboard(),
    statusBar: browserStatusBar(),
    toast,
    spinner: browserSpinner(),
    dialogs: browserDialogs(),
    feedback: browserFeedback(),
    sounds: browserSounds(),
    camera: browserCamera(),
    contacts: browserContacts(),
    device: browserDevice(store),
    permissions: browserPermissions(),
    push: browserPush(),
    share: browserShare(toast),
  } satisfies Platform;
}
