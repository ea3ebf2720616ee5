// Web Push for new notifications, sent only when VAPID keys are configured. The subscription a device
// registered is outside input: only an https push service whose host name resolves to public
// addresses only is ever contacted, checked when the device registers and again on every send,
// where the connection itself only goes to an address that passed the check.
import { lookup } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import * as webpush from 'web-push';
import { type NotificationListener, onNotificationAdded } from '../db/notifications';
import type { Queryable } from '../db/store/store';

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

/** Every address a host name resolves to. */
export type ResolveHost = (host: string) => Promise<string[]>;

export const dnsResolve: ResolveHost = (host) =>
  new Promise((resolve, reject) => {
    lookup(host, { all: true, verbatim: true }, (err, found) =>
      err ? reject(err) : resolve(found.map((a) => a.address)),
    );
  });

// Addresses no push service of the internet has: this machine, private and shared networks, link-local,
// documentation, benchmarking, multicast and reserved ranges. IPv4 rules also catch IPv4-mapped IPv6.
const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
// Within global unicast: protocol assignments (Teredo among them), documentation, 6to4.
for (const [net, bits] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const)
  NOT_PUBLIC.addSubnet(net, bits, 'ipv6');
const GLOBAL_UNICAST = new BlockList();
GLOBAL_UNICAST.addSubnet('2000::', 3, 'ipv6');
const IPV4_MAPPED = new BlockList();
IPV4_MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** Whether an address is one of the public internet (IPv6 outside global unicast never is: ULA, link-local…). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  if (IPV4_MAPPED.check(address, 'ipv6')) return !NOT_PUBLIC.check(address, 'ipv6');
  return GLOBAL_UNICAST.check(address, 'ipv6') && !NOT_PUBLIC.check(address, 'ipv6');
}

/** Whether a token is meant as a Web Push subscription (other tokens are kept, never contacted). */
export function isSubscriptionToken(token: string): boolean {
  try {
    const value: unknown = JSON.parse(token);
    return typeof value === 'object' && value !== null && 'endpoint' in value;
  } catch {
    return false;
  }
}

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

/** Whether the subscription's host resolves, and only to public addresses. */
export async function reachablePush(
  subscription: Subscription,
  resolve: ResolveHost = dnsResolve,
): Promise<boolean> {
  try {
    const addresses = await resolve(new URL(subscription.endpoint).hostname);
    return addresses.length > 0 && addresses.every(isPublicAddress);
  } catch {
    return false;
  }
}

/** The resolver of the push connections: an answer holding any address that is not public fails. */
export const publicOnlyLookup: LookupFunction = (host, options, callback) => {
  lookup(host, { ...options, all: true }, (err, found) => {
    if (err) return callback(err, '', 0);
    const refused = found.length === 0 || !found.every((a) => isPublicAddress(a.address));
    if (refused) {
      const error = Object.assign(new Error(`push host ${host} is not on a public address`), {
        code: 'ENOTPUBLIC',
      });
      return callback(error, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: typeof found) => void)(null, found);
    return callback(null, found[0]!.address, found[0]!.family);
  });
};
const pushAgent = new Agent({ lookup: publicOnlyLookup, keepAlive: true });

export function pushKeysFrom(env: {
  VAPID_PUBLIC_KEY?: string | undefined;
  VAPID_PRIVATE_KEY?: string | undefined;
  VAPID_SUBJECT?: string | undefined;
}): PushKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (!publicKey || !privateKey) return null;
  return { publicKey, privateKey, subject: env.VAPID_SUBJECT?.trim() || 'mailto:contact@quorv.app' };
}

/** What became of each send, for the log and the metrics. */
export interface PushOutcomes {
  sent?(): void;
  /** the push service refused it, or could not be reached */
  failed?(err: unknown): void;
  /** the subscription is gone (404, 410): the device was forgotten */
  expired?(): void;
  /** its host no longer resolves to public addresses only: not contacted */
  skipped?(): void;
}

const DEVICES = 'SELECT id_device, tokken_device FROM device WHERE id_user = ? ORDER BY id_device';
const FORGET = 'DELETE FROM device WHERE id_device = ?';

/** Sends each new notification to the recipient's registered devices; a gone subscription is forgotten. */
export function startPush(
  store: Queryable,
  keys: PushKeys,
  send?: SendPush,
  resolve: ResolveHost = dnsResolve,
  outcomes: PushOutcomes = {},
): void {
  const deliver: SendPush =
    send ??
    ((subscription, payload) => {
      webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey);
      return webpush.sendNotification(subscription, payload, { TTL: 3600, agent: pushAgent });
    });
  const pushTo = async (n: { to: number; kind: number; token: string }): Promise<void> => {
    const payload = JSON.stringify({ kind: n.kind, token: n.token });
    const rows = await store.all<{ id_device: number; tokken_device: string }>(DEVICES, [n.to]);
    for (const row of rows) {
      const subscription = pushSubscription(row.tokken_device);
      if (!subscription) continue;
      // The host may point elsewhere since the device registered: it is checked again.
      reachablePush(subscription, resolve)
        .then(async (ok) => {
          if (!ok) return outcomes.skipped?.();
          await deliver(subscription, payload);
          outcomes.sent?.();
        })
        .catch(async (err: { statusCode?: number }) => {
          if (err?.statusCode !== 404 && err?.statusCode !== 410) return outcomes.failed?.(err);
          await store.run(FORGET, [row.id_device]);
          outcomes.expired?.();
        })
        .catch((err: unknown) => outcomes.failed?.(err));
    }
  };
  // A notification is heard while the transaction that adds it is still open, where the store itself
  // cannot be called: the devices are read by this loop, which runs outside any transaction, once the
  // store is free.
  const waiting: Parameters<NotificationListener>[0][] = [];
  let wake: (() => void) | null = null;
  void (async () => {
    for (;;) {
      const next = waiting.shift();
      if (next === undefined) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        continue;
      }
      await pushTo(next).catch((err: unknown) => outcomes.failed?.(err));
    }
  })();
  onNotificationAdded(store, (n) => {
    waiting.push(n);
    wake?.();
    wake = null;
  });
}
