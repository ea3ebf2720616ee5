// Web Push for new notifications, sent only when VAPID keys are configured. The subscription a device
// registered is outside input: only an https push service on a public host name is ever contacted.
import type { Database } from 'better-sqlite3';
import * as webpush from 'web-push';
import { onNotificationAdded } from './db/notifications';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type SendPush = (subscription: Subscription, payload: string) => Promise<{ statusCode: number }>;

/** A registered token as a subscription we may send to, or null. */
export function pushSubscription(token: string): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string')
    return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const ipLiteral = /^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[');
  const local =
    host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || !host.includes('.');
  if (url.protocol !== 'https:' || url.username || url.password || ipLiteral || local) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export function pushKeysFromEnv(env: NodeJS.ProcessEnv = process.env): PushKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (!publicKey || !privateKey) return null;
  return { publicKey, privateKey, subject: env.VAPID_SUBJECT?.trim() || 'mailto:contact@quorv.app' };
}

/** Sends each new notification to the recipient's registered devices; a gone subscription is forgotten. */
export function startPush(db: Database, keys: PushKeys, send?: SendPush): void {
  const deliver: SendPush =
    send ??
    ((subscription, payload) => {
      webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey);
      return webpush.sendNotification(subscription, payload, { TTL: 3600 });
    });
  const devices = db.prepare('SELECT id_device, tokken_device FROM device WHERE id_user = ?');
  const forget = db.prepare('DELETE FROM device WHERE id_device = ?');
  onNotificationAdded(db, (n) => {
    const payload = JSON.stringify({ kind: n.kind, token: n.token });
    for (const row of devices.all(n.to) as { id_device: number; tokken_device: string }[]) {
      const subscription = pushSubscription(row.tokken_device);
      if (!subscription) continue;
      deliver(subscription, payload).catch((err: { statusCode?: number }) => {
        if (err?.statusCode === 404 || err?.statusCode === 410) forget.run(row.id_device);
      });
    }
  });
}
