// The notification page: loading the list, its rows, opening a notification and marking it read.

import { notificationList } from '../../protocol/notify';
import { markNotificationRead, queryWrite } from '../../protocol/queries';
import { call } from '../shell/backend';
import { h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { noConnectionNotice } from '../shell/no-connection';
import { CONNECTION_ERROR } from '../shell/notices';
import { memberFields, type Openers, type OpenProfilBox } from '../shell/openers';
import { asText } from '../shell/text';
import type { Badges } from './badge';
import { actorName, type NotifRecord, notifRow } from './notif-row';
import { notifTarget } from './notif-target';

const NO_NOTIFICATION = 'Aucune notification';

export interface NotifList {
  getNotif(): Promise<void>;
  /** `record`, the notification as received, gives the profile box the member as received. */
  openNotif(
    token: string,
    idNotif: string,
    name: string,
    pseudo: string,
    photo: string,
    record?: NotifRecord,
  ): void;
  readNotif(idNotif: string): void;
}

/** What a notification opens, and the new start of the screen when nothing can load. */
export interface NotifContext extends MainContext, Pick<Openers, 'openSinglePost'> {
  openProfilBox: OpenProfilBox;
  getVueProfil(): void;
  refreshPage(): void;
}

export function createNotifList(ctx: NotifContext, list: HTMLElement, badges: Badges): NotifList {
  const { app, nav } = ctx;

  const loading = () =>
    list.replaceChildren(
      h(
        'div',
        { class: 'notif-loading' },
        h('img', { class: 'loader-gif', src: 'img/loader.gif', alt: 'Chargement' }),
      ),
    );
  loading();
  /** A list (or its empty text) has been shown; until then a failure must leave a way to try again. */
  let shown = false;
  let loads = 0;

  function failed(): void {
    app.notices.toasti(CONNECTION_ERROR, 'error');
    // The list keeps what it showed; with nothing shown yet, the loader would turn for ever.
    if (!shown && loads === 0)
      list.replaceChildren(noConnectionNotice('img/nocnx.png', () => void notifList.getNotif()));
  }

  function noNotification(): void {
    shown = true;
    list.replaceChildren(h('p', { class: 'notif-empty' }, NO_NOTIFICATION));
  }

  function render(records: readonly NotifRecord[]): void {
    shown = true;
    const now = Date.now();
    list.replaceChildren(
      ...records.map((r) => {
        const row = notifRow(r, app.media, now);
        const open = () =>
          notifList.openNotif(
            asText(r.token_notif),
            asText(r.id_notif),
            actorName(r),
            asText(r.pseudo_user),
            asText(r.photo_user),
            r,
          );
        row.addEventListener('click', open);
        row.addEventListener('keydown', (e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        });
        return row;
      }),
    );
  }

  const notifList: NotifList = {
    async getNotif() {
      if (!shown) loading();
      loads++;
      const read = await call(app.send, notificationList, { user: asText(app.state.USER.id_user) });
      loads--;
      // No spinner belongs to this load. A 401 has its own dialog, which leads to recovery.
      if (!read.ok && !read.answered) return read.signedOut ? undefined : failed();
      // An error page or a cut-off answer tells nothing about the notifications: not "Aucune notification".
      if (!read.ok) return failed();
      const notifications = read.answer;
      if (notifications.kind === 'none') return noNotification();
      if (notifications.unread > 0) badges.add(notifications.unread);
      render(notifications.records);
    },

    openNotif(token, idNotif, name, pseudo, photo, record) {
      const target = notifTarget(token);
      if (target.kind === 'profile') {
        const member = record ? { ...memberFields(record), id_user: target.idUser } : undefined;
        ctx.openProfilBox(photo, name, pseudo, target.idUser, member);
      } else if (target.kind === 'visitors') ctx.getVueProfil();
      else ctx.openSinglePost(target.idPost);
      notifList.readNotif(idNotif);
    },

    readNotif(idNotif) {
      for (const row of list.querySelectorAll<HTMLElement>('.notif-row')) {
        if (row.dataset.idNotif === idNotif) row.classList.remove('unread');
      }
      const statement = markNotificationRead(idNotif);
      if (statement === null) return;
      void call(app.send, queryWrite, { SQLquery: statement });
    },
  };

  nav.onPageShown((page) => {
    if (page !== 'notif') return;
    badges.fadeAll();
    if (shown || loads > 0) return;
    // The list loads once the home feed is drawn; when that never happened, opening the page loads it.
    if (asText(app.state.USER.id_user) !== '') return void notifList.getNotif();
    // Without the current user nothing can load: a new start of the screen is the way on.
    list.replaceChildren(noConnectionNotice('img/nocnx.png', () => ctx.refreshPage()));
  });
  return notifList;
}
