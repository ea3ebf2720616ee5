// Notifications: the member's list with the unread count, and the device registrations for push.
// Marking one read is a write of the query endpoint (query.ts).
import { notificationList, registerDevice } from '../../protocol/notify';
import { dateText } from '../db/dates';
import { isSubscriptionToken, pushSubscription, reachablePush } from '../push';
import { type EndpointContext, ERREUR, OK, type Router, sections } from './util';

/** The list shows the newest notifications only. */
export const LIST_SIZE = 50;

const LIST = `SELECT id_notif, type_notif, reade_notif, token_notif, prenom_user, nom_user, pseudo_user, photo_user,
       type_post, date_notif
FROM notification_record WHERE id_user = ?
ORDER BY date_notif DESC, id_notif DESC LIMIT ${LIST_SIZE}`;
const UNREAD = 'SELECT count(*) AS n FROM notification WHERE id_user = ? AND reade_notif IN (0, 1)';
const MEMBER = 'SELECT id_user FROM "user" WHERE id_user = ?';
// One row per token (unique since schema step 5; on PostgreSQL by its MD5, see there): a token seen
// again is refreshed in place, in one statement, so two registrations at once cannot make two rows.
const SAVE_DEVICE_COLUMNS = `INSERT INTO device (id_user, tokken_device, uuid_device, marque_device, model_device,
  os_device, version_device, serie_device, date_device) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const REFRESH = `DO UPDATE SET id_user = excluded.id_user, uuid_device = excluded.uuid_device,
  marque_device = excluded.marque_device, model_device = excluded.model_device, os_device = excluded.os_device,
  version_device = excluded.version_device, serie_device = excluded.serie_device,
  date_device = excluded.date_device`;
const SAVE_DEVICE = {
  sqlite: `${SAVE_DEVICE_COLUMNS} ON CONFLICT (tokken_device) ${REFRESH}`,
  postgres: `${SAVE_DEVICE_COLUMNS} ON CONFLICT (md5(tokken_device)) ${REFRESH}`,
};

export function register(router: Router, { store, resolveHost }: EndpointContext): void {
  // A member without any notification gets the failure word, which the list shows as "Aucune notification".
  router.endpoint(notificationList, async ({ user }) => {
    if (user === null) return ERREUR;
    const rows = await store.all(LIST, [user]);
    if (rows.length === 0) return ERREUR;
    const { n } = (await store.get<{ n: number }>(UNREAD, [user]))!;
    return sections(n, rows);
  });

  router.endpoint(registerDevice, async (args) => {
    const { user, tokken } = args;
    if (user === null || !tokken || !(await store.get(MEMBER, [user]))) return ERREUR;
    // A subscription is kept only when its push service may be contacted.
    if (isSubscriptionToken(tokken)) {
      const subscription = pushSubscription(tokken);
      if (!subscription || !(await reachablePush(subscription, resolveHost))) return ERREUR;
    }
    const about = [
      args.uuid ?? '',
      args.marque ?? '',
      args.model ?? '',
      args.os ?? '',
      args.version ?? '',
      args.serie ?? '',
      dateText(),
    ];
    // A token seen again (a new start, or another member on the same phone) is the same row. The
    // token is kept as text; nothing here contacts what it names.
    await store.run(SAVE_DEVICE, [user, tokken, ...about]);
    return OK;
  });
}
