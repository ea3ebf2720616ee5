// Pages, overlay stack and the back action of the main screen: their one owner.
import type { App } from './app';
import { byId } from './dom';
import { addTableItem, removeTableItem } from './lists';
import { searchField } from './search-field';

export type PageName = 'index' | 'notif' | 'freind' | 'profil' | 'recherche' | 'vueProfil';
const PAGES: readonly PageName[] = ['index', 'notif', 'freind', 'profil', 'recherche', 'vueProfil'];
export const isPage = (name: unknown): name is PageName => PAGES.includes(name as PageName);

export type OverlayName = 'singlePost' | 'hashtagBox' | 'profilBox';

/** A box over the page that owns the back key while it is open. */
export type BoxAction = 'closePostBox' | 'closeColorBox';
export type BackAction = 'exit' | 'index' | 'profil' | 'closeSview' | BoxAction;

export interface Navigator {
  view(page: PageName): void;
  /** The page shown. */
  page(): PageName;
  /** The overlays open, the top one last. */
  overlays(): readonly OverlayName[];
  sview(name: OverlayName): void;
  closeSview(): void;
  /** A box opened over the page: the compose button hides and the back key runs `close`. */
  boxOpened(action: BoxAction, close: () => void): void;
  /** The box is gone: the back key follows the page and the overlays again. */
  boxClosed(): void;
  /** Shows the compose button where it belongs: on the home page, with no overlay. */
  refreshCompose(): void;
  /** What the back key does now. */
  back(): BackAction;
  onBackKeyDown(): void;
  /** Runs after every page switch (e.g. badges fading when notif shows). */
  onPageShown(cb: (page: PageName) => void): void;
}

export function createNavigator(app: App): Navigator {
  const { p } = app;
  const el = (id: string) => byId(id);
  const compose = el('composeBtn');
  const searchBar = el('searchBar');
  const freindSwitch = el('freindSwitch');
  const pageListeners: ((page: PageName) => void)[] = [];
  // The pages share the window's scroll: each keeps its own offset, as a phone's tabs do.
  const scrollOffsets = new Map<PageName, number>();
  const win = document.defaultView;
  let page: PageName = 'index';
  let stack: OverlayName[] = [];
  let box: { action: BoxAction; close: () => void } | null = null;
  let back: BackAction = 'exit';
  let switches = 0;

  const overlayEls = () => Array.from(document.querySelectorAll<HTMLElement>('.sview'));
  const homeBare = () => page === 'index' && stack.length === 0;
  /** The back rule of the page and the overlays, when no box is open. */
  const pageBack = (): BackAction => {
    if (stack.length > 0) return 'closeSview';
    if (page === 'index') return 'exit';
    return page === 'vueProfil' ? 'profil' : 'index';
  };
  const ruleBack = () => {
    back = box ? box.action : pageBack();
  };

  const showPage = (next: PageName) => {
    for (const tab of document.querySelectorAll<HTMLElement>('#tabBar [data-page]')) {
      const on = tab.dataset.page === next;
      const icon = tab.querySelector<HTMLImageElement>('img[data-icon]');
      if (icon) {
        icon.classList.toggle('on', on);
        icon.src = `img/tabs/${icon.dataset.icon}${on ? '_on' : ''}.png`;
      }
      tab.setAttribute('aria-current', on ? 'page' : 'false');
    }
    compose.hidden = !homeBare();
    if (next === 'recherche') searchField();
    searchBar.hidden = next !== 'recherche';
    if (next !== 'vueProfil') freindSwitch.hidden = next !== 'freind';
    searchBar.classList.toggle('slide-down', next === 'recherche');
    box = null;
    ruleBack();
    if (next !== 'recherche' && switches > 0) p.keyboard.close();
    switches++;
  };

  const nav: Navigator = {
    view(next) {
      const shown = PAGES.find((name) => !el(name).hidden);
      // Reading the offset lays the page out: only a switch needs it (not the first view at start).
      if (win && shown && shown !== next) scrollOffsets.set(shown, win.scrollY);
      for (const name of PAGES) el(name).hidden = name !== next;
      if (win && shown !== next) win.scrollTo(0, scrollOffsets.get(next) ?? 0);
      page = next;
      for (const cb of pageListeners) cb(next);
      showPage(next);
    },
    page: () => page,
    overlays: () => stack,
    sview(name) {
      stack = addTableItem(name, stack);
      compose.hidden = true;
      for (const v of overlayEls()) v.classList.remove('top');
      const view = el(name);
      view.hidden = false;
      view.classList.remove('closing');
      view.classList.add('top', 'open');
      box = null;
      ruleBack();
    },
    closeSview() {
      const last = stack[stack.length - 1];
      if (last === undefined) return;
      stack = removeTableItem(last, stack);
      const view = el(last);
      view.classList.remove('open', 'top');
      view.classList.add('closing');
      // The view now on top of the stack paints above the others still open under it, and the
      // closing one above them all while it slides away.
      const under = stack[stack.length - 1];
      if (under !== undefined) el(under).classList.add('top');
      view.style.zIndex = '72';
      const done = () => {
        if (!stack.includes(last)) view.hidden = true;
        view.classList.remove('closing');
        view.style.zIndex = '';
      };
      view.addEventListener('transitionend', done, { once: true });
      setTimeout(done, 350);
      if (homeBare()) compose.hidden = false;
      ruleBack();
    },
    boxOpened(action, close) {
      compose.hidden = true;
      box = { action, close };
      ruleBack();
    },
    boxClosed() {
      box = null;
      ruleBack();
    },
    refreshCompose() {
      compose.hidden = !homeBare();
    },
    back: () => back,
    onBackKeyDown() {
      switch (back) {
        case 'exit':
          return p.events.exit();
        case 'index':
          return nav.view('index');
        case 'profil':
          return nav.view('profil');
        case 'closeSview':
          return nav.closeSview();
        default:
          box?.close();
      }
    },
    onPageShown(cb) {
      pageListeners.push(cb);
    },
  };
  return nav;
}
