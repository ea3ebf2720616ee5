// The notification page: loading the list, its rows, opening a notification and marking it read.

import { jsonArray, sections } from '../shell/backend';
import { h } from '../shell/dom';
import type { MainContext } from '../shell/main-screen';
import { CONNECTION_ERROR } from '../shell/notices';
import type { Openers, OpenProfilBox } from '../shell/openers';
import { markNotificationRead } from '../shell/queries';
import type { Badges } from './badge';
import { actorName, type NotifRecord, notifRow, str } from './notif-row';
import { notifTarget } from './notif-target';

export const NO_NOTIFICATION = 'Aucune notification';

export interface NotifList {
  getNotif(): Promise<void>;
  openNotif(token: string, idNotif: string, name: string, pseudo: string, photo: string): void;
  readNotif(idNotif: string): void;
}

/** What a notification opens. */
export interface NotifContext extends MainContext, Pick<Openers, 'openSinglePost'> {
  openProfilBox: OpenProfilBox;
  getVueProfil(): void;
}

export function createNotifList(ctx: NotifContext, list: HTMLElement, badges: Badges): NotifList {
  const { app, nav } = ctx;

  list.replaceChildren(
    h('div', { class: 'notif-loading' }, h('img', { class: 'loader-gif', src: 'img/loader.gif', alt: '' })),
  );

  function noNotification(): void {
    list.replaceChildren(h('p', { class: 'notif-empty' }, NO_NOTIFICATION));
  }

  function render(records: readonly NotifRecord[]): void {
    const now = Date.now();
    list.replaceChildren(
      ...records.map((r) => {
        const row = notifRow(r, app.media, now);
        const open = () =>
          notifList.openNotif(
            str(r.token_notif),
            str(r.id_notif),
            actorName(r),
            str(r.pseudo_user),
            str(r.photo_user),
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
      const answer = await app.send('notifList.php', { user: str(app.state.USER.id_user) });
      if (!answer.answered) {
        // The list keeps what it showed; no spinner belongs to this load.
        app.notices.toasti(CONNECTION_ERROR, 'error');
        return;
      }
      if (answer.text.trim() === 'erreur') return noNotification();
      const [countText, recordsText] = sections(answer.text);
      const records = jsonArray<NotifRecord>(recordsText);
      // Anything but a count and an array counts as the failure answer.
      if (records === null) return noNotification();
      const count = Number(countText?.trim());
      if (count > 0) badges.add(count);
      render(records);
    },

    openNotif(token, idNotif, name, pseudo, photo) {
      const target = notifTarget(token);
      if (target.kind === 'profile') ctx.openProfilBox(photo, name, pseudo, target.idUser);
      else if (target.kind === 'visitors') ctx.getVueProfil();
      else ctx.openSinglePost(target.idPost);
      notifList.readNotif(idNotif);
    },

    readNotif(idNotif) {
      for (const row of list.querySelectorAll<HTMLElement>('.notif-row')) {
        if (row.dataset.idNotif === idNotif) row.classList.remove('unread');
      }
      const statement = markNotificationRead(idNotif);
      if (statement === null) return;
      void app.send('server2.php', { SQLquery: statement });
    },
  };

  nav.onPageShown((page) => {
    if (page === 'notif') badges.fadeAll();
  });
  return notifList;
}
