// The row every member list uses: picture, name, pseudo and, in some lists, a follow button.
import type { MainContext } from '../shell/actions';
import { fullName } from '../shell/app';
import { h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { followButton } from './follow-button';
import { followingList, isfollower } from './following';
import { memberPicture } from './pictures';

/** Only the first apostrophe of a text goes; the profile box shows the rest as received. */
const dropApostrophe = (text: unknown): string => String(text ?? '').replace("'", '');

/** Opens the member's profile box the way member lists and suggestions do. */
export function openMember(ctx: MainContext, m: MemberRecord): void {
  ctx.actions.openProfilBox(
    String(m.photo_user ?? ''),
    `${dropApostrophe(m.prenom_user)} ${dropApostrophe(m.nom_user)}`,
    dropApostrophe(m.pseudo_user),
    m.id_user,
  );
}

export function memberItem(ctx: MainContext, m: MemberRecord, withButton: boolean): HTMLElement {
  const { app } = ctx;
  const open = () => openMember(ctx, m);
  return h(
    'div',
    { class: 'member-item', 'data-member': String(m.id_user ?? '') },
    // The picture opens the profile too; the name block is the row's one control for the keyboard
    // and screen readers.
    h(
      'span',
      { class: 'member-photo-btn click', 'aria-hidden': 'true', onclick: open },
      memberPicture(app.media.userPhoto(String(m.photo_user ?? '')), 'member-photo roundPhoto'),
    ),
    h(
      'button',
      { type: 'button', class: 'member-names click', onclick: open },
      h('span', { class: 'member-name' }, fullName(m)),
      h('span', { class: 'member-pseudo' }, String(m.pseudo_user ?? '')),
    ),
    withButton && followButton(m.id_user, isfollower(m.id_user, followingList(app.keys))),
  );
}
