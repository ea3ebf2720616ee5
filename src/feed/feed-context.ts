// What the home feed is handed by its screen: the card builder and what it starts of the others.
import type { MainContext } from '../shell/main-screen';
import type { FeedCards } from './api';

export interface FeedContext extends MainContext {
  cards: FeedCards;
  /** The member's own list under "Mes Publications", where their public posts are copied; null without one. */
  ownPosts: HTMLElement | null;
  /** Own picture and name, shown when the home feed is requested. */
  showOwnIdentity(): void;
  /** What starts once the first cards are drawn. */
  postPage(): void;
  getNotif(): void;
  loadSearchPage(): void;
  /** Loads what the next taps need, once the first cards are drawn and the screen is idle. */
  warmUp(): void;
  refreshPage(): void;
}
