// The app shell kept by the service worker: pages, scripts, styles, packaged pictures and sounds,
// so that the app opens without a connection and shows its own no-connection notices.

export const CACHE_PREFIX = 'quorv-shell-';
/** Endpoint scripts and member media live under this path and always go to the network. */
export const BACKEND_PATH = 'appsMob/';

type FetchFn = (request: Request) => Promise<Response>;

/** Downloads every shell file into a new cache; one failure fails the install, so a shell is whole. */
export async function installShell(
  caches: CacheStorage,
  cacheName: string,
  files: readonly string[],
  scope: string,
  fetchFn: FetchFn = (r) => fetch(r),
): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    files.map(async (file) => {
      const url = new URL(file, scope).href;
      const res = await fetchFn(new Request(url, { cache: 'reload' }));
      if (!res.ok) throw new Error(`${file}: ${res.status}`);
      // The root redirects to the first screen. A navigation may not be answered with a response that
      // was itself redirected, so the redirect is kept instead.
      await cache.put(url, res.redirected ? Response.redirect(res.url, 302) : res);
    }),
  );
}

/** Removes the shells of earlier versions. */
export async function dropOldShells(caches: CacheStorage, current: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== current) await caches.delete(name);
  }
}

/** Same-origin reads inside the app's scope, outside the backend's paths. */
export function isShellRequest(request: Request, scope: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  const base = new URL(scope);
  return (
    url.origin === base.origin &&
    url.pathname.startsWith(base.pathname) &&
    !url.pathname.startsWith(base.pathname + BACKEND_PATH)
  );
}

/** The cached copy when there is one (a page whatever its query), else the network. */
export async function shellResponse(
  caches: CacheStorage,
  cacheName: string,
  request: Request,
  fetchFn: FetchFn = (r) => fetch(r),
): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
  return hit ?? fetchFn(request);
}
