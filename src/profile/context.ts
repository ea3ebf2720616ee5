// What the views of this subsystem are handed: the main screen's context, the follow owner and the
// profile box opener.
import type { MainContext } from '../shell/main-screen';
import type { OpenProfilBox } from '../shell/openers';
import type { Consulted } from './consulted';
import type { FollowState } from './follow-state';

export interface ProfileContext extends MainContext {
  follows: FollowState;
  consulted: Consulted;
  openProfilBox: OpenProfilBox;
  /** Where the home feed shows suggested members; null while it has not drawn it. */
  suggestionsRow(): HTMLElement | null;
}

/** The follow button's needs, from the context. */
export const followDeps = (ctx: ProfileContext) => ({ follows: ctx.follows, notices: ctx.app.notices });
