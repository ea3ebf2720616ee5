// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { fakeCaches as sharedFakeCaches } from '../testing/fake-caches';
import type { ManifestEntry } from './manifest';
import {
  NOTIFICATION_BODY,
  onNotificationClick,
  onPush,
  PUSH_MESSAGE,
  readPayload,
  type WorkerScope,
} from './push';
import {
  cleanUp,
  keepsMain,
  MEDIA_CACHE,
  mediaResponse,
  onMainScreen,
  PRECACHE,
  precache,
  RUNTIME,
  requestKind,
  revisionOf,
  revisionsByUrl,
  shellResponse,
} from './shell';

/**
 * The trailing slash matters: tests build addresses as SCOPE + path, and urls() cuts the same
 * length off again, so the root itself comes out as ''.
 */
const SCOPE = 'https://quorv.test/';

/** The shared in-memory CacheStorage, with the kept addresses of a cache relative to the scope. */
function fakeCaches() {
  const { caches, store } = sharedFakeCaches();
  // A cache name the store does not hold lists as empty, so a test can check that nothing was kept
  // without opening the cache first.
  const urls = (name: string) => [...(store.get(name)?.keys() ?? [])].map((u) => u.slice(SCOPE.length));
  return { caches, store, urls };
}

/**
 * The network, and the browser's HTTP cache: a request asked only from the cache gets what `cached`
 * holds, else fails as the browser's does.
 */
const served = (
  files: Record<string, string>,
  redirects: Record<string, string> = {},
  cached: Record<string, string> = {},
) =>
  vi.fn(async (req: Request) => {
    // Files are looked up by path with no leading slash and no query: a request for
    // 'img/a.png?w=96' under the scope looks up 'img/a.png', and the root looks up ''.
    const path = new URL(req.url).pathname.slice(1);
    if (req.cache === 'only-if-cached') {
      // A miss rejects instead of answering 404, so the code under test has to survive a throw
      // here and go on to the network.
      if (cached[path] === undefined) throw new TypeError('Failed to fetch');
      return new Response(cached[path], { status: 200 });
    }
    // A redirect is followed here, as fetch does by default: with { '': 'splash.html' } a request
    // for the root gets the splash's body and a 200.
    const to = redirects[path];
    const body = files[to ?? path];
    // Compared with undefined, so a file whose content is the empty string would still be served.
    if (body === undefined) return new Response('nope', { status: 404 });
    const res = new Response(body, { status: 200 });
    // redirected and url are read-only getters that a constructed Response leaves at false and '',
    // so own properties hide them. A clone() would not carry these over.
    if (to) Object.defineProperties(res, { redirected: { value: true }, url: { value: SCOPE + to } });
    return res;
  });

/** What went to the network, the HTTP cache aside. */
const fetched = (net: ReturnType<typeof served>) =>
  net.mock.calls.filter(([r]) => r.cache !== 'only-if-cached').map(([r]) => new URL(r.url).pathname.slice(1));

/**
 * The real revision of a text, for tests where a body must match its manifest entry. Tests with
 * made-up revisions such as 's1' give the HTTP cache nothing that matches by content.
 */
const rev = async (text: string) => revisionOf(new TextEncoder().encode(text).buffer as ArrayBuffer);

/**
 * Each entry is an address, a revision and when the file is kept: 1 at install, 0 at first use,
 * and 2, in later tests, for the main screen. A null revision goes with a hashed name, which
 * changes along with its content.
 */
const V1: ManifestEntry[] = [
  ['./', 'r1', 1],
  ['splash.html', 's1', 1],
  ['assets/a-h1.js', null, 1],
  ['img/stickers/1.png', 'k1', 0],
];
/**
 * Both releases' scripts are here, so one table serves V1 and its update. The root is left out on
 * purpose: unless a test adds a redirect, asking for it gives a 404.
 */
const FILES = {
  'splash.html': 'S',
  'assets/a-h1.js': 'A',
  'assets/a-h2.js': 'A2',
  'img/stickers/1.png': 'K',
};

describe('the files the worker keeps', () => {
  it('install keeps the install files only, and the root as a redirect to the first screen', async () => {
    const { caches, store, urls } = fakeCaches();
    const net = served(FILES, { '': 'splash.html' });
    await precache(caches, V1, SCOPE, net);
    // The sticker is marked 0 and so must be absent. Sorting keeps the check free of the order in
    // which the files arrive.
    expect(urls(PRECACHE).sort()).toEqual(['', 'assets/a-h1.js', 'splash.html']);
    const kept = store.get(PRECACHE)!;
    expect(await kept.get(`${SCOPE}assets/a-h1.js`)!.text()).toBe('A');
    const root = kept.get(SCOPE)!;
    // The root is kept as a plain 302 and not as the followed answer, because browsers refuse a
    // response marked as redirected when a worker gives it to a page navigation.
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe(`${SCOPE}splash.html`);
    // Hashed names may come from the HTTP cache; the others are revalidated.
    const modes = Object.fromEntries(
      net.mock.calls
        .filter(([r]) => r.cache !== 'only-if-cached')
        .map(([r]) => [new URL(r.url).pathname, r.cache]),
    );
    expect(modes).toEqual({ '/': 'no-cache', '/splash.html': 'no-cache', '/assets/a-h1.js': 'default' });
  });

  it('an update fetches only the files whose revision or name changed, and drops what is gone', async () => {
    const { caches, urls } = fakeCaches();
    await precache(caches, V1, SCOPE, served(FILES, { '': 'splash.html' }));
    // Against V1 the splash has a new revision and the script a new name, while the root and the
    // sticker stay as they were. So two files should travel.
    const v2: ManifestEntry[] = [
      ['./', 'r1', 1],
      ['splash.html', 's2', 1],
      ['assets/a-h2.js', null, 1],
      ['img/stickers/1.png', 'k1', 0],
    ];
    const net = served({ ...FILES, 'splash.html': 'S2' }, { '': 'splash.html' });
    const { fetched: list } = await precache(caches, v2, SCOPE, net);
    expect(fetched(net).sort()).toEqual(['assets/a-h2.js', 'splash.html']);
    expect(list.sort()).toEqual(['assets/a-h2.js', 'splash.html']);
    // The old a-h1.js copy is checked for only after cleanUp, which the worker runs at activation
    // and not during install.
    await cleanUp(caches, v2, SCOPE);
    expect(urls(PRECACHE).sort()).toEqual(['', 'assets/a-h2.js', 'splash.html']);
    // Nothing changed: nothing travels.
    const again = served(FILES);
    await precache(caches, v2, SCOPE, again);
    // Stricter than an empty fetched(): requests asked only from the HTTP cache count as calls
    // too, so an unchanged release must not ask even there.
    expect(again).not.toHaveBeenCalled();
  });

  it('the root, served as the first screen itself, travels once for both addresses', async () => {
    const { caches, store } = fakeCaches();
    // The splash and index revisions come from their content, so that a body can be recognised by
    // its hash. The root's is passed in separately, since it can change while the splash does not.
    const release = async (splash: string, index: string, root: string): Promise<ManifestEntry[]> => [
      ['./', root, 1],
      ['splash.html', await rev(splash), 1],
      ['index.html', await rev(index), 1],
    ];
    // The backend answers "/" with the splash's page; the page names which one it is by its content.
    const install = async (m: ManifestEntry[], files: Record<string, string>) => {
      // Here the root answers with the splash's body directly, with no redirect, unlike the tests
      // above.
      const net = served({ ...files, '': files['splash.html']! });
      await precache(caches, m, SCOPE, net);
      return fetched(net).sort();
    };
    // splash.html is missing from the list because the root's body 'S' has the splash's revision,
    // so that one answer is kept under both addresses.
    expect(await install(await release('S', 'I', 'r1'), { 'splash.html': 'S', 'index.html': 'I' })).toEqual([
      '',
      'index.html',
    ]);
    const kept = store.get(PRECACHE)!;
    // A response body can be read only once, and this kept copy is needed again by the later
    // installs, so the test reads a clone.
    expect(await kept.get(`${SCOPE}splash.html`)!.clone().text()).toBe('S');
    expect(await kept.get(SCOPE)!.clone().text()).toBe('S');
    // Another page changed, the splash did not: the root is its kept copy.
    expect(await install(await release('S', 'I2', 'r2'), { 'splash.html': 'S', 'index.html': 'I2' })).toEqual(
      ['index.html'],
    );
    expect(await kept.get(SCOPE)!.clone().text()).toBe('S');
    // The splash changed: it travels once, as the root.
    expect(
      await install(await release('S3', 'I2', 'r3'), { 'splash.html': 'S3', 'index.html': 'I2' }),
    ).toEqual(['']);
    expect(await kept.get(SCOPE)!.clone().text()).toBe('S3');
    expect(await kept.get(`${SCOPE}splash.html`)!.clone().text()).toBe('S3');
  });

  it('takes from the HTTP cache what the page just loaded, at its revision; an older copy travels again', async () => {
    const { caches, store } = fakeCaches();
    // The HTTP cache below holds 'A1' for a.js while the manifest wants the revision of 'A2', so
    // that copy must be turned down. b.js matches and must not travel.
    const manifest: ManifestEntry[] = [
      ['./', 'r1', 1],
      ['splash.html', await rev('S'), 1],
      ['assets/a.js', await rev('A2'), 1],
      ['assets/b.js', await rev('B'), 1],
    ];
    const files = { '': 'S', 'splash.html': 'S', 'assets/a.js': 'A2', 'assets/b.js': 'B' };
    // The page loaded the root and b.js; a.js is an older copy.
    const net = served(files, {}, { '': 'S', 'assets/a.js': 'A1', 'assets/b.js': 'B' });
    const { fetched: list } = await precache(caches, manifest, SCOPE, net);
    // splash.html is not in the HTTP cache table, yet it does not travel either: the root's cached
    // 'S' matches its revision.
    expect(fetched(net)).toEqual(['assets/a.js']);
    expect(list).toEqual(['assets/a.js']);
    const kept = store.get(PRECACHE)!;
    expect(await kept.get(`${SCOPE}assets/a.js`)!.clone().text()).toBe('A2');
    expect(await kept.get(`${SCOPE}assets/b.js`)!.clone().text()).toBe('B');
    // The root's copy is the splash's: both addresses kept from it.
    expect(await kept.get(SCOPE)!.clone().text()).toBe('S');
    expect(await kept.get(`${SCOPE}splash.html`)!.clone().text()).toBe('S');
  });

  it("puts an updated script together from last release's pieces and the ones it lacks, else fetches it whole", async () => {
    // The fourth element lists the pieces in file order as name and length, and the revision is
    // that of the joined text. For 'one;three;' that gives p1 with 4 and p3 with 6, so p3 can be
    // located at offset 4 of the whole file.
    const release = async (pieces: [string, string][]): Promise<ManifestEntry[]> => [
      ['assets/a.js', await rev(pieces.map(([, t]) => t).join('')), 1, pieces.map(([h, t]) => [h, t.length])],
    ];
    const v1 = await release([
      ['p1', 'one;'],
      ['p2', 'two;'],
    ]);
    const { caches, store } = fakeCaches();
    // Nothing is kept yet, so there are no pieces to reuse. The network here offers just the whole
    // file, and the install must manage with that.
    await precache(caches, v1, SCOPE, served({ 'assets/a.js': 'one;two;' }));
    const v2 = await release([
      ['p1', 'one;'],
      ['p3', 'three;'],
    ]);
    // The whole file is on offer as well, so fetching p3 alone is shown to be a choice and not the
    // one way left.
    const net = served({ 'assets/a.js': 'one;three;', 'assets/parts/p3.js': 'three;' });
    const { fetched: list } = await precache(caches, v2, SCOPE, net);
    expect(fetched(net)).toEqual(['assets/parts/p3.js']);
    expect(list).toEqual(['assets/parts/p3.js']);
    expect(await store.get(PRECACHE)!.get(`${SCOPE}assets/a.js`)!.clone().text()).toBe('one;three;');
    // The next release reuses what this one put together.
    const v3 = await release([
      ['p4', 'four;'],
      ['p3', 'three;'],
    ]);
    // p3 also moves: it starts at 4 in the kept 'one;three;' and at 5 in 'four;three;'. A reused
    // piece has to be cut at its old place and put at its new one.
    const next = served({ 'assets/a.js': 'four;three;', 'assets/parts/p4.js': 'four;' });
    await precache(caches, v3, SCOPE, next);
    expect(fetched(next)).toEqual(['assets/parts/p4.js']);
    // A piece that cannot be fetched, or pieces that do not make this revision: the whole file.
    for (const parts of [{}, { 'assets/parts/p5.js': 'wrong;' }] as Record<string, string>[]) {
      // In the first round p5 answers 404. In the second it arrives, but 'four;wrong;' does not
      // have the revision of 'four;five;'. Both must end with the whole file.
      const v4 = await release([
        ['p4', 'four;'],
        ['p5', 'five;'],
      ]);
      const whole = served({ 'assets/a.js': 'four;five;', ...parts });
      // Each round gets its own storage, since a v4 copy left by the first round would already be
      // up to date in the second.
      const copy = fakeCaches();
      await precache(copy.caches, v3, SCOPE, served({ 'assets/a.js': 'four;three;' }));
      await precache(copy.caches, v4, SCOPE, whole);
      // Only the last request is checked, because a try at the missing piece may come before it.
      expect(fetched(whole).at(-1)).toBe('assets/a.js');
      expect(await copy.store.get(PRECACHE)!.get(`${SCOPE}assets/a.js`)!.clone().text()).toBe('four;five;');
    }
  });

  it("keeps the main screen's files only when asked, and every later install keeps them", async () => {
    const { caches, urls } = fakeCaches();
    const manifest: ManifestEntry[] = [
      ['splash.html', 's1', 1],
      ['index.html', 'i1', 2],
      ['assets/index.js', 'x1', 2],
      ['img/stickers/1.png', 'k1', 0],
    ];
    const files = { 'splash.html': 'S', 'index.html': 'I', 'assets/index.js': 'X' };
    await precache(caches, manifest, SCOPE, served(files));
    // Without the last argument precache keeps just the entries marked 1. The main screen's files,
    // marked 2, wait for an explicit request.
    expect(urls(PRECACHE)).toEqual(['splash.html']);
    expect(await keepsMain(caches, manifest, SCOPE)).toBe(false);
    const net = served(files);
    await precache(caches, manifest, SCOPE, net, [2]);
    expect(fetched(net).sort()).toEqual(['assets/index.js', 'index.html']);
    expect(await keepsMain(caches, manifest, SCOPE)).toBe(true);
    // Whatever revision it now has.
    const next = manifest.map((e): ManifestEntry => (e[2] === 2 ? [e[0], `${e[1]}b`, 2] : e));
    // The kept copies are still at 'i1' and 'x1' while this manifest says 'i1b' and 'x1b'. The
    // answer must stay true, because install() asks with the new manifest before it has fetched
    // anything.
    expect(await keepsMain(caches, next, SCOPE)).toBe(true);
  });

  it.each([
    [`${SCOPE}index.html`, true],
    [`${SCOPE}index.html?from=push#top`, true],
    [`${SCOPE}inscription.html`, false],
    [SCOPE, false],
    ['https://elsewhere.test/index.html', false],
  ])('%s is a page of the main screen: %s', (url, expected) => {
    const manifest: ManifestEntry[] = [
      ['index.html', 'i1', 2],
      ['assets/index.js', 'x1', 2],
      ['inscription.html', 'n1', 1],
    ];
    // Query and fragment do not count, but the origin does, and so does the mark: inscription.html
    // is a listed page, yet it is marked 1 and not 2.
    expect(onMainScreen(url, manifest, SCOPE)).toBe(expected);
  });

  it('install fails when one file is missing and keeps nothing of it, so a half update never serves', async () => {
    const { caches, urls } = fakeCaches();
    const net = served({ 'splash.html': 'S' });
    const broken: ManifestEntry[] = [
      ['splash.html', 's1', 1],
      ['img/gone.png', 'g', 1],
    ];
    await expect(precache(caches, broken, SCOPE, net)).rejects.toThrow('img/gone.png: 404');
    // splash.html was answered with a 200 and still must not be there, so one failure leaves the
    // cache as it was before the install.
    expect(urls(PRECACHE)).toEqual([]);
  });

  it('activation drops the whole copies of the first workers and the first-use copies of changed files', async () => {
    const { caches, store, urls } = fakeCaches();
    // The second cache does not belong to the worker's own names and has to outlive the clean-up.
    for (const n of ['quorv-shell-0123', 'other']) await caches.open(n);
    const revisions = revisionsByUrl(V1, SCOPE);
    await shellResponse(caches, revisions, new Request(`${SCOPE}img/stickers/1.png`), served(FILES));
    expect(urls(RUNTIME)).toEqual(['img/stickers/1.png']);
    await cleanUp(caches, V1, SCOPE);
    // A clean-up with an unchanged manifest must leave the first-use copy alone. It goes once the
    // sticker's revision moves from k1 to k2.
    expect(urls(RUNTIME)).toEqual(['img/stickers/1.png']);
    const v2 = V1.map((e): ManifestEntry => (e[0] === 'img/stickers/1.png' ? [e[0], 'k2', 0] : e));
    await cleanUp(caches, v2, SCOPE);
    expect(urls(RUNTIME)).toEqual([]);
    expect([...store.keys()]).not.toContain('quorv-shell-0123');
    expect([...store.keys()]).toContain('other');
  });

  it.each([
    ['GET', `${SCOPE}index.html`, 'shell'],
    ['GET', `${SCOPE}img/like.png`, 'shell'],
    ['GET', SCOPE, 'shell'],
    ['POST', `${SCOPE}appsMob/quorv/mController/timeline.php`, 'network'],
    ['GET', `${SCOPE}appsMob/quorv/res/img/user_profil/u01.jpg?w=96`, 'media'],
    ['GET', `${SCOPE}appsMob/quorv/res/video/blog_video/v01.webm`, 'network'],
    ['GET', 'https://elsewhere.test/img/like.png', 'network'],
    ['POST', `${SCOPE}index.html`, 'network'],
  ])('%s %s is a %s request', (method, url, expected) => {
    // The worker's fetch listener answers the shell and media kinds. For 'network' it never calls
    // respondWith, so the browser handles the request itself, as it must for posts and videos.
    expect(requestKind(new Request(url, { method }), SCOPE)).toBe(expected);
  });

  it('answers pages whatever their query from the install copy, other files from a copy kept at first use', async () => {
    const { caches, urls } = fakeCaches();
    await precache(caches, V1, SCOPE, served(FILES, { '': 'splash.html' }));
    const revisions = revisionsByUrl(V1, SCOPE);
    const net = served(FILES);
    const page = new Request(`${SCOPE}splash.html?x=1`);
    // The Request constructor throws when asked for the mode 'navigate', so an own property hides
    // the getter instead.
    Object.defineProperty(page, 'mode', { value: 'navigate' });
    expect(await (await shellResponse(caches, revisions, page, net)).text()).toBe('S');
    const sticker = () => new Request(`${SCOPE}img/stickers/1.png`);
    expect(await (await shellResponse(caches, revisions, sticker(), net)).text()).toBe('K');
    expect(await (await shellResponse(caches, revisions, sticker(), net)).text()).toBe('K');
    // Two reads of the sticker cost one request, and the page does not appear at all because its
    // answer came from the install copy.
    expect(fetched(net)).toEqual(['img/stickers/1.png']);
    // A sound read in ranges is fetched whole, kept, and answers the next range from the copy.
    const ranged = () => new Request(`${SCOPE}audio/like.mp3`, { headers: { range: 'bytes=0-' } });
    const sounds = served({ 'audio/like.mp3': 'L' });
    // The sound has to be listed in the manifest to be kept, so it is added to V1 as a first-use
    // file.
    const withSound = revisionsByUrl([...V1, ['audio/like.mp3', 'l1', 0]], SCOPE);
    expect(await (await shellResponse(caches, withSound, ranged(), sounds)).text()).toBe('L');
    expect(await (await shellResponse(caches, withSound, ranged(), sounds)).text()).toBe('L');
    // One call for two reads, and without the range header: the Cache API rejects partial 206
    // answers, so only a whole file can be kept.
    expect(sounds.mock.calls.map(([r]) => r.headers.has('range'))).toEqual([false]);
    // A file the build does not know or a failed answer is not kept.
    const other = served({ 'img/new.png': 'N' });
    await shellResponse(caches, revisions, new Request(`${SCOPE}img/new.png`), other);
    await shellResponse(caches, revisions, new Request(`${SCOPE}img/gone.png`), other);
    // Neither the unlisted img/new.png nor the missing img/gone.png is in the list.
    expect(urls(RUNTIME)).toEqual(['img/stickers/1.png', 'audio/like.mp3']);
  });

  it('keeps member pictures when first shown, the newest ones up to a limit', async () => {
    const { caches, urls } = fakeCaches();
    const pic = (n: number) => `appsMob/quorv/res/img/post_pic/p0${n}.jpg?w=720`;
    const net = served({
      'appsMob/quorv/res/img/post_pic/p01.jpg': '1',
      'appsMob/quorv/res/img/post_pic/p02.jpg': '2',
      'appsMob/quorv/res/img/post_pic/p03.jpg': '3',
    });
    // With a limit of 2, pictures 1 and 2 are kept, the second request for 1 is answered from its
    // copy, and 3 pushes 1 out. Being shown again does not renew a picture's place: age counts
    // from when it was first kept.
    for (const n of [1, 2, 1, 3]) await mediaResponse(caches, new Request(SCOPE + pic(n)), net, 2);
    // fetched() drops the query, while the kept addresses below still carry '?w=720'.
    expect(fetched(net)).toEqual([pic(1), pic(2), pic(3)].map((p) => p.replace(/\?.*/, '')));
    expect(urls(MEDIA_CACHE)).toEqual([pic(2), pic(3)]);
    const ranged = new Request(SCOPE + pic(1), { headers: { range: 'bytes=0-' } });
    await mediaResponse(caches, ranged, net, 2);
    // Picture 1 was no longer kept, and asking for it by range must neither store it nor push out
    // another.
    expect(urls(MEDIA_CACHE)).toEqual([pic(2), pic(3)]);
  });
});

function fakeScope(windows: { url: string; visibilityState: string; focused?: boolean }[]) {
  // focused comes after the spread, so a window described without it gets false and not undefined.
  const clients = windows.map((w) => ({ ...w, focused: !!w.focused, postMessage: vi.fn(), focus: vi.fn() }));
  const scope = {
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn() },
    registration: { scope: SCOPE, showNotification: vi.fn() },
  };
  // The same object is returned twice: scope keeps its mock types for the assertions, while as is
  // cast for the functions under test.
  return { scope, clients, as: scope as unknown as WorkerScope };
}

describe('push messages in the worker', () => {
  it('an open page in sight is told, and no system notification shows', async () => {
    // The window is visible but not focused, so being in sight is enough to hold back the system
    // notification.
    const { scope, clients, as } = fakeScope([{ url: `${SCOPE}index.html`, visibilityState: 'visible' }]);
    await onPush(as, { id: 1 });
    expect(clients[0]!.postMessage).toHaveBeenCalledWith({ type: PUSH_MESSAGE, data: { id: 1 } });
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  // Each list of windows is wrapped once more, because it.each spreads the outer array into the
  // test's arguments.
  it.each([[[]], [[{ url: `${SCOPE}index.html`, visibilityState: 'hidden' }]]])(
    'in the background (%j) pages are told and a system notification shows',
    async (windows) => {
      const { scope, clients, as } = fakeScope(windows);
      // A push without data must still show the notification, so its text cannot depend on the
      // payload.
      await onPush(as, null);
      for (const c of clients) expect(c.postMessage).toHaveBeenCalledOnce();
      expect(scope.registration.showNotification).toHaveBeenCalledWith(
        'Quorv',
        expect.objectContaining({ body: NOTIFICATION_BODY, icon: `${SCOPE}img/icon-192.png` }),
      );
    },
  );

  it('a tap on the system notification focuses the main screen, or opens it', async () => {
    // The splash comes first in the list, so focusing the second window shows that the choice goes
    // by address and not by position.
    const open = fakeScope([
      { url: `${SCOPE}splash.html`, visibilityState: 'hidden' },
      { url: `${SCOPE}index.html`, visibilityState: 'hidden' },
    ]);
    await onNotificationClick(open.as);
    expect(open.clients[1]!.focus).toHaveBeenCalledOnce();
    expect(open.scope.clients.openWindow).not.toHaveBeenCalled();

    // An open window on another page is not reused: the main screen is opened by its full address.
    const none = fakeScope([{ url: `${SCOPE}splash.html`, visibilityState: 'hidden' }]);
    await onNotificationClick(none.as);
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith(`${SCOPE}index.html`);
  });

  it.each([
    [null, null],
    [{ json: () => ({ a: 1 }), text: () => '{"a":1}' }, { a: 1 }],
    [
      {
        // Stands for a message that is not JSON: json() throws a SyntaxError, and the reader has
        // to catch it and turn to text().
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
