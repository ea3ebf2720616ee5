// The service worker: the app's files for fast and offline starts, and push messages. Built to sw.js
// at the site root.
import { indexedOutbox, OUTBOX_SYNC_TAG } from '../platform/outbox-store';
import { createAhead } from './ahead';
import { KEEP_MAIN_MESSAGE, type ManifestEntry } from './manifest';
import { sendOutbox } from './outbox';
import { onNotificationClick, onPush, readPayload } from './push';
import {
  cleanUp,
  keepsMain,
  mediaResponse,
  onMainScreen,
  precache,
  requestKind,
  revisionsByUrl,
  shellResponse,
} from './shell';

declare const self: ServiceWorkerGlobalScope;

// Filled in by the build: every built file with its revision.
const MANIFEST: ManifestEntry[] = JSON.parse('__QUORV_MANIFEST__');
const REVISIONS = revisionsByUrl(MANIFEST, self.registration.scope);
const ahead = createAhead(self.registration.scope);

// The worker stays up until the answer is in.
self.addEventListener('message', (e) => e.waitUntil(ahead.ask(e.data)));

// A page of the main screen, settled: its files are kept from now on (a new member's first visit
// keeps only the screens before it).
self.addEventListener('message', (e) => {
  const from = e.source as { url?: unknown } | null;
  if ((e.data as { type?: unknown } | null)?.type !== KEEP_MAIN_MESSAGE || typeof from?.url !== 'string')
    return;
  if (!onMainScreen(from.url, MANIFEST, self.registration.scope)) return;
  // A newer worker installing keeps them at its own revisions: this one's would replace them.
  if (self.registration.installing || self.registration.waiting) return;
  e.waitUntil(precache(self.caches, MANIFEST, self.registration.scope, undefined, [2]).catch(() => {}));
});

async function install(): Promise<void> {
  const scope = self.registration.scope;
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const main =
    open.some((c) => onMainScreen(c.url, MANIFEST, scope)) || (await keepsMain(self.caches, MANIFEST, scope));
  await precache(self.caches, MANIFEST, scope, undefined, main ? [1, 2] : [1]);
}

self.addEventListener('install', (e) => {
  e.waitUntil(install().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(cleanUp(self.caches, MANIFEST, self.registration.scope).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (e) => {
  if (ahead.waiting(e.request)) {
    e.respondWith(ahead.answer(e.request));
    return;
  }
  const kind = requestKind(e.request, self.registration.scope);
  if (kind === 'shell') e.respondWith(shellResponse(self.caches, REVISIONS, e.request));
  else if (kind === 'media') e.respondWith(mediaResponse(self.caches, e.request));
});

self.addEventListener('push', (e) => {
  e.waitUntil(onPush(self, readPayload(e.data)));
});

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(onNotificationClick(self));
});

// The outbox, sent with the app closed once the connection is back (where the browser offers it).
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
(self as unknown as EventTarget).addEventListener('sync', (e) => {
  const sync = e as SyncEvent;
  if (sync.tag !== OUTBOX_SYNC_TAG) return;
  ahead.drop();
  sync.waitUntil(sendOutbox(indexedOutbox(self.indexedDB), fetch));
});
