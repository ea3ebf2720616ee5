// The main screen's shell: pages, tab bar, overlays, back key, colour box, then the current user.
import { PUBLISH_POST } from '../../protocol/publish';
import type { App } from './app';
import { byId } from './dom';
import { keepTimesLive } from './live-times';
import { deconnexion } from './logout';
import { createNavigator, isPage, type Navigator } from './navigation';
import { startShellScreen } from './startup';
import { setupColorBox } from './theme';
import { getUserInfo } from './user';
import { createWrites, type Writes } from './writes';

/** What every feature of the main screen is handed: the shell core and the navigator. */
export interface MainContext {
  app: App;
  nav: Navigator;
  /** The writes that make something: sent by request id until answered (writes.ts). */
  writes: Writes;
}

/** What the shell calls of the features once they are built. */
export interface MainHooks {
  /** Home timeline, first page. */
  timeline(): void;
  /** Push registration. */
  deviceRegister(): void;
  /** The compose button. */
  openPostBox(): void;
  /**
   * Publications an earlier page left on their way were taken up: the view that shows them must
   * come even when the feed cannot be drawn (offline after a reload).
   */
  postsWaiting?(): void;
}

export interface MainShell {
  ctx: MainContext;
  deconnexion(): void;
  refreshPage(): void;
  openColorBox(): void;
  /** Wires the compose button and starts the screen: document-ready, back key, current user. */
  start(hooks: MainHooks): void;
}

export function createMainShell(app: App): MainShell {
  const nav = createNavigator(app);
  const writes = createWrites({
    p: app.p,
    send: app.send,
    serverURL: app.config.serverURL,
    member: () => String(app.state.USER.id_user ?? ''),
  });
  const colorBox = setupColorBox(app, nav);
  for (const tab of document.querySelectorAll<HTMLElement>('#tabBar [data-page]')) {
    const page = tab.dataset.page;
    if (isPage(page)) tab.addEventListener('click', () => nav.view(page));
  }
  hideTabBarOnScroll(nav);
  keepTimesLive(document);

  return {
    ctx: { app, nav, writes },
    deconnexion: () => void deconnexion(app),
    refreshPage: () => app.p.nav.reload(),
    openColorBox: colorBox.openColorBox,
    start(hooks) {
      byId('composeBtn').addEventListener('click', () => hooks.openPostBox());
      startShellScreen(app, {
        kind: 'principale',
        documentReady: () => nav.view('index'),
        back: () => nav.onBackKeyDown(),
        principale: () =>
          void getUserInfo(
            app,
            {
              ...hooks,
              // The member is known: what an earlier page of theirs left unsent goes again.
              timeline: () => {
                hooks.timeline();
                void writes.resume(String(app.state.USER.id_user ?? '')).then(() => {
                  if (writes.pending(PUBLISH_POST).length > 0) hooks.postsWaiting?.();
                });
              },
              deconnexion: () => void deconnexion(app),
            },
            byId('index'),
          ),
      });
    },
  };
}

/**
 * The tab bar and the compose button slide away while the home page scrolls down and come back on
 * any scroll up. A page switch brings them back, and the jump to the new page's offset does not count
 * as a scroll.
 */
function hideTabBarOnScroll(nav: Navigator): void {
  const bar = byId('tabBar');
  const compose = byId('composeBtn');
  const win = document.defaultView;
  if (!win) return;
  // The offset is read in scroll events only: read as a page shows (the first one at start too), it
  // would lay the page out first. The first event after a page shows sets where the page stands.
  let last: number | null = 0;
  nav.onPageShown(() => {
    last = null;
    bar.classList.remove('away');
    compose.classList.remove('away');
  });
  win.addEventListener(
    'scroll',
    () => {
      const y = win.scrollY;
      const home = nav.page() === 'index';
      if (last !== null && (home || y < last)) {
        // The compose button steps aside with the bar, so it never sits on a card's controls.
        bar.classList.toggle('away', home && y > last);
        compose.classList.toggle('away', home && y > last);
      }
      last = y;
    },
    { passive: true },
  );
}
