// Sharing a post under the member's name, and the true-author line of shared cards.
import { fullName } from '../shell/app';
import { isStatus, jsonArray } from '../shell/backend';
import { h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { CONNECTION_ERROR } from '../shell/notices';
import { selectUser } from '../shell/queries';
import { asText } from '../shell/text';
import type { CardsContext } from './api';
import { asButton } from './card-events';
import type { CardRegistry } from './card-registry';

export const SHARE_ERROR = 'Une erreur est survenue';
export const SHARE_PENDING = 'Partage en cours...';

/**
 * `inFlight`: the posts whose share is on its way. Nothing shows the wait, so a member on a slow link
 * may tap again: that tap is told the share is under way rather than sharing the post twice.
 */
export async function sharePost(
  ctx: CardsContext,
  idPost: number | string,
  inFlight: Set<string>,
): Promise<void> {
  const { p, send, notices, state } = ctx.app;
  if (inFlight.has(String(idPost))) {
    notices.toasti(SHARE_PENDING, 'info');
    return;
  }
  const button = await p.dialogs.confirm('Voulez-vous partager cette publication?', 'Partage...', [
    'Oui',
    'Non',
  ]);
  if (button !== 1) return;
  p.feedback.vibrate(100);
  inFlight.add(String(idPost));
  const answer = await send('share.php', { user: state.USER.id_user, post: idPost });
  inFlight.delete(String(idPost));
  if (!answer.answered) notices.toasti(CONNECTION_ERROR, 'error');
  else if (isStatus(answer, '200')) {
    notices.toasti('Partage effectué', 'info');
    p.sounds.play('share');
  } else notices.toasti(SHARE_ERROR, 'warning');
}

/** Reads the author of a shared post and fills every true-author line of that post; `noAnswer` tells a read that got none. */
export async function getSharedUser(
  ctx: CardsContext,
  registry: CardRegistry,
  idTrueUser: unknown,
  idPost: number | string,
  noAnswer: () => void = () => ctx.app.notices.toasti(CONNECTION_ERROR, 'error'),
): Promise<void> {
  const statement = selectUser(idTrueUser);
  if (statement === null) return;
  const answer = await ctx.app.send('server1.php', { SQLquery: statement });
  if (!answer.answered) {
    noAnswer();
    return;
  }
  const member = jsonArray<MemberRecord>(answer.text)?.[0];
  if (!member) return;
  const name = fullName(member);
  for (const card of registry.forPost(idPost)) {
    for (const line of card.querySelectorAll<HTMLElement>('[data-role="true-author"]')) {
      const author = asButton(
        h(
          'span',
          { class: 'true-author click' },
          h('img', { src: 'img/arrow-share.png', alt: '' }),
          h('b', null, name),
        ),
      );
      author.addEventListener('click', () =>
        ctx.openProfilBox(asText(member.photo_user), name, asText(member.pseudo_user), member.id_user),
      );
      line.replaceChildren(author);
    }
  }
}
