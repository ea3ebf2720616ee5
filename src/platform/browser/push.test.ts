/*
 * Runs `browserPush` against a hand-built browser, so that the permission answers, the
 * subscription, the taps and the worker's messages are under each test's control. `fakeWorld`
 * keeps one current subscription in its closure, shared by `getSubscription`, `subscribe` and
 * `unsubscribe`, and collects message listeners and tap callbacks until `post` and `tap` run them.
 * Registration, permission and subscription follow each other through promises, so a test calls
 * `init`, awaits `flush`, and only then looks at the spies. The last test joins both sides by
 * posting to the page what the worker's own `onPush` sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/fake-platform';
import { KEEP_MAIN_MESSAGE } from '../../worker/manifest';
import { onPush, type WorkerScope } from '../../worker/push';
import type { PushHandlers } from '../types';
import { base64UrlBytes, browserPush, PUSH_MESSAGE, type PushEnvironment } from './push';

/**
 * Seven characters, so `base64UrlBytes` adds one `=` before decoding: (4 - 7 % 4) % 4 = 1.
 */
const KEY = 'BAECAwQ'; // base64url of 04 01 02 03 04
/**
 * As long as `KEY`, so the two differ in their bytes and not already in the length check of
 * `sameBytes`.
 */
const OTHER_KEY = 'BAkJCQk';

function fakeWorld(
  options: {
    permission?: NotificationPermission;
    answer?: NotificationPermission | NotificationPermission[];
  } = {},
) {
  const listeners: ((e: MessageEvent) => void)[] = [];
  const taps: (() => void)[] = [];
  // One answer or a list becomes a fresh array, so taking answers off it leaves the caller's list
  // alone. The last answer stays and is repeated for any further request.
  const answers = ([] as NotificationPermission[]).concat(options.answer ?? 'granted');
  let subscription: {
    options: { applicationServerKey: ArrayBuffer };
    toJSON(): object;
    unsubscribe: () => Promise<boolean>;
  } | null = null;
  // `slice()` gives the key a buffer of exactly its own length, which matters because `sameBytes`
  // compares `byteLength` first.
  const makeSub = (key: Uint8Array, endpoint: string) => ({
    options: { applicationServerKey: key.slice().buffer },
    // `JSON.stringify` calls this, so the token holds the endpoint and keys but not `options`.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => {
      subscription = null;
      return true;
    }),
  });
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) => {
      // The `new` endpoint tells a subscription made here from a `kept` one that a test put in
      // place with `existing`.
      subscription = makeSub(o.applicationServerKey, 'https://push.example/new');
      return subscription;
    }),
  };
  const active = { postMessage: vi.fn() };
  const registration = { pushManager, active };
  const container = {
    register: vi.fn(async () => registration),
    getRegistration: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    // Every listener is kept, so one added twice would show as a handler called twice for one
    // message.
    addEventListener: (_type: string, cb: (e: MessageEvent) => void) => void listeners.push(cb),
    startMessages: vi.fn(),
  };
  const notification = {
    permission: options.permission ?? 'default',
    requestPermission: vi.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0]!)),
  };
  const env: PushEnvironment = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    registerWorker: true,
    notification,
    // Runs at once, so `register` has already been called when `browserPush` returns.
    whenLoaded: (run) => run(),
    // Kept until `tap()`, as a real page would wait for the member's click.
    atNextTap: (run) => void taps.push(run),
  };
  const handlers: PushHandlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
  return {
    env,
    container,
    registration,
    pushManager,
    notification,
    handlers,
    post: (data: unknown) => {
      for (const l of listeners) l(new MessageEvent('message', { data }));
    },
    tap: () => {
      // `splice(0)` empties the list before running it, so each callback runs once, like a
      // listener added with `once: true`.
      for (const run of taps.splice(0)) run();
    },
    // Puts a subscription in place as if left from an earlier visit, without going through the
    // `subscribe` spy, whose count stays at zero.
    existing: (key: string, endpoint: string) => {
      subscription = makeSub(base64UrlBytes(key), endpoint);
      return subscription;
    },
  };
}

describe('browser push', () => {
  it('stop cancels the subscription, and resolves wherever there is none or the browser refuses', async () => {
    const w = fakeWorld({ permission: 'granted' });
    const sub = w.existing(KEY, 'https://push.example/kept');
    await browserPush(w.env).stop();
    expect(sub.unsubscribe).toHaveBeenCalledOnce();
    expect(await w.pushManager.getSubscription()).toBeNull();

    // The first `stop` cleared the shared subscription, so this one finds null and has nothing to
    // cancel.
    await expect(browserPush(w.env).stop()).resolves.toBeUndefined();
    await expect(browserPush({ ...w.env, serviceWorker: undefined }).stop()).resolves.toBeUndefined();
    // The rejection replaces the implementation that clears the subscription; `stop` has to
    // swallow it, since its caller gets no error to handle.
    vi.mocked(w.existing(KEY, 'https://push.example/kept').unsubscribe).mockRejectedValue(new Error('no'));
    await expect(browserPush(w.env).stop()).resolves.toBeUndefined();
  });

  it('where the browser has no service workers, init does nothing', async () => {
    const w = fakeWorld();
    const push = browserPush({ ...w.env, serviceWorker: undefined });
    push.init(w.handlers, { serviceAddress: KEY });
    await flush(10);
    // The error handler is included: missing support is passed over in silence, not reported as a
    // failure.
    expect(Object.values(w.handlers).every((h) => vi.mocked(h).mock.calls.length === 0)).toBe(true);
  });

  it('registers the worker on every screen, before any init', () => {
    const w = fakeWorld();
    // No `init` and no `flush`: the call to `register` must come synchronously from `browserPush`
    // itself.
    browserPush(w.env);
    expect(w.container.register).toHaveBeenCalledWith('sw.js', { scope: './' });
  });

  it('tells the worker once it is active, so that it keeps the main screen when this page is of it', async () => {
    const w = fakeWorld();
    browserPush(w.env);
    // The message goes out only after both `register` and `ready` have resolved, hence the wait.
    await flush(10);
    expect(w.registration.active.postMessage).toHaveBeenCalledWith({ type: KEEP_MAIN_MESSAGE });
  });

  it('without a push setting it listens for messages but never asks or subscribes', async () => {
    const w = fakeWorld();
    // A blank setting trims to an empty key, and `init` returns before `register`; the message
    // listener was added before that check, so pushes still get through.
    browserPush(w.env).init(w.handlers, { serviceAddress: ' ' });
    await flush(10);
    expect(w.notification.requestPermission).not.toHaveBeenCalled();
    expect(w.pushManager.subscribe).not.toHaveBeenCalled();
    w.post({ type: PUSH_MESSAGE, data: { n: 1 } });
    expect(w.handlers.notification).toHaveBeenCalledWith({ n: 1 });
  });

  it('asks once, subscribes with the setting as application server key and reports the JSON as token', async () => {
    const w = fakeWorld();
    browserPush(w.env).init(w.handlers, { serviceAddress: KEY });
    await flush(10);
    expect(w.notification.requestPermission).toHaveBeenCalledOnce();
    // The fake's parameter type names only the key, so the cast is needed to read
    // `userVisibleOnly`.
    const opts = w.pushManager.subscribe.mock.calls[0]![0] as {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    };
    expect(opts.userVisibleOnly).toBe(true);
    expect(Array.from(opts.applicationServerKey)).toEqual([4, 1, 2, 3, 4]);
    expect(w.handlers.registration).toHaveBeenCalledWith(
      '{"endpoint":"https://push.example/new","keys":{"p256dh":"p","auth":"a"}}',
    );
    expect(w.handlers.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the same key: the subscription is reused', KEY, 'https://push.example/kept', 0],
    ['another key: it is replaced', OTHER_KEY, 'https://push.example/new', 1],
  ])('an existing subscription with %s', async (_what, key, endpoint, subscribes) => {
    // With permission already granted no prompt comes in between, and the outcome depends on the
    // key alone. The same key gives 0 calls to `subscribe` and the `kept` endpoint; another key is
    // unsubscribed first, then 1 call gives the `new` one.
    const w = fakeWorld({ permission: 'granted' });
    w.existing(key, 'https://push.example/kept');
    browserPush(w.env).init(w.handlers, { serviceAddress: KEY });
    await flush(10);
    expect(w.pushManager.subscribe).toHaveBeenCalledTimes(subscribes);
    expect(JSON.parse(vi.mocked(w.handlers.registration).mock.calls[0]![0]).endpoint).toBe(endpoint);
  });

  it('permission denied: nothing is reported, nothing is shown, nothing is asked again', async () => {
    const w = fakeWorld({ answer: 'denied' });
    browserPush(w.env).init(w.handlers, { serviceAddress: KEY });
    await flush(10);
    // `denied` is a final answer, unlike `default`, so no callback was queued and this tap must
    // run nothing.
    w.tap();
    await flush(10);
    expect(w.notification.requestPermission).toHaveBeenCalledOnce();
    expect(w.pushManager.subscribe).not.toHaveBeenCalled();
    expect(w.handlers.registration).not.toHaveBeenCalled();
    expect(w.handlers.error).not.toHaveBeenCalled();
  });

  it.each([
    ['granted at that tap: it subscribes', ['default', 'granted'], 1],
    ['left open again: it gives up until the next start', ['default', 'default'], 0],
  ] as const)(
    'a browser that asks only during a tap is asked again at the next one, %s',
    async (_w, answer, subscribed) => {
      // The fake's `permission` property stays `default` whatever was answered, so the second
      // attempt asks again and takes the second answer. The copy turns the readonly tuple into a
      // plain array.
      const w = fakeWorld({ answer: [...answer] });
      browserPush(w.env).init(w.handlers, { serviceAddress: KEY });
      await flush(10);
      expect(w.pushManager.subscribe).not.toHaveBeenCalled();
      // Runs the queued retry with `asked` set to true, which bars a further retry.
      w.tap();
      await flush(10);
      // A third request here would mean that the retry had queued itself again; the count must
      // stay at 2.
      w.tap();
      await flush(10);
      expect(w.notification.requestPermission).toHaveBeenCalledTimes(2);
      expect(w.pushManager.subscribe).toHaveBeenCalledTimes(subscribed);
      expect(w.handlers.registration).toHaveBeenCalledTimes(subscribed);
      expect(w.handlers.error).not.toHaveBeenCalled();
    },
  );

  it('a failing push service is reported through the error handler', async () => {
    const w = fakeWorld({ permission: 'granted' });
    // An `AbortError`, because `register` silently drops a `NotAllowedError` and hands on the
    // message of other failures.
    w.pushManager.subscribe.mockRejectedValueOnce(
      new DOMException('push service not available', 'AbortError'),
    );
    browserPush(w.env).init(w.handlers, { serviceAddress: KEY });
    await flush(10);
    expect(w.handlers.error).toHaveBeenCalledWith('push service not available');
  });

  it('only the worker push messages reach the notification handler, once per message', async () => {
    const w = fakeWorld();
    const push = browserPush(w.env);
    push.init(w.handlers);
    // A second `init` replaces the handlers but must not add a second listener, or the one push
    // below would be counted twice.
    push.init(w.handlers);
    w.post({ type: 'other' });
    w.post('text');
    // Only the type decides: a push with null data is still handed on, while the other type and
    // the bare string before it are not.
    w.post({ type: PUSH_MESSAGE, data: null });
    expect(w.handlers.notification).toHaveBeenCalledOnce();
    expect(w.container.startMessages).toHaveBeenCalledOnce();
  });

  it('in the dev server no worker is registered and nothing subscribes', async () => {
    // Permission is granted and the fake's `ready` resolves, so only the missing registration can
    // keep it from subscribing.
    const w = fakeWorld({ permission: 'granted' });
    browserPush({ ...w.env, registerWorker: false }).init(w.handlers, { serviceAddress: KEY });
    await flush(10);
    expect(w.container.register).not.toHaveBeenCalled();
    expect(w.pushManager.subscribe).not.toHaveBeenCalled();
  });

  // The worker is bundled on its own (no imports at run time), so each side keeps its copy of the type.
  it('hands on to the page what the service worker posts for a push', async () => {
    const postMessage = vi.fn();
    const open = {
      url: `${location.origin}/index.html`,
      focused: true,
      visibilityState: 'visible',
      postMessage,
    };
    // Just one focused, visible page of this origin, so `onPush` has an open page to post to.
    const scope = { clients: { matchAll: async () => [open] }, registration: {} };
    await onPush(scope as unknown as WorkerScope, { n: 3 });
    const w = fakeWorld();
    browserPush(w.env).init(w.handlers, { serviceAddress: ' ' });
    await flush(10);
    // The worker's message goes in unchanged, so the test fails if the two copies of the message
    // type drift apart. Had nothing been posted, `undefined` would be ignored and the check below
    // would fail.
    w.post(postMessage.mock.calls[0]?.[0]);
    expect(w.handlers.notification).toHaveBeenCalledWith({ n: 3 });
  });
});
