// The phone's own device events: its back key, and the app sent to the background and back.
import type { AppPlugin } from '@capacitor/app';
import { dismissTopModal } from '../browser/modal';
import type { DeviceEvents } from '../types';

export type AppLayer = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export function nativeEvents(app: AppLayer, doc: Document = document): DeviceEvents {
  let back: (() => void) | null = null;
  let listening = false;
  return {
    onReady(cb) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => cb(), { once: true });
      else queueMicrotask(cb);
    },
    onBack(cb) {
      back = cb;
      if (listening) return;
      listening = true;
      // Once listened to, the key no longer goes back in the web view's history by itself. A dialog,
      // sheet or picker open (the web view's own) is closed first, as in a browser.
      void app.addListener('backButton', () => {
        if (!dismissTopModal()) back?.();
      });
    },
    onPause(cb) {
      void app.addListener('pause', () => cb());
    },
    onResume(cb) {
      void app.addListener('resume', () => cb());
    },
    exit() {
      void app.exitApp().catch(() => {});
    },
  };
}
