// Pages, overlay stack and the back action of the main screen.
import type { App } from './app';
import { byId } from './dom';
import { addTableItem, removeTableItem } from './lists';
import type { BackAction } from './state';

export type PageName = 'index' | 'notif' | 'freind' | 'profil' | 'recherche' | 'vueProfil';
export const PAGES: readonly PageName[] = ['index', 'notif', 'freind', 'profil', 'recherche', 'vueProfil'];
const PANEL: Record<string, number> = { index: 0, notif: 1, freind: 2, profil: 3, recherche: 4 };

export type OverlayName = 'singlePost' | 'hashtagBox' | 'profilBox';

export interface Navigator {
  view(page: string): void;
  checkPan(panel: number): void;
  sview(name: OverlayName): void;
  closeSview(): void;
  setBack(action: BackAction): void;
  onBackKeyDown(): void;
  /** A photo source was chosen in the composer. */
  closeAction(): void;
  showCompose(shown: boolean): void;
  /** Closers of the boxes that own their back action. */
  setCloser(action: 'closePostBox' | 'closeColorBox', close: () => void): void;
  /** Runs after every page switch (e.g. badges fading when notif shows). */
  onPageShown(cb: (page: string) => void): void;
}

export function createNavigator(app: App, root: Document = document): Navigator {
  const { state, p } = app;
  const el = (id: string) => byId(id, root);
  const compose = el('composeBtn');
  const searchBar = el('searchBar');
  const freindSwitch = el('freindSwitch');
  const closers: Partial<Record<BackAction, () => void>> = {};
  const pageListeners: ((page: string) => void)[] = [];
  // The pages share the window's scroll: each keeps its own offset, as a phone's tabs do.
  const scrollOffsets = new Map<string, number>();
  const win = root.defaultView;
  let switches = 0;

  const overlays = () => Array.from(root.querySelectorAll<HTMLElement>('.sview'));

  const nav: Navigator = {
    view(page) {
      const shown = PAGES.find((name) => !el(name).hidden);
      if (win && shown) scrollOffsets.set(shown, win.scrollY);
      for (const name of PAGES) el(name).hidden = name !== page;
      if (win && shown !== page) win.scrollTo(0, scrollOffsets.get(page) ?? 0);
      const panel = PANEL[page] ?? 5;
      for (const cb of pageListeners) cb(page);
      nav.checkPan(panel);
    },
    checkPan(panel) {
      state.panId = panel;
      for (const icon of root.querySelectorAll<HTMLElement>('#tabBar [data-pan]')) {
        const on = Number(icon.dataset.pan) === panel;
        icon.classList.toggle('on', on);
        if (icon instanceof HTMLImageElement && icon.dataset.icon) {
          icon.src = `img/tabs/${icon.dataset.icon}${on ? '_on' : ''}.png`;
        }
        icon.closest('button')?.setAttribute('aria-current', on ? 'page' : 'false');
      }
      const newPosts = root.getElementById('newPostBar');
      if (panel >= 1 && panel <= 4 && newPosts) newPosts.hidden = true;
      compose.hidden = !(panel === 0 && state.tabSview.length === 0);
      searchBar.hidden = panel !== 4;
      if (panel !== 5) freindSwitch.hidden = panel !== 2;
      searchBar.classList.toggle('slide-down', panel === 4);
      nav.setBack(panel === 0 ? 'exit' : panel === 5 ? 'profil' : 'index');
      if (panel !== 4 && switches > 0) p.keyboard.close();
      switches++;
    },
    sview(name) {
      state.tabSview = addTableItem(name, state.tabSview);
      compose.hidden = true;
      for (const v of overlays()) v.classList.remove('top');
      const view = el(name);
      view.hidden = false;
      view.classList.remove('closing');
      view.classList.add('top', 'open');
      nav.setBack('closeSview');
    },
    closeSview() {
      const last = state.tabSview[state.tabSview.length - 1];
      if (last === undefined) return;
      state.tabSview = removeTableItem(last, state.tabSview);
      const view = el(last);
      view.classList.remove('open', 'top');
      view.classList.add('closing');
      // The view now on top of the stack paints above the others still open under it, and the
      // closing one above them all while it slides away.
      const under = state.tabSview[state.tabSview.length - 1];
      if (under !== undefined) el(under).classList.add('top');
      view.style.zIndex = '72';
      const done = () => {
        if (!state.tabSview.includes(last)) view.hidden = true;
        view.classList.remove('closing');
        view.style.zIndex = '';
      };
      view.addEventListener('transitionend', done, { once: true });
      setTimeout(done, 350);
      if (state.tabSview.length === 0) {
        if (state.panId === 0) {
          nav.setBack('exit');
          compose.hidden = false;
        } else nav.setBack('index');
      } else nav.setBack('closeSview');
    },
    setBack(action) {
      state.goBack = action;
    },
    onBackKeyDown() {
      const action = state.goBack;
      switch (action) {
        case 'history':
          return p.nav.historyBack();
        case 'exit':
          return p.events.exit();
        case 'index':
          return nav.view('index');
        case 'profil':
          return nav.view('profil');
        case 'closeSview':
          return nav.closeSview();
        default:
          closers[action]?.();
      }
    },
    closeAction() {
      if (state.page === 'principale') nav.setBack('closePostBox');
    },
    showCompose(shown) {
      compose.hidden = !shown;
    },
    setCloser(action, close) {
      closers[action] = close;
    },
    onPageShown(cb) {
      pageListeners.push(cb);
    },
  };
  return nav;
}
