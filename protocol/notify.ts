// Notifications: the member's list with its unread count, and the phone's registration for push.
import { endpoint, member, optional, type Row, rows, status, text, whole } from './endpoint';
import { ERREUR, OK, SEPARATOR, wholeNumber } from './wire';

/** The newest notifications and how many are unread, or none at all. */
export type Notifications = { kind: 'none' } | { kind: 'list'; unread: number; records: Row[] };

/**
 * The unread count, then the records. A member without any gets "erreur", read as none; an
 * unreadable count counts none unread, the list still shows.
 */
function notifications(answer: string): Notifications | null {
  if (answer.trim() === ERREUR) return { kind: 'none' };
  const [count, list] = answer.split(SEPARATOR);
  const records = rows(list ?? '');
  return records && { kind: 'list', unread: wholeNumber(count?.trim()) ?? 0, records };
}

export const notificationList = /* @__PURE__ */ endpoint({
  name: 'notifList.php',
  fields: { user: whole },
  access: member('user'),
  refusal: ERREUR,
  parse: notifications,
});

const device = /* @__PURE__ */ optional(text('deviceField'));

/** The push token of this phone for `user`, with what the phone tells of itself. */
export const registerDevice = /* @__PURE__ */ endpoint({
  name: 'registerDevice.php',
  fields: {
    tokken: text('pushToken'),
    uuid: device,
    marque: device,
    model: device,
    os: device,
    version: device,
    serie: device,
    user: whole,
  },
  access: member('user'),
  refusal: ERREUR,
  parse: status(OK),
});

export const NOTIFY = [notificationList, registerDevice] as const;
