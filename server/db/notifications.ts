// Notifications that members' actions leave for other members. The token tells the client what a tap
// opens: "<kind>-<post id>" a post, "<kind>-0-<member id>" a profile, "<kind>-0.1" the profile visitors.
import type { Database } from 'better-sqlite3';
import { dateText } from './dates';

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
const listeners = new WeakMap<Database, NotificationListener>();

/** Lets one listener (the push sender) hear of every notification added to this database. */
export function onNotificationAdded(db: Database, listener: NotificationListener): void {
  listeners.set(db, listener);
}

/** Adds one notification; none for a member's own action on their own things. Answers its id. */
export function addNotification(db: Database, n: NewNotification): number | null {
  if (n.to === n.from) return null;
  const needsPost = n.kind !== NOTIF_KIND.follow && n.kind !== NOTIF_KIND.visit;
  const info = db
    .prepare(
      `INSERT INTO notification (id_user, id_actor_notif, type_notif, id_post_notif, token_notif, reade_notif, date_notif)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      n.to,
      n.from,
      n.kind,
      needsPost ? (n.post ?? null) : null,
      notificationToken(n.kind, n.from, n.post),
      n.reade ?? 0,
      n.date ?? dateText(),
    );
  const id = Number(info.lastInsertRowid);
  listeners.get(db)?.({ ...n, id, token: notificationToken(n.kind, n.from, n.post) });
  return id;
}
