// Profiles and the social graph on the main screen: own profile, profile box, follow lists,
// visitors and search.
import type { Cards } from '../feed/api';
import type { MainContext } from '../shell/main-screen';
import { createConsulted } from './consulted';
import type { ProfileContext } from './context';
import { createFollowLists } from './follow-lists';
import { createFollowState } from './follow-state';
import { createOwnProfile } from './own-profile';
import { createProfileBox } from './profile-box';
import './profile.css';
import { createSearch } from './search';
import { createVisitors } from './visitors';

export interface ProfileFeatureContext extends MainContext {
  cards: Cards;
  /** The list under "Mes Publications" (`ownPostsList`). */
  ownPosts: HTMLElement;
  deconnexion(): void;
  openColorBox(): void;
  suggestionsRow(): HTMLElement | null;
}

export interface ProfileSettings {
  /** Source of the random draws of the five small pictures. */
  random?: () => number;
}

export function profileFeature(ctx: ProfileFeatureContext, settings: ProfileSettings = {}) {
  const { app, nav, cards, writes } = ctx;
  // The lists open the box and the own profile opens the visitors, both built below: a tap comes later.
  const pctx: ProfileContext = {
    app,
    nav,
    writes,
    follows: createFollowState(app, writes),
    consulted: createConsulted(app.keys),
    suggestionsRow: ctx.suggestionsRow,
    openProfilBox: (...member) => box.openProfilBox(...member),
  };
  const getVueProfil = () => void visitors.getVueProfil();
  const own = createOwnProfile({
    app,
    nav,
    writes,
    ownPosts: ctx.ownPosts,
    getVueProfil,
    deconnexion: ctx.deconnexion,
    openColorBox: ctx.openColorBox,
  });
  const lists = createFollowLists(pctx, settings.random);
  const box = createProfileBox(pctx, cards);
  const visitors = createVisitors(pctx);
  const search = createSearch(pctx, () => void lists.getFreindList());

  return {
    ctx: pctx,
    own,
    lists,
    box,
    visitors,
    search,
    ownPosts: own.ownPosts,
    showOwnIdentity: own.showOwnIdentity,
    openProfilBox: box.openProfilBox,
    getVueProfil,
    loadSearchPage: () => void search.loadSearchPage(),
  };
}
