// Profiles and the social graph on the main screen: own profile, profile box, follow lists,
// visitors and search.
import type { Cards } from '../feed/api';
import type { MainContext } from '../shell/actions';
import type { ProfileContext } from './context';
import { createFollowLists } from './follow-lists';
import { createFollowState } from './follow-state';
import { createOwnProfile } from './own-profile';
import { createProfileBox } from './profile-box';
import './profile.css';
import { createSearch } from './search';
import { createVisitors } from './visitors';

export interface ProfileSettings {
  /** Source of the random draws of the five small pictures. */
  random?: () => number;
}

export function profileFeature(
  ctx: MainContext,
  cards: Cards,
  settings: ProfileSettings = {},
  root: Document = document,
) {
  const { actions } = ctx;
  const pctx: ProfileContext = { ...ctx, follows: createFollowState(ctx.app) };
  const own = createOwnProfile(ctx, root);
  const lists = createFollowLists(pctx, root, settings.random);
  const box = createProfileBox(pctx, cards, root);
  const visitors = createVisitors(pctx, root);
  const search = createSearch(pctx, () => void lists.getFreindList(), root);

  actions.showOwnIdentity = own.showOwnIdentity;
  actions.openProfilBox = box.openProfilBox;
  actions.getVueProfil = () => void visitors.getVueProfil();
  actions.loadSearchPage = () => void search.loadSearchPage();
  return { ctx: pctx, own, lists, box, visitors, search };
}
