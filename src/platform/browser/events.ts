import type { DeviceEvents } from '../types';

import { leaveApp, onBackGesture, pushGuard } from './history-guard';
import { dismissTopModal } from './modal';

// The back key is the browser's back gesture/button or Escape.
export function browserEvents(): DeviceEvents {
  let back: (() => void) | null = null;
  let listening = false;

  return {
    onReady(cb) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
      else queueMicrotask(cb);
    },
    onBack(cb) {
      back = cb;
      pushGuard();
      if (listening) return;
      listening = true;
      // With a dialog, picker or sheet open, the gesture closes it, as Escape does.
      onBackGesture(() => {
        if (!dismissTopModal()) back?.();
      });
      document.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        // A dialog of ours takes Escape for itself.
        if (document.querySelector('.q-modal')) return;
        back?.();
      });
    },
    onPause(cb) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && cb());
    },
    onResume(cb) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb());
    },
    exit() {
      // An installed app window closes; a browser tab cannot close itself, so leaving the app means
      // going back past the app's own history entries to the page before it.
      document.dispatchEvent(new CustomEvent('quorv:exit'));
      window.close();
      leaveApp();
    },
  };
}
