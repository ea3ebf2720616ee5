// Web Push in a browser. The service worker it registers also keeps the app shell for offline starts,
// so it is registered on every screen; subscribing waits for the main screen's init.

import { KEEP_MAIN_MESSAGE } from '../../worker/manifest';
import type { Push, PushHandlers } from '../types';
import { whenSettled } from './page-settled';

/** Message type the service worker posts to open pages when a push arrives (kept in step with it). */
export const PUSH_MESSAGE = 'quorv:push';
const WORKER_URL = 'sw.js';

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface PushEnvironment {
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  serviceWorker?: ServiceWorkerContainer;
  /** The dev server builds no worker. */
  registerWorker: boolean;
  notification?: NotificationApi;
  /** Runs the registration once the page has shown what it opened for, so the worker's downloads do not slow it. */
  whenLoaded(run: () => void): void;
  /** Runs once at the member's next tap: some browsers show the permission prompt only then. */
  atNextTap(run: () => void): void;
}

function defaultPushEnvironment(): PushEnvironment {
  const hasNavigator = typeof navigator !== 'undefined';
  return {
    serviceWorker: hasNavigator && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    registerWorker: !import.meta.env.DEV,
    notification: typeof Notification !== 'undefined' ? Notification : undefined,
    whenLoaded: (run) => whenSettled(run),
    atNextTap(run) {
      document.addEventListener('click', run, { once: true, capture: true });
    },
  };
}

/** A base64url text (the usual form of an application server key) as bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

const isPushMessage = (data: unknown): data is { type: string; data?: unknown } =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PUSH_MESSAGE;

export function browserPush(env: PushEnvironment = defaultPushEnvironment()): Push {
  const sw = env.serviceWorker;
  const registered: Promise<ServiceWorkerRegistration | null> =
    sw && env.registerWorker
      ? new Promise((resolve) =>
          env.whenLoaded(() => {
            sw.register(WORKER_URL, { scope: './' }).then(
              (reg) => {
                resolve(reg);
                // Once a worker is active (an installing one looks at the open pages itself too).
                sw.ready.then(
                  (r) => r.active?.postMessage({ type: KEEP_MAIN_MESSAGE }),
                  () => {},
                );
              },
              () => resolve(null),
            );
          }),
        )
      : Promise.resolve(null);
  let handlers: PushHandlers | null = null;
  let listening = false;

  async function subscribe(key: string, asked: boolean): Promise<string | null> {
    if (!sw || !(await registered)) return null;
    const reg = await sw.ready;
    const notification = env.notification;
    if (!reg.pushManager || !notification) return null;
    let permission = notification.permission;
    if (permission === 'default') permission = await notification.requestPermission();
    // A browser that asks only during a tap leaves the question open: it is asked again at the next one.
    if (permission === 'default' && !asked) {
      env.atNextTap(() => register(key, true));
      return null;
    }
    // A member who says no is not asked again at every start, nor told anything.
    if (permission !== 'granted') return null;
    const serverKey = base64UrlBytes(key);
    let sub = await reg.pushManager.getSubscription();
    if (sub && !sameBytes(sub.options.applicationServerKey, serverKey)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
    return JSON.stringify(sub);
  }

  function register(key: string, asked: boolean): void {
    subscribe(key, asked).then(
      (token) => {
        if (token) handlers?.registration(token);
      },
      (err: unknown) => {
        if (err instanceof DOMException && err.name === 'NotAllowedError') return;
        handlers?.error(err instanceof Error ? err.message : String(err));
      },
    );
  }

  return {
    init(h, settings) {
      handlers = h;
      if (!sw) return;
      if (!listening) {
        listening = true;
        sw.addEventListener('message', (e: MessageEvent) => {
          if (isPushMessage(e.data)) handlers?.notification(e.data.data);
        });
        sw.startMessages();
      }
      const key = settings?.serviceAddress?.trim();
      if (!key) return;
      register(key, false);
    },
    async stop() {
      if (!sw) return;
      try {
        const reg = await sw.getRegistration();
        await (await reg?.pushManager?.getSubscription())?.unsubscribe();
      } catch {
        // Left subscribed: the backend forgets an endpoint once its push service answers it is gone.
      }
    },
  };
}
