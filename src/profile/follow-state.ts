// The one owner of whom the current user follows: the stored following list (`dataAbnmt`), the
// taps still waiting for their answer, and every follow button on screen, which it keeps telling
// what is true.

import type { FieldsOf } from '../../protocol/endpoint';
import { follow } from '../../protocol/profile';
import { wholeNumber } from '../../protocol/wire';
import type { App } from '../shell/app';
import type { MemberRecord } from '../shell/keys';
import type { PendingWrite, Writes } from '../shell/writes';
import { addfollower, followingList, isfollower, rmvfollower } from './following';

export const FOLLOW_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';

export interface FollowState {
  /** What the member's buttons say: the last tap still waiting, else the stored list. */
  isFollowed(idUser: unknown): boolean;
  /** The stored following list. */
  list(): MemberRecord[];
  /**
   * A tap: every copy shows the new state at once; on a refusal every copy goes back. With no answer
   * it is sent again until answered (unless a later tap for the member has been made).
   * `record` is what the view knows of the member, kept in the list once the follow is confirmed.
   */
  toggle(idUser: number | string, record?: MemberRecord): Promise<void>;
  /**
   * The following list as received from the backend replaces the stored one; the follows confirmed
   * after `askedAt` (a `confirmedSoFar()` taken as its request left) are kept over it, as it may not hold them.
   */
  replace(text: string, askedAt?: number): void;
  /** How far the confirmed follows have gone. */
  confirmedSoFar(): number;
  /** Keeps the button telling the member's state; `paint` draws it. */
  register(idUser: number | string, button: HTMLElement, paint: (followed: boolean) => void): void;
  /** Called after the stored list changed. */
  onChange(listener: () => void): void;
}

const key = (id: unknown) => String(id);

/** A follow or unfollow the backend confirmed; `record` is what the view knew of the member. */
interface Confirmed {
  idUser: number | string;
  target: boolean;
  record?: MemberRecord;
}

export function createFollowState(app: App, writes: Writes): FollowState {
  const { keys, notices } = app;
  // Per member, each tap on its way with its target, oldest first.
  const pending = new Map<string, { target: boolean; write: PendingWrite }[]>();
  const buttons = new Map<string, Map<HTMLElement, (followed: boolean) => void>>();
  const listeners: (() => void)[] = [];
  let confirmedSoFar = 0;
  // Follows the backend confirmed, in order, until a list asked after them has come.
  let confirmedTaps: (Confirmed & { at: number })[] = [];

  const confirmed = (id: unknown) => isfollower(id, followingList(keys));
  const isFollowed = (id: unknown) => pending.get(key(id))?.at(-1)?.target ?? confirmed(id);

  function paint(id: string): void {
    const copies = buttons.get(id);
    if (!copies) return;
    const followed = isFollowed(id);
    for (const [button, draw] of copies) {
      // A button its view has taken out of the page is dropped.
      if (button.isConnected) draw(followed);
      else copies.delete(button);
    }
    if (copies.size === 0) buttons.delete(id);
  }
  const paintAll = () => {
    for (const id of [...buttons.keys()]) paint(id);
  };
  const changed = () => {
    for (const l of listeners) l();
  };

  async function toggle(idUser: number | string, record?: MemberRecord): Promise<void> {
    const id = key(idUser);
    const target = !isFollowed(id);
    const fields: FieldsOf<typeof follow.fields> = {
      follower: app.state.USER.id_user,
      user: idUser,
      action: target ? 'add' : 'unadd',
    };
    const write = writes.send(follow.name, fields, { keep: false });
    const tap = { target, write };
    const earlier = pending.get(id) ?? [];
    // A tap waiting to be sent again gives way to this one, which says what the member wants now.
    for (const t of earlier) t.write.cancel();
    pending.set(id, [...earlier, tap]);
    paint(id);
    // Sent again while no answer comes, as long as it is the member's last tap for them.
    write.onState((state) => {
      const taps = pending.get(id) ?? [];
      if (state !== 'sending' && taps.indexOf(tap) < taps.length - 1) write.cancel();
    });
    const end = await write.ended;
    const left = (pending.get(id) ?? []).filter((t) => t !== tap);
    if (left.length === 0) pending.delete(id);
    else pending.set(id, left);
    // Cancelled for a later tap, its outcome unknown: the later one and the next list settle it.
    if (end.answered && follow.parse(end.text) === null) notices.toasti(FOLLOW_ERROR, 'warning');
    else if (end.answered) {
      const follow = { idUser, target, record };
      confirmedTaps.push({ ...follow, at: ++confirmedSoFar });
      if (keepInList(follow)) changed();
    }
    paint(id);
  }

  /** Puts a confirmed follow or unfollow into the stored list; whether it changed it. */
  function keepInList({ idUser, target, record }: Confirmed): boolean {
    if (target === confirmed(idUser)) return false;
    if (target) addfollower(keys, wholeNumber(idUser) ?? idUser, followingList(keys), record);
    else rmvfollower(keys, idUser);
    return true;
  }

  return {
    isFollowed,
    list: () => followingList(keys),
    toggle,
    confirmedSoFar: () => confirmedSoFar,
    replace(text, askedAt = confirmedSoFar) {
      keys.setRaw('dataAbnmt', text);
      confirmedTaps = confirmedTaps.filter((t) => t.at > askedAt);
      for (const follow of confirmedTaps) keepInList(follow);
      paintAll();
      changed();
    },
    register(idUser, button, draw) {
      const id = key(idUser);
      const copies = buttons.get(id) ?? new Map();
      copies.set(button, draw);
      buttons.set(id, copies);
      draw(isFollowed(id));
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
