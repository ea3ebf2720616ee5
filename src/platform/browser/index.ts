import type { Platform } from '../types';
import {
  pendingCamera,
  pendingContacts,
  pendingDevice,
  pendingPermissions,
  pendingPush,
  pendingShare,
} from './device-services';
import { browserDialogs } from './dialogs';
import { browserEvents } from './events';
import { browserFeedback } from './feedback';
import { browserHttp } from './http';
import { browserNav } from './nav';
import { browserKeyboard, browserStatusBar } from './screen-ui';
import { browserSounds } from './sounds';
import { browserSpinner } from './spinner';
import { browserStore } from './store';
import { browserToast } from './toast';
import './platform.css';

export function browserPlatform(): Platform & { nav: { origin: string } } {
  return {
    nav: browserNav(),
    http: browserHttp(),
    store: browserStore(),
    events: browserEvents(),
    keyboard: browserKeyboard(),
    statusBar: browserStatusBar(),
    toast: browserToast(),
    spinner: browserSpinner(),
    dialogs: browserDialogs(),
    feedback: browserFeedback(),
    sounds: browserSounds(),
    camera: pendingCamera,
    contacts: pendingContacts,
    device: pendingDevice,
    permissions: pendingPermissions,
    push: pendingPush,
    share: pendingShare,
  } satisfies Platform;
}
