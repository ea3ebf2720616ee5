// Notifications: the member's list with the unread count, and the device registrations for push.
// Marking one read is a write of the query endpoint (query.ts).
import { dateText } from '../db/dates';
import { isSubscriptionToken, pushSubscription, reachablePush } from '../push';
import { type EndpointContext, ERREUR, OK, type Router, sections, text, textOr, wholeNumber } from './util';

/** The list shows the newest notifications only. */
export const LIST_SIZE = 50;

const LIST = `SELECT id_notif, type_notif, reade_notif, token_notif, prenom_user, nom_user, pseudo_user, photo_user,
       type_post, date_notif
FROM notification_record WHERE id_user = ?
ORDER BY date_notif DESC, id_notif DESC LIMIT ${LIST_SIZE}`;
const UNREAD = 'SELECT count(*) AS n FROM notification WHERE id_user = ? AND reade_notif IN (0, 1)';
const MEMBER = 'SELECT id_user FROM "user" WHERE id_user = ?';
const DEVICE_OF = 'SELECT id_device FROM device WHERE tokken_device = ? ORDER BY id_device LIMIT 1';
const ADD_DEVICE = `INSERT INTO device (id_user, tokken_device, uuid_device, marque_device, model_device, os_device,
  version_device, serie_device, date_device) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const REFRESH_DEVICE = `UPDATE device SET id_user = ?, uuid_device = ?, marque_device = ?, model_device = ?,
  os_device = ?, version_device = ?, serie_device = ?, date_device = ? WHERE id_device = ?`;

export function register(router: Router, { store, resolveHost }: EndpointContext): void {
  // A member without any notification gets the failure word, which the list shows as "Aucune notification".
  router.post('notifList.php', async (fields) => {
    const user = wholeNumber(fields, 'user');
    if (user === null) return ERREUR;
    const rows = await store.all(LIST, [user]);
    if (rows.length === 0) return ERREUR;
    const { n } = (await store.get<{ n: number }>(UNREAD, [user]))!;
    return sections(n, rows);
  });

  router.post('registerDevice.php', async (fields) => {
    const user = wholeNumber(fields, 'user');
    const tokken = text(fields, 'tokken');
    if (user === null || !tokken || !(await store.get(MEMBER, [user]))) return ERREUR;
    // A subscription is kept only when its push service may be contacted.
    if (isSubscriptionToken(tokken)) {
      const subscription = pushSubscription(tokken);
      if (!subscription || !(await reachablePush(subscription, resolveHost))) return ERREUR;
    }
    const about = [
      textOr(fields, 'uuid'),
      textOr(fields, 'marque'),
      textOr(fields, 'model'),
      textOr(fields, 'os'),
      textOr(fields, 'version'),
      textOr(fields, 'serie'),
      dateText(),
    ];
    // One row per token: a token seen again (a new start, or another member on the same phone) is
    // refreshed in place. The token is kept as text; nothing here contacts what it names.
    await store.transaction(async (tx) => {
      const found = await tx.get<{ id_device: number }>(DEVICE_OF, [tokken]);
      if (found) await tx.run(REFRESH_DEVICE, [user, ...about, found.id_device]);
      else await tx.run(ADD_DEVICE, [user, tokken, ...about]);
    });
    return OK;
  });
}
