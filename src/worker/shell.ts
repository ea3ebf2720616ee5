// What the service worker keeps so that the app opens without a connection and starts fast: the
// screens' code, styles and pages (kept at install, each file by its revision, so an update fetches
// only what changed), the other packaged files when first used, and member media when first shown.
import { type Kept, type ManifestEntry, type Parts, partFile } from './manifest';

/** Caches of the first workers, one whole copy per build; dropped at activation. */
const OLD_PREFIX = 'quorv-shell-';
export const PRECACHE = 'quorv-precache';
export const RUNTIME = 'quorv-runtime';
export const MEDIA_CACHE = 'quorv-media';
/** Endpoint scripts and member media live under this path. */
const BACKEND_PATH = 'appsMob/';
/** Member pictures; videos are read in ranges and stay on the network. */
const MEDIA_PATH = 'appsMob/quorv/res/img/';
/** Member pictures kept for a start without a connection; the oldest go first. */
const MEDIA_LIMIT = 300;
/** The revision a cached copy was stored for. */
const REVISION_HEADER = 'x-quorv-revision';

type FetchFn = (request: Request) => Promise<Response>;
const net: FetchFn = (r) => fetch(r);

const revisionKey = (e: ManifestEntry) => e[1] ?? 'name';

async function withRevision(res: Response, revision: string): Promise<Response> {
  const headers = new Headers(res.headers);
  headers.set(REVISION_HEADER, revision);
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers });
}

/** On a script's copy: the pieces it is made of, so that the next release's can reuse them. */
const PARTS_HEADER = 'x-quorv-parts';

const partsOn = (res: Response | undefined): Parts | null => {
  try {
    const parts = JSON.parse(res?.headers.get(PARTS_HEADER) ?? 'null') as unknown;
    return Array.isArray(parts) ? (parts as Parts) : null;
  } catch {
    return null;
  }
};

/**
 * A script of this release put together from the pieces of last release's copy and those it lacks,
 * fetched; null when there is no such copy, a piece fails, or the result is not this revision.
 */
async function assembled(
  e: ManifestEntry,
  had: Response | undefined,
  scope: string,
  fetchFn: FetchFn,
  fetched: string[],
): Promise<Response | null> {
  const parts = e[3];
  const before = partsOn(had);
  if (!had || !parts || !before || e[1] === null) return null;
  try {
    const old = new Uint8Array(await had.clone().arrayBuffer());
    const kept = new Map<string, Uint8Array>();
    let at = 0;
    for (const [hash, length] of before) {
      kept.set(hash, old.subarray(at, at + length));
      at += length;
    }
    if (at !== old.length) return null;
    const pieces = await Promise.all(
      parts.map(async ([hash, length]) => {
        const piece = kept.get(hash);
        if (piece?.length === length) return piece;
        const res = await fetchFn(new Request(new URL(partFile(hash), scope).href));
        if (!res.ok) throw new Error(`${hash}: ${res.status}`);
        fetched.push(partFile(hash));
        return new Uint8Array(await res.arrayBuffer());
      }),
    );
    const body = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let to = 0;
    for (const p of pieces) {
      body.set(p, to);
      to += p.length;
    }
    if ((await revisionOf(body.buffer)) !== e[1]) return null;
    const headers = new Headers(had.headers);
    for (const stale of ['content-length', 'etag', 'last-modified']) headers.delete(stale);
    return new Response(body, { headers });
  } catch {
    return null;
  }
}

/** On the root's copy: the page it is, so that a later install can take that page's copy for it. */
const PAGE_HEADER = 'x-quorv-page';
const ROOT = './';

/** A file's revision as the build writes it: the start of its SHA-256, in hex. */
export async function revisionOf(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(digest.slice(0, 6), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function kept(res: Response, revision: string, page?: string): Promise<Response> {
  const out = await withRevision(res, revision);
  if (page !== undefined) out.headers.set(PAGE_HEADER, page);
  return out;
}

/**
 * A copy the browser's HTTP cache already holds (the page has just loaded it), if its content is that
 * of `revision`: kept without a request. Any other copy (older, or none) is no use.
 */
async function fromHttpCache(
  fetchFn: FetchFn,
  url: string,
  matches: (revision: string) => boolean,
): Promise<Response | null> {
  try {
    const res = await fetchFn(new Request(url, { cache: 'only-if-cached', mode: 'same-origin' }));
    if (!res.ok || res.redirected) return null;
    const body = await res.arrayBuffer();
    return matches(await revisionOf(body)) ? new Response(body, res) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the entries kept at `when` (install, or the main screen's): those already kept at the same
 * revision are left alone, the others taken from the HTTP cache when it holds their content, else
 * fetched (through the HTTP cache for hashed names, revalidated for the others), and all are stored
 * only once every one has arrived, so a half-fetched update never serves. The root is the first
 * screen's page under another address: one copy travels for both.
 */
export async function precache(
  caches: CacheStorage,
  manifest: readonly ManifestEntry[],
  scope: string,
  fetchFn: FetchFn = net,
  when: readonly Kept[] = [1],
): Promise<{ fetched: string[] }> {
  const cache = await caches.open(PRECACHE);
  const pages = manifest.filter((e) => e[0].endsWith('.html'));
  const wanted = manifest.filter((e) => when.includes(e[2]));
  const missing: ManifestEntry[] = [];
  for (const e of wanted) {
    const hit = await cache.match(new URL(e[0], scope).href);
    if (hit?.headers.get(REVISION_HEADER) !== revisionKey(e)) missing.push(e);
  }
  const isMissing = (path: string) => missing.some((e) => e[0] === path);
  const fetched: string[] = [];
  const get = async (e: ManifestEntry) => {
    const url = new URL(e[0], scope).href;
    const had = e[1] === null ? null : await fromHttpCache(fetchFn, url, (r) => r === e[1]);
    if (had) return had;
    const made = await assembled(e, await cache.match(url), scope, fetchFn, fetched);
    if (made) return made;
    const res = await fetchFn(new Request(url, { cache: e[1] === null ? 'default' : 'no-cache' }));
    if (!res.ok) throw new Error(`${e[0]}: ${res.status}`);
    fetched.push(e[0]);
    return res;
  };
  const stored = async (e: ManifestEntry, res: Response) => {
    const out = await withRevision(res, revisionKey(e));
    if (e[3]) out.headers.set(PARTS_HEADER, JSON.stringify(e[3]));
    return out;
  };
  const got: (readonly [string, Response])[] = [];
  const root = missing.find((e) => e[0] === ROOT);
  if (root) {
    const rootUrl = new URL(ROOT, scope).href;
    const was = (await cache.match(rootUrl))?.headers.get(PAGE_HEADER) ?? undefined;
    const page = was === undefined ? undefined : pages.find((e) => e[0] === was);
    if (page && !isMissing(page[0])) {
      // Still that page, kept at its revision: copied, nothing travels.
      const copy = await cache.match(new URL(page[0], scope).href);
      if (copy) got.push([rootUrl, await kept(copy, revisionKey(root), page[0])]);
    }
    if (got.length === 0) {
      const isPage = (r: string) => pages.some((e) => e[1] === r);
      let res = await fromHttpCache(fetchFn, rootUrl, isPage);
      if (!res) {
        res = await fetchFn(new Request(rootUrl, { cache: 'no-cache' }));
        if (!res.ok) throw new Error(`${ROOT}: ${res.status}`);
        fetched.push(ROOT);
      }
      if (res.redirected) {
        // A navigation may not be answered with a response that was itself redirected: the redirect is kept.
        got.push([rootUrl, await withRevision(Response.redirect(res.url, 302), revisionKey(root))]);
      } else {
        const body = await res.arrayBuffer();
        const rev = await revisionOf(body);
        const same = pages.find((e) => e[1] === rev);
        const copy = () => new Response(body.slice(0), res);
        got.push([rootUrl, await kept(copy(), revisionKey(root), same?.[0])]);
        if (same && isMissing(same[0])) {
          got.push([new URL(same[0], scope).href, await kept(copy(), revisionKey(same))]);
          missing.splice(missing.indexOf(same), 1);
        }
      }
    }
    missing.splice(missing.indexOf(root), 1);
  }
  got.push(
    ...(await Promise.all(
      missing.map(async (e) => [new URL(e[0], scope).href, await stored(e, await get(e))] as const),
    )),
  );
  for (const [url, res] of got) await cache.put(url, res);
  return { fetched };
}

/** Whether `url` opens a page of the main screen (one whose own entry is kept with it). */
export function onMainScreen(url: string, manifest: readonly ManifestEntry[], scope: string): boolean {
  const { origin, pathname } = new URL(url);
  const page = `${origin}${pathname}`;
  return manifest.some((e) => e[2] === 2 && e[0].endsWith('.html') && new URL(e[0], scope).href === page);
}

/** Whether the main screen's files are kept: once kept, every install keeps their new revisions. */
export async function keepsMain(
  caches: CacheStorage,
  manifest: readonly ManifestEntry[],
  scope: string,
): Promise<boolean> {
  const cache = await caches.open(PRECACHE);
  for (const e of manifest)
    if (e[2] === 2 && (await cache.match(new URL(e[0], scope).href, { ignoreVary: true }))) return true;
  return false;
}

/**
 * At activation: drops the whole-copy caches of the first workers, the kept files the manifest no
 * longer names, and copies kept at first use whose revision changed.
 */
export async function cleanUp(
  caches: CacheStorage,
  manifest: readonly ManifestEntry[],
  scope: string,
): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(OLD_PREFIX)) await caches.delete(name);
  const revisions = revisionsByUrl(manifest, scope);
  for (const name of [PRECACHE, RUNTIME]) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      const want = revisions.get(req.url);
      if (want === undefined || res?.headers.get(REVISION_HEADER) !== want) await cache.delete(req);
    }
  }
}

export type RequestKind = 'shell' | 'media' | 'network';

/** Same-origin reads inside the scope: the packaged app, member media, or the rest (endpoints). */
export function requestKind(request: Request, scope: string): RequestKind {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (path.startsWith(MEDIA_PATH)) return 'media';
  return path.startsWith(BACKEND_PATH) ? 'network' : 'shell';
}

/**
 * A packaged file: the copy kept at install (a page whatever its query), else the one kept at first
 * use, else the network, whose answer is kept when the manifest knows the file.
 */
export async function shellResponse(
  caches: CacheStorage,
  manifest: ReadonlyMap<string, string>,
  request: Request,
  fetchFn: FetchFn = net,
): Promise<Response> {
  const pre = await caches.open(PRECACHE);
  const hit = await pre.match(request, { ignoreSearch: request.mode === 'navigate' });
  if (hit) return hit;
  const runtime = await caches.open(RUNTIME);
  const kept = await runtime.match(request.url);
  if (kept) return kept;
  const url = new URL(request.url);
  const revision = manifest.get(url.origin + url.pathname);
  const keep = revision !== undefined && url.search === '';
  // Sounds are read in ranges; a packaged file is small, so the whole of it is fetched and kept, and a
  // whole answer serves any range.
  const res = await fetchFn(keep && request.headers.has('range') ? new Request(request.url) : request);
  if (keep && res.status === 200)
    await runtime.put(request.url, await withRevision(res.clone(), revision)).catch(() => {});
  return res;
}

/** Member media never change under their names: the kept copy, else the network's, kept. */
export async function mediaResponse(
  caches: CacheStorage,
  request: Request,
  fetchFn: FetchFn = net,
  limit = MEDIA_LIMIT,
): Promise<Response> {
  const cache = await caches.open(MEDIA_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetchFn(request);
  if (res.status === 200 && !request.headers.has('range')) {
    try {
      await cache.put(request.url, res.clone());
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(old);
    } catch {
      // No room: the picture is shown all the same, just not kept.
    }
  }
  return res;
}

/** The manifest as full address → revision, for the fetch handler. */
export function revisionsByUrl(manifest: readonly ManifestEntry[], scope: string): Map<string, string> {
  return new Map(manifest.map((e) => [new URL(e[0], scope).href, revisionKey(e)]));
}
