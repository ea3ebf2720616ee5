// The main screen's shell: pages, tab bar, overlays, back key, colour box, then the current user.
import type { Actions, MainContext } from './actions';
import { emptyActions } from './actions';
import type { App } from './app';
import { byId } from './dom';
import { deconnexion } from './logout';
import { createNavigator, type Navigator } from './navigation';
import { startShellScreen } from './startup';
import { setupColorBox } from './theme';
import { getUserInfo } from './user';

export type Feature = (ctx: MainContext) => void;

/** Builds the main screen; `features` wire their subsystems into the context, in order. */
export function startMainScreen(
  app: App,
  features: readonly Feature[],
  root: Document = document,
): MainContext {
  const nav = createNavigator(app, root);
  const actions: Actions = emptyActions();
  const ctx: MainContext = { app, nav, actions };

  const colorBox = setupColorBox(app, nav, root);
  actions.openColorBox = colorBox.openColorBox;
  actions.deconnexion = () => void deconnexion(app);
  actions.refreshPage = () => app.p.nav.reload();

  for (const tab of root.querySelectorAll<HTMLElement>('#tabBar [data-page]')) {
    tab.addEventListener('click', () => nav.view(tab.dataset.page ?? 'index'));
  }
  byId('composeBtn', root).addEventListener('click', () => actions.openPostBox());
  hideTabBarOnScroll(app, nav, root);

  for (const feature of features) feature(ctx);

  startShellScreen(app, {
    kind: 'principale',
    documentReady: () => nav.view('index'),
    back: () => nav.onBackKeyDown(),
    principale: () =>
      void getUserInfo(
        app,
        {
          timeline: () => actions.timeline(),
          deviceRegister: () => actions.deviceRegister(),
          deconnexion: () => actions.deconnexion(),
        },
        byId('index', root),
      ),
  });
  return ctx;
}

/**
 * The tab bar slides away while the home page scrolls down and returns on any scroll up. A page
 * switch brings it back, and the jump to the new page's offset does not count as a scroll.
 */
function hideTabBarOnScroll(app: App, nav: Navigator, root: Document): void {
  const bar = byId('tabBar', root);
  const win = root.defaultView;
  if (!win) return;
  let last = win.scrollY;
  nav.onPageShown(() => {
    last = win.scrollY;
    bar.classList.remove('away');
  });
  win.addEventListener(
    'scroll',
    () => {
      const y = win.scrollY;
      if (app.state.panId === 0 || y < last) bar.classList.toggle('away', app.state.panId === 0 && y > last);
      last = y;
    },
    { passive: true },
  );
}
