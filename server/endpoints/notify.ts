// Notifications: the member's list with the unread count, and the device registrations for push.
// Marking one read is a write of the query endpoint (query.ts).
import { dateText } from '../db/dates';
import { isSubscriptionToken, pushSubscription, reachablePush } from '../push';
import { type EndpointContext, ERREUR, OK, type Router, sections, text, textOr, wholeNumber } from './util';

/** The list shows the newest notifications only. */
export const LIST_SIZE = 50;

export function register(router: Router, { db, resolveHost }: EndpointContext): void {
  const list = db.prepare(`
    SELECT id_notif, type_notif, reade_notif, token_notif, prenom_user, nom_user, pseudo_user, photo_user,
           type_post, date_notif
    FROM notification_record WHERE id_user = ?
    ORDER BY date_notif DESC, id_notif DESC LIMIT ${LIST_SIZE}`);
  const unread = db.prepare(
    'SELECT COUNT(*) AS n FROM notification WHERE id_user = ? AND reade_notif IN (0, 1)',
  );
  const member = db.prepare('SELECT id_user FROM user WHERE id_user = ?');
  const deviceOf = db.prepare(
    'SELECT id_device FROM device WHERE tokken_device = ? ORDER BY id_device LIMIT 1',
  );
  const addDevice = db.prepare(`
    INSERT INTO device (id_user, tokken_device, uuid_device, marque_device, model_device, os_device,
                        version_device, serie_device, date_device)
    VALUES (@user, @tokken, @uuid, @marque, @model, @os, @version, @serie, @date)`);
  const refreshDevice = db.prepare(`
    UPDATE device SET id_user = @user, uuid_device = @uuid, marque_device = @marque, model_device = @model,
                      os_device = @os, version_device = @version, serie_device = @serie, date_device = @date
    WHERE id_device = @id`);

  // A member without any notification gets the failure word, which the list shows as "Aucune notification".
  router.post('notifList.php', (fields) => {
    const user = wholeNumber(fields, 'user');
    if (user === null) return ERREUR;
    const rows = list.all(user);
    if (rows.length === 0) return ERREUR;
    const { n } = unread.get(user) as { n: number };
    return sections(n, rows);
  });

  // One row per token: a token seen again (a new start, or another member on the same phone) is
  // refreshed in place. The token is kept as text; nothing here contacts what it names.
  const storeDevice = db.transaction((row: Record<string, string | number>) => {
    const found = deviceOf.get(row.tokken) as { id_device: number } | undefined;
    if (found) refreshDevice.run({ ...row, id: found.id_device });
    else addDevice.run(row);
  });

  router.post('registerDevice.php', async (fields) => {
    const user = wholeNumber(fields, 'user');
    const tokken = text(fields, 'tokken');
    if (user === null || !tokken || !member.get(user)) return ERREUR;
    // A subscription is kept only when its push service may be contacted.
    if (isSubscriptionToken(tokken)) {
      const subscription = pushSubscription(tokken);
      if (!subscription || !(await reachablePush(subscription, resolveHost))) return ERREUR;
    }
    storeDevice({
      user,
      tokken,
      uuid: textOr(fields, 'uuid'),
      marque: textOr(fields, 'marque'),
      model: textOr(fields, 'model'),
      os: textOr(fields, 'os'),
      version: textOr(fields, 'version'),
      serie: textOr(fields, 'serie'),
      date: dateText(),
    });
    return OK;
  });
}
