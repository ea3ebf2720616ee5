// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  NOTIFICATION_BODY,
  onNotificationClick,
  onPush,
  PUSH_MESSAGE,
  readPayload,
  type WorkerScope,
} from './sw-push';
import { dropOldShells, installShell, isShellRequest, shellResponse } from './sw-shell';

/**
 * The trailing slash matters: shell files resolve against this address, and the tests append names
 * straight to it.
 */
const SCOPE = 'https://quorv.test/';

/** An in-memory CacheStorage, keyed by full address (queries ignored when asked). */
function fakeCaches() {
  // Cache name, then full address, then response.
  const store = new Map<string, Map<string, Response>>();
  // Like the real one, opening an unknown name creates an empty cache, so a lookup there simply
  // misses.
  const open = async (name: string) => {
    const entries = store.get(name) ?? new Map<string, Response>();
    store.set(name, entries);
    return {
      put: async (key: string, res: Response) => void entries.set(key, res),
      match: async (req: Request, o?: { ignoreSearch?: boolean }) => {
        const url = new URL(req.url);
        if (o?.ignoreSearch) url.search = '';
        // A response body can be read only once; handing out a clone leaves the stored one
        // readable.
        return entries.get(url.href)?.clone();
      },
    };
  };
  const caches = {
    open,
    keys: async () => [...store.keys()],
    delete: async (n: string) => store.delete(n),
  } as unknown as CacheStorage;
  return { caches, store };
}

/**
 * A network made of a path-to-body table, with paths written without the leading slash, so the
 * root is the empty path. A path in `redirects` is answered with its target's body, and an unknown
 * path with 404.
 */
const served = (files: Record<string, string>, redirects: Record<string, string> = {}) =>
  vi.fn(async (req: Request) => {
    const path = new URL(req.url).pathname.slice(1);
    const to = redirects[path];
    const body = files[to ?? path];
    if (body === undefined) return new Response('nope', { status: 404 });
    const res = new Response(body, { status: 200 });
    // A constructed Response reports no redirect, and both properties are read-only getters, so
    // own properties are defined over them.
    if (to) Object.defineProperties(res, { redirected: { value: true }, url: { value: SCOPE + to } });
    return res;
  });

describe('the app shell', () => {
  it('install keeps every file, and the root as a redirect to the first screen', async () => {
    const { caches, store } = fakeCaches();
    const net = served({ 'splash.html': 'S', 'assets/a.js': 'A' }, { '': 'splash.html' });
    // `./` resolves to the scope itself, whose path is the redirected one in the table above.
    await installShell(caches, 'quorv-shell-v1', ['./', 'splash.html', 'assets/a.js'], SCOPE, net);
    const shell = store.get('quorv-shell-v1')!;
    expect([...shell.keys()].sort()).toEqual([SCOPE, `${SCOPE}assets/a.js`, `${SCOPE}splash.html`]);
    expect(await shell.get(`${SCOPE}assets/a.js`)!.text()).toBe('A');
    // What is kept is a fresh 302, not the followed page: a browser refuses to answer a navigation
    // with a response that was itself redirected.
    const root = shell.get(SCOPE)!;
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe(`${SCOPE}splash.html`);
    // `reload` passes over the browser's HTTP cache, so a new shell is not filled with stale
    // copies.
    expect(net.mock.calls.every(([r]) => r.cache === 'reload')).toBe(true);
  });

  it('install fails when one file is missing, so a half shell never serves', async () => {
    const { caches } = fakeCaches();
    const net = served({ 'index.html': 'I' });
    // One rejected download rejects the whole install, and the message names the file and its
    // status.
    await expect(installShell(caches, 'c', ['index.html', 'img/gone.png'], SCOPE, net)).rejects.toThrow(
      'img/gone.png: 404',
    );
  });

  it('activation drops the shells of earlier versions and leaves other caches', async () => {
    const { caches, store } = fakeCaches();
    for (const n of ['quorv-shell-old', 'quorv-shell-new', 'other']) await caches.open(n);
    await dropOldShells(caches, 'quorv-shell-new');
    // `other` stays because it lacks the shell prefix, `quorv-shell-new` because it is the current
    // name.
    expect([...store.keys()]).toEqual(['quorv-shell-new', 'other']);
  });

  // A refusal has one of three grounds: a method other than GET, a path under `appsMob/`, or
  // another origin. The last row shows that the method alone is enough, even for a shell page.
  it.each([
    ['GET', `${SCOPE}index.html`, true],
    ['GET', `${SCOPE}img/like.png`, true],
    ['GET', SCOPE, true],
    ['POST', `${SCOPE}appsMob/quorv/mController/timeline.php`, false],
    ['GET', `${SCOPE}appsMob/quorv/res/img/user_profil/u01.jpg`, false],
    ['GET', 'https://elsewhere.test/img/like.png', false],
    ['POST', `${SCOPE}index.html`, false],
  ])('%s %s is answered from the shell: %s', (method, url, expected) => {
    expect(isShellRequest(new Request(url, { method }), SCOPE)).toBe(expected);
  });

  it('answers from the cache first, pages whatever their query, else from the network', async () => {
    const { caches } = fakeCaches();
    const cache = await caches.open('v');
    await cache.put(`${SCOPE}index.html`, new Response('cached page'));
    const net = vi.fn(async () => new Response('network'));
    const page = new Request(`${SCOPE}index.html?x=1`);
    // The Request constructor does not accept the mode `navigate`, so it is set on the object.
    // Only with that mode is the query ignored, which lets `index.html?x=1` find the entry kept
    // for `index.html`.
    Object.defineProperty(page, 'mode', { value: 'navigate' });
    expect(await (await shellResponse(caches, 'v', page, net)).text()).toBe('cached page');
    expect(await (await shellResponse(caches, 'v', new Request(`${SCOPE}img/new.png`), net)).text()).toBe(
      'network',
    );
    // The single call belongs to the picture; the cached page never reached the network.
    expect(net).toHaveBeenCalledOnce();
  });
});

/**
 * `scope` and `as` are the same object: the first gives the tests its mocks, the second has the
 * type the worker functions take. `matchAll` returns every given window, whatever options it is
 * called with.
 */
function fakeScope(windows: { url: string; visibilityState: string; focused?: boolean }[]) {
  const clients = windows.map((w) => ({ ...w, focused: !!w.focused, postMessage: vi.fn(), focus: vi.fn() }));
  const scope = {
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn() },
    registration: { scope: SCOPE, showNotification: vi.fn() },
  };
  return { scope, clients, as: scope as unknown as WorkerScope };
}

describe('push messages in the worker', () => {
  it('an open page in sight is told, and no system notification shows', async () => {
    const { scope, clients, as } = fakeScope([{ url: `${SCOPE}index.html`, visibilityState: 'visible' }]);
    await onPush(as, { id: 1 });
    expect(clients[0]!.postMessage).toHaveBeenCalledWith({ type: PUSH_MESSAGE, data: { id: 1 } });
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  // The nesting is deliberate: each row is a list of arguments, so the first row passes one
  // argument, an empty list of windows.
  it.each([[[]], [[{ url: `${SCOPE}index.html`, visibilityState: 'hidden' }]]])(
    'in the background (%j) pages are told and a system notification shows',
    async (windows) => {
      const { scope, clients, as } = fakeScope(windows);
      await onPush(as, null);
      // With no windows this loop checks nothing, and the system notification is the whole test.
      for (const c of clients) expect(c.postMessage).toHaveBeenCalledOnce();
      expect(scope.registration.showNotification).toHaveBeenCalledWith(
        'Quorv',
        expect.objectContaining({ body: NOTIFICATION_BODY, icon: `${SCOPE}img/icon-192.png` }),
      );
    },
  );

  it('a tap on the system notification focuses the main screen, or opens it', async () => {
    // The splash page comes first on purpose: focusing simply the first window would fail here.
    const open = fakeScope([
      { url: `${SCOPE}splash.html`, visibilityState: 'hidden' },
      { url: `${SCOPE}index.html`, visibilityState: 'hidden' },
    ]);
    await onNotificationClick(open.as);
    expect(open.clients[1]!.focus).toHaveBeenCalledOnce();
    expect(open.scope.clients.openWindow).not.toHaveBeenCalled();

    // A window on the splash page does not count as the main screen, so a new one is opened.
    const none = fakeScope([{ url: `${SCOPE}splash.html`, visibilityState: 'hidden' }]);
    await onNotificationClick(none.as);
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith(`${SCOPE}index.html`);
  });

  // The cases are no data at all, valid JSON, and text that is not JSON. In the last one `json`
  // throws, as the browser's does, and the reader must fall back to `text`.
  it.each([
    [null, null],
    [{ json: () => ({ a: 1 }), text: () => '{"a":1}' }, { a: 1 }],
    [
      {
        json: () => {
          throw new SyntaxError('x');
        },
        text: () => 'plain',
      },
      'plain',
    ],
  ])('the payload %# reads as JSON, else text, else null', (data, expected) => {
    expect(readPayload(data)).toEqual(expected);
  });
});
