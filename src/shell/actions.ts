// Cross-subsystem operations of the main screen. Each subsystem fills its own entries when the
// screen entry wires it, so imports run one way and views can open one another.
import type { App } from './app';
import type { Navigator } from './navigation';

export interface Actions {
  /** Home timeline, first page. */
  timeline(): void;
  /** Push registration. */
  deviceRegister(): void;
  /** Composer header with the current user. */
  postPage(): void;
  getNotif(): void;
  loadSearchPage(): void;
  openProfilBox(photo: string, name: string, pseudo: string, idUser: number | string): void;
  openSinglePost(idPost: number | string): void;
  openHashtagBox(tag: string): void;
  openPostBox(): void;
  getVueProfil(): void;
  deconnexion(): void;
  refreshPage(): void;
  openColorBox(): void;
  /** Own profile picture and name, shown when the home feed is requested (profile fills it). */
  showOwnIdentity(): void;
}

export interface MainContext {
  app: App;
  nav: Navigator;
  actions: Actions;
}

const nothing = () => {};

/** Every action does nothing until its subsystem is wired. */
export function emptyActions(): Actions {
  return {
    timeline: nothing,
    deviceRegister: nothing,
    postPage: nothing,
    getNotif: nothing,
    loadSearchPage: nothing,
    openProfilBox: nothing,
    openSinglePost: nothing,
    openHashtagBox: nothing,
    openPostBox: nothing,
    getVueProfil: nothing,
    deconnexion: nothing,
    refreshPage: nothing,
    openColorBox: nothing,
    showOwnIdentity: nothing,
  };
}
