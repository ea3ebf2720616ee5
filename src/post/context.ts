// What the post views are handed by their screen.
import type { Cards } from '../feed/api';
import type { MainContext } from '../shell/main-screen';
import type { OpenProfilBox } from '../shell/openers';

export interface PostContext extends MainContext {
  cards: Cards;
  openProfilBox: OpenProfilBox;
}
