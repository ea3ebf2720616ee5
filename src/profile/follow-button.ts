// The "Suivre"/"Retirer" control: it always says what the following list's owner holds.
import { h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import type { Notices } from '../shell/notices';
import type { FollowState } from './follow-state';

export const NO_MEMBER_ERROR = 'Une erreur est survenue, veuillez réessayer svp';

const ICON = { off: 'img/add_user_add.png', on: 'img/add_user_add_ac.png' } as const;

export interface FollowDeps {
  follows: FollowState;
  notices: Notices;
}

function drawLook(btn: HTMLElement, followed: boolean): void {
  btn.classList.toggle('filled', followed);
  btn.setAttribute('aria-pressed', String(followed));
  const img = btn.querySelector('img');
  if (img) img.src = followed ? ICON.on : ICON.off;
  const label = btn.querySelector('span');
  if (label) label.textContent = followed ? 'Retirer' : 'Suivre';
}

/**
 * A follow button for the member; `record` is what the view knows of them. A button without a
 * member id says so on a tap and sends nothing.
 */
export function followButton(deps: FollowDeps, idUser: unknown, record?: MemberRecord): HTMLButtonElement {
  const id = idUser === undefined || idUser === null || String(idUser) === '' ? null : String(idUser);
  const btn = h(
    'button',
    { type: 'button', class: 'follow-btn click', 'data-member': id },
    h('img', { src: ICON.off, alt: '' }),
    h('span', null, 'Suivre'),
  );
  if (id === null) {
    drawLook(btn, false);
    btn.addEventListener('click', () => deps.notices.toasti(NO_MEMBER_ERROR, 'warning'));
    return btn;
  }
  const member = idUser as number | string;
  deps.follows.register(member, btn, (followed) => drawLook(btn, followed));
  btn.addEventListener('click', () => void deps.follows.toggle(member, record));
  return btn;
}
