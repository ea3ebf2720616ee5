// The app keeps one history entry of its own above its page's entry, so the browser's back gesture
// lands in the app (which runs its back action) instead of leaving the page.
const GUARD = { quorvGuard: true };
let leaving = false;

const onGuard = () => window.history.state?.quorvGuard === true;

export function pushGuard(): void {
  if (!onGuard()) window.history.pushState(GUARD, '');
}

export function onBackGesture(cb: () => void): void {
  window.addEventListener('popstate', () => {
    if (leaving) return;
    pushGuard();
    cb();
  });
}

/** Opens another page in place of this one, dropping the guard first so the app keeps a single entry. */
export function replacePage(url: string): void {
  if (!onGuard()) {
    window.location.replace(url);
    return;
  }
  leaving = true;
  window.addEventListener('popstate', () => window.location.replace(url), { once: true });
  window.history.back();
}

/** Goes back past the app's entries to whatever was open before it. */
export function leaveApp(): void {
  leaving = true;
  window.history.go(onGuard() ? -2 : -1);
  // Nothing before the app: the page stays, and the back key works again.
  setTimeout(() => {
    leaving = false;
  }, 1000);
}
