// Notifications on the main screen: the list with its unread badge, and push registration.
import { byId, h } from '../shell/dom';
import { createBadges } from './badge';
import { createNotifList, type NotifContext } from './notif-list';
import { createPushRegistration } from './push-registration';
import './notify.css';

export type { NotifContext } from './notif-list';

export function notifyFeature(ctx: NotifContext) {
  const { app } = ctx;
  const list = h('div', { id: 'notifList', class: 'notif-list' });
  byId('notif').appendChild(list);
  const bell = document.querySelector<HTMLElement>('#tabBar [data-page="notif"]');
  if (!bell) throw new Error('missing bell tab');

  const notif = createNotifList(ctx, list, createBadges(bell));
  const getNotif = () => void notif.getNotif();
  const push = createPushRegistration(ctx, getNotif);

  // Tokens rotate, so registration runs at every start. The shell starts it itself after fetching the
  // current user; on the starts that find the user stored, it starts here, after the timeline request.
  app.p.events.onReady(() => {
    if (app.keys.has('dataUser')) queueMicrotask(() => push.deviceRegister());
  });
  return { ...notif, ...push };
}
