// The row every member list uses: picture, name, pseudo and, in some lists, a follow button.
import { fullName } from '../shell/app';
import { h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { memberFields } from '../shell/openers';
import { followDeps, type ProfileContext } from './context';
import { followButton } from './follow-button';
import { memberPicture } from './pictures';

/** Only the first apostrophe of a text goes; the profile box shows the rest as received. */
const dropApostrophe = (text: unknown): string => String(text ?? '').replace("'", '');

/** A member's text, isolated so that a right-to-left name cannot turn the text around it. */
export const isolated = (text: string): HTMLElement => h('bdi', null, text);

/** "Prénom Nom", without the blank an absent part leaves. */
export const displayName = (m: { prenom_user?: unknown; nom_user?: unknown }): string => fullName(m).trim();

/** Opens the member's profile box the way member lists and suggestions do. */
export function openMember(ctx: ProfileContext, m: MemberRecord): void {
  ctx.openProfilBox(
    String(m.photo_user ?? ''),
    `${dropApostrophe(m.prenom_user)} ${dropApostrophe(m.nom_user)}`,
    dropApostrophe(m.pseudo_user),
    m.id_user,
    memberFields(m),
  );
}

export function memberItem(ctx: ProfileContext, m: MemberRecord, withButton: boolean): HTMLElement {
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
      memberPicture(app.media.userPhoto(String(m.photo_user ?? '')), 'member-photo roundPhoto', '48px'),
    ),
    h(
      'button',
      { type: 'button', class: 'member-names click', onclick: open },
      h('span', { class: 'member-name' }, isolated(displayName(m))),
      h('span', { class: 'member-pseudo' }, isolated(String(m.pseudo_user ?? ''))),
    ),
    withButton && followButton(followDeps(ctx), m.id_user, m),
  );
}
