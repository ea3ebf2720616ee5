// Sharing a post under the member's name, and the true-author line of shared cards.

import type { FieldsOf } from '../../protocol/endpoint';
import { share } from '../../protocol/feed';
import { memberRecord, selectUser } from '../../protocol/queries';
import { fullName } from '../shell/app';
import { call } from '../shell/backend';
import { h } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { CONNECTION_ERROR } from '../shell/notices';
import { memberFields } from '../shell/openers';
import { asText } from '../shell/text';
import { writeStateLine } from '../shell/write-state';
import type { PendingWrite } from '../shell/writes';
import type { CardsContext } from './api';
import { asButton } from './card-events';
import type { CardRegistry } from './card-registry';

const SHARE_ERROR = 'Une erreur est survenue';
const SHARE_PENDING = 'Partage en cours...';

const SHARED = 'Partage effectué';
const SHARE_CANCELLED = 'Partage annulé.';

/**
 * `inFlight`: the posts whose share is on its way. A member on a slow link may tap again: that tap is
 * told the share is under way rather than sharing the post twice. A share whose answer does not come
 * is sent again by its request id; the cards of the post say it is on its way meanwhile.
 */
export async function sharePost(
  ctx: CardsContext,
  registry: CardRegistry,
  idPost: number | string,
  inFlight: Set<string>,
): Promise<void> {
  const { p, notices, state } = ctx.app;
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
  const fields: FieldsOf<typeof share.fields> = { user: state.USER.id_user, post: idPost };
  const write = ctx.writes.send(share.name, fields);
  await followShare(ctx, registry, write, inFlight);
}

/** Follows a share to its end (one made here, or one an earlier page left on its way). */
export async function followShare(
  ctx: CardsContext,
  registry: CardRegistry,
  write: PendingWrite,
  inFlight: Set<string>,
): Promise<void> {
  const { p, notices } = ctx.app;
  const idPost = write.fields.post ?? '';
  inFlight.add(idPost);
  const lines: HTMLElement[] = [];
  const onItsWay = () => {
    if (lines.length > 0 || write.state === 'sending') return;
    for (const card of registry.forPost(idPost)) {
      const line = writeStateLine(write, () => notices.toasti(SHARE_CANCELLED, 'info'));
      line.classList.add('share-state');
      card.querySelector('.post-foot')?.after(line);
      lines.push(line);
    }
  };
  onItsWay();
  write.onState(onItsWay);
  const end = await write.ended;
  inFlight.delete(idPost);
  for (const line of lines) line.remove();
  if (!end.answered) return;
  if (share.parse(end.text) !== null) {
    notices.toasti(SHARED, 'info');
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
  const read = await call(ctx.app.send, memberRecord, { SQLquery: statement });
  if (!read.ok && !read.answered) {
    noAnswer();
    return;
  }
  const member: MemberRecord | undefined = read.ok ? read.answer[0] : undefined;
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
        ctx.openProfilBox(
          asText(member.photo_user),
          name,
          asText(member.pseudo_user),
          member.id_user,
          memberFields(member),
        ),
      );
      line.replaceChildren(author);
    }
  }
}
