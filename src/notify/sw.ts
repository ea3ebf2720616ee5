// The service worker: app shell cache and push messages. Built to sw.js at the site root.
import { onNotificationClick, onPush, readPayload } from './sw-push';
import { CACHE_PREFIX, dropOldShells, installShell, isShellRequest, shellResponse } from './sw-shell';

declare const self: ServiceWorkerGlobalScope;

// Filled in by the build: the shell's files and a stamp of their contents, so a new build
// installs a new shell and the next start uses it.
const SHELL: string[] = JSON.parse('__QUORV_SHELL__');
const CACHE = `${CACHE_PREFIX}__QUORV_VERSION__`;

self.addEventListener('install', (e) => {
  e.waitUntil(
    installShell(self.caches, CACHE, SHELL, self.registration.scope).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(dropOldShells(self.caches, CACHE).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (e) => {
  if (!isShellRequest(e.request, self.registration.scope)) return;
  e.respondWith(shellResponse(self.caches, CACHE, e.request));
});

self.addEventListener('push', (e) => {
  e.waitUntil(onPush(self, readPayload(e.data)));
});

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(onNotificationClick(self));
});
