// What the views of this subsystem are handed: the main screen's context and the follow owner.
import type { MainContext } from '../shell/actions';
import type { FollowState } from './follow-state';

export interface ProfileContext extends MainContext {
  follows: FollowState;
}

/** The follow button's needs, from the context. */
export const followDeps = (ctx: ProfileContext) => ({ follows: ctx.follows, notices: ctx.app.notices });
