// One row of the notification list: the picture with its kind icon, the text and the date line.

import { DEFAULT_PHOTO, fullName } from '../shell/app';
import type { MediaUrls } from '../shell/config';
import { h } from '../shell/dom';
import { showTime } from '../shell/live-times';
import { ANONYMOUS_PICTURE, memberPhoto } from '../shell/pictures';
import { asText } from '../shell/text';

export interface NotifRecord {
  id_notif?: number | string | null;
  type_notif?: number | string | null;
  reade_notif?: number | string | null;
  token_notif?: string | null;
  prenom_user?: string | null;
  nom_user?: string | null;
  pseudo_user?: string | null;
  photo_user?: string | null;
  type_post?: number | string | null;
  date_notif?: string | null;
  [field: string]: unknown;
}

const KIND_TEXTS: Readonly<Record<string, string>> = {
  '1': 'aime votre publication',
  '2': 'a commenté votre publication',
  '3': 'a partagé votre publication',
  '4': 'a fait une publication',
  '5': 'a commencé à vous suivre',
  '6': 'a visité votre profil',
};

const ANONYMOUS_TEXT = 'Nouvelle publication anonyme';

const isUnread = (r: NotifRecord): boolean => ['0', '1'].includes(asText(r.reade_notif).trim());

const isAnonymousPost = (r: NotifRecord): boolean => Number(r.type_notif) === 4 && Number(r.type_post) === 1;

/** "Prénom Nom" of the acting member, as the list shows and hands on. */
export const actorName = (r: NotifRecord): string =>
  fullName({ prenom_user: r.prenom_user ?? '', nom_user: r.nom_user ?? '' });

function photo(r: NotifRecord, media: MediaUrls): HTMLImageElement {
  const file = asText(r.photo_user);
  // A member deleted since leaves no photo: the default picture stands in.
  const src = isAnonymousPost(r) ? ANONYMOUS_PICTURE : file ? media.userPhoto(file) : DEFAULT_PHOTO;
  return memberPhoto(src, '52px', { class: 'roundPhoto notif-photo' });
}

function iconSet(r: NotifRecord): string {
  return `img/icn_notif${encodeURIComponent(asText(r.reade_notif).trim())}/`;
}

/** "Il y a …", kept current while the list is shown. */
function since(date: unknown, now: number): HTMLElement {
  const el = h('span', { class: 'notif-since' });
  showTime(el, date, now, 'Il y a ');
  return el;
}

export function notifRow(r: NotifRecord, media: MediaUrls, now: number = Date.now()): HTMLElement {
  const set = iconSet(r);
  const kind = h('img', {
    class: 'notif-kind',
    src: `${set}${encodeURIComponent(asText(r.type_notif).trim())}.png`,
    alt: '',
  });
  // Kinds without an icon show none rather than a broken image.
  kind.addEventListener('error', () => {
    kind.hidden = true;
  });
  const kindText = KIND_TEXTS[asText(r.type_notif).trim()];
  const text = isAnonymousPost(r)
    ? h('p', { class: 'notif-text' }, h('b', null, ANONYMOUS_TEXT))
    : // The name is isolated: one that starts right-to-left cannot turn the sentence around.
      h(
        'p',
        { class: 'notif-text' },
        h('b', null, h('bdi', null, actorName(r))),
        kindText ? ` ${kindText}` : null,
      );
  return h(
    'div',
    {
      class: isUnread(r) ? 'notif-row unread' : 'notif-row',
      role: 'button',
      tabindex: 0,
      'data-id-notif': asText(r.id_notif),
    },
    h('div', { class: 'notif-pic' }, photo(r, media), kind),
    h(
      'div',
      { class: 'notif-body' },
      text,
      h(
        'p',
        { class: 'notif-date' },
        h('img', { class: 'notif-clock', src: `${set}time.png`, alt: '' }),
        since(r.date_notif, now),
      ),
    ),
  );
}
