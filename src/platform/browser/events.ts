import type { DeviceEvents } from '../types';

// The back key is the browser's back gesture/button or Escape. A guard history entry makes the
// gesture land here instead of leaving the page; it is pushed again after each back.
const GUARD = { quorvGuard: true };

export function browserEvents(): DeviceEvents {
  let back: (() => void) | null = null;
  let guarded = false;

  const guard = () => {
    if (window.history.state?.quorvGuard) return;
    window.history.pushState(GUARD, '');
    guarded = true;
  };

  return {
    onReady(cb) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
      else queueMicrotask(cb);
    },
    onBack(cb) {
      back = cb;
      if (guarded) return;
      guard();
      window.addEventListener('popstate', () => {
        const run = back;
        guard();
        run?.();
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
      window.history.go(-2);
    },
  };
}
