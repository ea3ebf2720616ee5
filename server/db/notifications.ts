// Notifications that members' actions leave for other members. The token tells the client what a tap
// opens: "<kind>-<post id>" a post, "<kind>-0-<member id>" a profile, "<kind>-0.1" the profile visitors.
import type { Database } from 'better-sqlite3';
import { dateText } from './dates';
import type { Param, Queryable } from './store/store';

export const NOTIF_KIND = {
  like: 1,
  comment: 2,
  share: 3,
  newPost: 4,
  follow: 5,
  visit: 6,
} as const;

export type NotifKind = (typeof NOTIF_KIND)[keyof typeof NOTIF_KIND];

export interface NewNotification {
  /** who receives it */
  to: number;
  /** who did it */
  from: number;
  kind: NotifKind;
  /** the post concerned, for likes, comments, shares and new posts */
  post?: number;
  date?: string;
  /** 0 or 1 unread, 2 opened */
  reade?: 0 | 1 | 2;
}

export function notificationToken(kind: NotifKind, from: number, post?: number): string {
  if (kind === NOTIF_KIND.follow) return `${kind}-0-${from}`;
  if (kind === NOTIF_KIND.visit) return `${kind}-0.1`;
  if (post === undefined) throw new Error(`a notification of kind ${kind} needs its post`);
  return `${kind}-${post}`;
}

export type NotificationListener = (n: NewNotification & { id: number; token: string }) => void;
// Keyed by the connection or the store the notifications are written through.
const listeners = new WeakMap<object, NotificationListener>();

/** Lets one listener (the push sender) hear of every notification added to this database. */
export function onNotificationAdded(db: Database | Queryable, listener: NotificationListener): void {
  listeners.set('database' in db ? db.database : db, listener);
}

const COLUMNS =
  'notification (id_user, id_actor_notif, type_notif, id_post_notif, token_notif, reade_notif, date_notif)';
const INSERT = `INSERT INTO ${COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?)`;
/** The same row after a statement `added` that answers one row when it wrote (PostgreSQL). */
const INSERT_AFTER = `INSERT INTO ${COLUMNS}
  SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT),
    CAST(? AS BIGINT), CAST(? AS TEXT) FROM added RETURNING id_notif AS id`;

function values(n: NewNotification): [number, number, number, number | null, string, number, string] {
  const needsPost = n.kind !== NOTIF_KIND.follow && n.kind !== NOTIF_KIND.visit;
  return [
    n.to,
    n.from,
    n.kind,
    needsPost ? (n.post ?? null) : null,
    notificationToken(n.kind, n.from, n.post),
    n.reade ?? 0,
    n.date ?? dateText(),
  ];
}

/**
 * Adds one notification through a store (or one of its transactions), heard by its listener; none for
 * a member's own action on their own things. Answers its id.
 */
export async function saveNotification(db: Queryable, n: NewNotification): Promise<number | null> {
  if (n.to === n.from) return null;
  const id = (await db.run(INSERT, values(n))).lastId!;
  listeners.get(db.database)?.({ ...n, id, token: notificationToken(n.kind, n.from, n.post) });
  return id;
}

const TO_FOLLOWERS = `INSERT INTO ${COLUMNS}
  SELECT id_follower, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), 0,
    CAST(? AS TEXT)
  FROM abonnement WHERE id_user = ? AND id_follower <> ? ORDER BY id_abonnement
  RETURNING id_notif AS id, id_user AS id_to`;

/**
 * Tells each follower of the member `from` of a new post, in one statement: a member followed by
 * thousands costs one round trip, not one per follower. Each notification is heard by the listener.
 */
export async function notifyFollowers(
  db: Queryable,
  n: { from: number; post: number; date?: string },
): Promise<void> {
  const kind = NOTIF_KIND.newPost;
  const token = notificationToken(kind, n.from, n.post);
  const date = n.date ?? dateText();
  const rows = await db.all<{ id: number; id_to: number }>(TO_FOLLOWERS, [
    n.from,
    kind,
    n.post,
    token,
    date,
    n.from,
    n.from,
  ]);
  const listener = listeners.get(db.database);
  if (!listener) return;
  for (const { id, id_to } of rows.sort((a, b) => a.id - b.id))
    listener({ to: id_to, from: n.from, kind, post: n.post, date, id, token });
}

/**
 * Runs `insert` (a fixed INSERT statement) and, when it added its row, adds the notification with it,
 * both or neither. On PostgreSQL that is one statement, so one round trip and one commit; SQLite runs
 * the two in a transaction. Answers whether the row was added.
 */
export async function insertNotifying(
  db: Queryable,
  insert: string,
  params: readonly Param[],
  n: NewNotification,
): Promise<boolean> {
  if (n.to === n.from) return (await db.run(insert, params)).changes > 0;
  if (db.dialect === 'sqlite') {
    return db.transaction(async (tx) => {
      if ((await tx.run(insert, params)).changes === 0) return false;
      await saveNotification(tx, n);
      return true;
    });
  }
  const added = await db.get<{ id: number }>(`WITH added AS (${insert} RETURNING 1) ${INSERT_AFTER}`, [
    ...params,
    ...values(n),
  ]);
  if (!added) return false;
  listeners.get(db.database)?.({ ...n, id: added.id, token: notificationToken(n.kind, n.from, n.post) });
  return true;
}
