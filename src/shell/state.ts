// What the shell itself keeps for a screen while it runs; it ends with the screen. The rest of a
// screen's state lives with its owner (navigator, feed, composer, post views, profile).
import type { MemberRecord } from './keys';

export interface ScreenState {
  /** The current member, as stored or as fetched at start-up. */
  USER: Partial<MemberRecord>;
  /** 1 while the app is in the foreground, 0 once it is paused. */
  forground: number;
}

export function initialState(): ScreenState {
  return { USER: {}, forground: 1 };
}
