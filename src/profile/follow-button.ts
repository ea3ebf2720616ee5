// The "Suivre"/"Retirer" control and the follow protocol behind it.
import type { MainContext } from '../shell/actions';
import { isStatus } from '../shell/backend';
import { h } from '../shell/dom';
import { CONNECTION_ERROR } from '../shell/notices';
import { wholeNumber } from '../shell/queries';
import { addfollower, rmvfollower } from './following';

export const NO_MEMBER_ERROR = 'Une erreur est survenue, veuillez réessayer svp';
export const FOLLOW_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';

const ICON = { off: 'img/add_user_add.png', on: 'img/add_user_add_ac.png' } as const;

function setLook(btn: HTMLElement, filled: boolean, text: string): void {
  btn.classList.toggle('filled', filled);
  btn.setAttribute('aria-pressed', String(filled));
  const img = btn.querySelector('img');
  if (img) img.src = filled ? ICON.on : ICON.off;
  const label = btn.querySelector('span');
  if (label) label.textContent = text;
}

/** A button in the state the following list gives; it carries the member id when there is one. */
export function followButton(idUser: unknown, followed: boolean): HTMLButtonElement {
  const hasId = idUser !== undefined && idUser !== null && String(idUser) !== '';
  const btn = h(
    'button',
    { type: 'button', class: 'follow-btn click', 'data-member': hasId ? String(idUser) : null },
    h('img', { src: ICON.off, alt: '' }),
    h('span', null, 'Suivre'),
  );
  setLook(btn, followed, followed ? 'Retirer' : 'Suivre');
  return btn;
}

/** Attaches the follow behaviour to each button of the group, once per button. */
export function add_abonne(ctx: MainContext, buttons: Iterable<HTMLElement>): void {
  for (const btn of buttons) {
    if (btn.dataset.followBound) continue;
    btn.dataset.followBound = '1';
    btn.addEventListener('click', () => void toggle(ctx, btn));
  }
}

async function toggle(ctx: MainContext, btn: HTMLElement): Promise<void> {
  const { app } = ctx;
  const wasFilled = btn.classList.contains('filled');
  // After a tap the text reads "Suivre" in both states; only fill and icon tell them apart.
  setLook(btn, !wasFilled, 'Suivre');
  const idUser = btn.dataset.member;
  if (idUser === undefined) {
    app.notices.toasti(NO_MEMBER_ERROR, 'warning');
    return;
  }
  const action = wasFilled ? 'unadd' : 'add';
  const answer = await app.send('abonne_desabonne.php', {
    follower: app.state.USER.id_user,
    user: idUser,
    action,
  });
  if (!answer.answered) app.notices.toasti(CONNECTION_ERROR, 'error');
  else if (!isStatus(answer, '200')) app.notices.toasti(FOLLOW_ERROR, 'warning');
  else if (action === 'add') addfollower(app.keys, wholeNumber(idUser) ?? idUser);
  else rmvfollower(app.keys, idUser);
}
