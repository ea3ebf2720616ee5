// The moment a page has shown what it was opened for, after which background downloads (the service
// worker and its copy of the app) no longer take bandwidth from it: on the main screen, the first
// content of the home list drawn, and on the other screens the page loaded and the browser idle.
// The splash never settles: it routes on within its second, and the next screen's files come first.
const LIST_ID = 'timelineList';
const PASSING_SCREEN = 'screen-splash';
/** A main screen whose list stays empty (no member, say) still settles after this. */
export const SETTLE_CAP_MS = 30_000;

export interface SettleWindow {
  document: Document;
  addEventListener(type: 'load', cb: () => void, o: { once: true }): void;
  requestAnimationFrame?(cb: () => void): unknown;
  requestIdleCallback?(cb: () => void, o: { timeout: number }): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
  MutationObserver: typeof MutationObserver;
}

const loaded = (win: SettleWindow) =>
  new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });

function firstContent(win: SettleWindow, list: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () => {
      // A frame, then a task: the content is on the screen.
      const next = () => win.setTimeout(resolve, 0);
      if (win.requestAnimationFrame) win.requestAnimationFrame(next);
      else next();
    };
    if (list.firstElementChild) return drawn();
    const mo = new win.MutationObserver(() => {
      if (!list.firstElementChild) return;
      mo.disconnect();
      drawn();
    });
    mo.observe(list, { childList: true });
    win.setTimeout(() => {
      mo.disconnect();
      resolve();
    }, SETTLE_CAP_MS);
  });
}

const idle = (win: SettleWindow) =>
  new Promise<void>((resolve) => {
    if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else win.setTimeout(resolve, 0);
  });

export function whenSettled(run: () => void, win: SettleWindow = window): void {
  if (win.document.body?.classList.contains(PASSING_SCREEN)) return;
  const list = win.document.getElementById(LIST_ID);
  const shown = list
    ? Promise.all([loaded(win), firstContent(win, list)])
    : loaded(win).then(() => idle(win));
  void shown.then(run);
}
