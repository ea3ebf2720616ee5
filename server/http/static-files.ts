// The built client and the media, as files: precompressed copies chosen by Accept-Encoding, caching
// by kind of file, and the phone-sized variants of pictures asked for with "?w=".
import { statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { StoredFile } from '../media/storage/storage';
import {
  isUploadName,
  MEDIA_FOLDERS,
  VARIANT_WIDTHS as MEDIA_VARIANT_WIDTHS,
  type PhotoFolder,
} from '../media/uploads';

/**
 * Build files whose names carry a hash of their content: they never change under their name. Scripts
 * keep theirs from build to build (so that one changed leaves its importers as they were).
 */
const HASHED = /^assets\/(?!.*\.js$)/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages, the service worker and the manifest: always asked again, answered 304 when unchanged. */
const REVALIDATE = 'no-cache';
/**
 * A script asked ahead by a prefetch (the splash warming the screen it opens next): fresh for the
 * seconds until that screen asks it, which then takes it without a revalidation's round trip.
 */
const PREFETCHED = 'private, max-age=10';
const SCRIPT = /^assets\/[^/]+\.js$/;
/** Packaged pictures and sounds keep their names across builds; a day old copy is good enough. */
const PACKAGED = 'public, max-age=86400';
/** Member media: a stored file never changes under its generated name. */
const MEDIA = 'public, max-age=2592000';
/** The app's small icon, sent as a PNG for the icon's old address (every browser reads it). */
const FAVICON = 'img/icon-32.png';

/** The widths kept beside the pictures of each media folder, by its path under the resource root. */
const VARIANT_WIDTHS: Readonly<Record<string, readonly number[]>> = Object.fromEntries(
  (Object.keys(MEDIA_VARIANT_WIDTHS) as PhotoFolder[]).map((f) => [
    MEDIA_FOLDERS[f].replace(/^res\//, ''),
    MEDIA_VARIANT_WIDTHS[f],
  ]),
);

/**
 * Cache-Control of a file of the built client, by its path inside the build folder and the request's
 * Sec-Purpose.
 */
export function clientCacheControl(path: string, purpose = ''): string {
  const p = path.split(sep).join('/');
  if (HASHED.test(p)) return IMMUTABLE;
  if (/^(img|audio)\//.test(p)) return PACKAGED;
  if (SCRIPT.test(p) && /\bprefetch\b/i.test(purpose)) return PREFETCHED;
  return REVALIDATE;
}

/**
 * The file name to send for a picture under the resource root asked with `?w=`: the variant of
 * that width when the folder keeps one, else the picture itself.
 */
export function variantName(path: string, width: string | undefined): string {
  return variantNames(path, width)[0] ?? path;
}

/**
 * The files that may answer `?w=`, best first: the variant asked, then the larger ones the folder
 * keeps (a picture stored before a width was added lacks it), then none: the picture itself.
 */
export function variantNames(path: string, width: string | undefined): string[] {
  if (width === undefined || !/^\d{1,4}$/.test(width)) return [];
  const m = /^(.*)\/([^/]+)\.jpg$/.exec(path);
  const kept = m ? VARIANT_WIDTHS[m[1]!] : undefined;
  if (!m || !kept?.includes(Number(width))) return [];
  return kept.filter((w) => w >= Number(width)).map((w) => `${m[1]}/${m[2]}.w${w}.jpg`);
}

const isFile = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

export interface StaticOptions {
  clientDir: string;
  /** folders holding res/…, the first one looked in first (uploads before the packaged media) */
  mediaRoots: readonly string[];
  resourceRoot: string;
  /** uploads kept elsewhere (a bucket), asked by their path under the resource root once no folder has it */
  remote?: (path: string) => Promise<StoredFile | null>;
  /** the page "/" serves as its own (the first screen's), so opening the app costs no redirect */
  firstPage: string;
}

export function registerStaticFiles(app: FastifyInstance, options: StaticOptions): void {
  const clientDir = resolve(options.clientDir);
  const client = {
    root: clientDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(
      reply: { header(name: string, value: string): unknown; request: { headers: IncomingHttpHeaders } },
      path: string,
    ) {
      // `path` may be the .br or .gz copy; the rule is the original's.
      const rel = relative(clientDir, path).replace(/\.(br|gz)$/, '');
      reply.header(
        'Cache-Control',
        clientCacheControl(rel, String(reply.request.headers['sec-purpose'] ?? '')),
      );
    },
  };
  app.register(fastifyStatic, { ...client, prefix: '/', index: false, decorateReply: false });
  // "/" answers with the first screen's page itself, as "/splash.html" would (its addresses are
  // relative to the root, so they resolve the same); the query is the page's own business.
  app.register(async (scope) => {
    scope.register(fastifyStatic, { ...client, serve: false });
    scope.get('/', async (_req, reply) => reply.sendFile(options.firstPage));
    // Browsers ask for it on pages that name no icon, such as a member's picture opened alone.
    scope.get('/favicon.ico', async (_req, reply) => reply.sendFile(FAVICON));
  });

  // Media: one route over every media folder, so a variant found in any of them can be chosen.
  const roots = options.mediaRoots.map((r) => resolve(r));
  app.register(async (scope) => {
    scope.register(fastifyStatic, { root: roots[0]!, serve: false, cacheControl: false });
    scope.get(`${options.resourceRoot}*`, async (req, reply) => {
      const rest = (req.params as { '*': string })['*'];
      const width = (req.query as Record<string, string | undefined>).w;
      // Traversal is refused here and again by the file sender, which keeps to the root it is given.
      if (rest.split('/').some((part) => part === '..' || part === '')) return reply.callNotFound();
      const names = [...variantNames(rest, typeof width === 'string' ? width : undefined), rest];
      for (const name of names) {
        const root = roots.find((r) => isFile(resolve(r, name)));
        if (root === undefined) continue;
        reply.header('Cache-Control', MEDIA);
        return reply.sendFile(name, root);
      }
      // Only an upload's name is asked of the bucket: a packaged file missing costs no round trip.
      const upload = (name: string) =>
        isUploadName(
          name
            .replace(/\.w\d+\.jpg$/, '.jpg')
            .split('/')
            .pop()!,
        );
      for (const name of names) {
        if (!options.remote || !upload(name)) continue;
        const file = await options.remote(name);
        if (!file) continue;
        reply
          .header('Cache-Control', MEDIA)
          .header('ETag', file.etag)
          .header('Last-Modified', file.modified.toUTCString());
        if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
        return reply.type(name.endsWith('.jpg') ? 'image/jpeg' : file.contentType).send(file.body);
      }
      return reply.callNotFound();
    });
  });
}
