// Push messages in the service worker: open pages are told; with none in sight a system
// notification shows, and its tap brings up the main screen.

/** Message type posted to the pages; the browser push service listens for it. */
export const PUSH_MESSAGE = 'quorv:push';
const NOTIFICATION_TITLE = 'Quorv';
export const NOTIFICATION_BODY = 'Vous avez une nouvelle notification';
const MAIN_SCREEN = 'index.html';

export interface WorkerScope {
  clients: Clients;
  registration: ServiceWorkerRegistration;
}

/** The message's JSON, its text, or null without data. */
export function readPayload(data: { json(): unknown; text(): string } | null | undefined): unknown {
  if (!data) return null;
  try {
    return data.json();
  } catch {
    return data.text();
  }
}

function texts(payload: unknown): { title: string; body: string } {
  const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  return {
    title: typeof p.title === 'string' && p.title ? p.title : NOTIFICATION_TITLE,
    body: typeof p.body === 'string' && p.body ? p.body : NOTIFICATION_BODY,
  };
}

const windows = (scope: WorkerScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

export async function onPush(scope: WorkerScope, payload: unknown): Promise<void> {
  const open = await windows(scope);
  for (const w of open) w.postMessage({ type: PUSH_MESSAGE, data: payload });
  if (open.some((w) => w.focused || w.visibilityState === 'visible')) return;
  const { title, body } = texts(payload);
  await scope.registration.showNotification(title, {
    body,
    icon: new URL('img/icon-192.png', scope.registration.scope).href,
    tag: 'quorv-notif',
    lang: 'fr',
  });
}

export async function onNotificationClick(scope: WorkerScope): Promise<void> {
  const open = await windows(scope);
  const main = open.find((w) => new URL(w.url).pathname.endsWith(`/${MAIN_SCREEN}`));
  if (main) await main.focus();
  else await scope.clients.openWindow(new URL(MAIN_SCREEN, scope.registration.scope).href);
}
