// 103 Early Hints: a page's scripts and styles announced the moment the page is asked, so that the
// browser fetches them while the page travels and its renderer starts, not once its parser has read
// their tags (at 4× a phone's CPU, ~40–100 ms later). Only files the browser may then take from its
// cache without asking: a hinted file served no-cache (the scripts, whose names stay from build to
// build) is asked again, a revalidation, when the page's own tag asks for it, and that round trip
// costs more than the hint gains.
import type { FastifyInstance } from 'fastify';
import { byPagePath } from './client-pages';
import { clientCacheControl, IMMUTABLE } from './static-files';

const TAG = /<(script|link)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
/** The build's own file names; anything else is not announced. */
const PLAIN_PATH = /^(\.\/)?[\w./-]+$/;

const attr = (attrs: string, name: string): string | undefined => {
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
};

/** A built file a browser keeps and uses without asking again, by its path in the page. */
const keptAsIs = (href: string): boolean => clientCacheControl(href.replace(/^\.?\//, '')) === IMMUTABLE;

/** The Link values of the files one page's HTML loads before it can draw, of those `hinted` takes. */
export function pageHintLinks(html: string, hinted: (href: string) => boolean = keptAsIs): string[] {
  const out: string[] = [];
  for (const [, tag = '', attrs = ''] of html.matchAll(TAG)) {
    const isScript = tag.toLowerCase() === 'script';
    const rel = isScript ? undefined : attr(attrs, 'rel')?.toLowerCase();
    const href = isScript ? attr(attrs, 'src') : attr(attrs, 'href');
    if (!href || !PLAIN_PATH.test(href)) continue;
    const kind = isScript
      ? attr(attrs, 'type')?.toLowerCase() === 'module'
        ? 'rel=modulepreload'
        : undefined
      : rel === 'modulepreload'
        ? 'rel=modulepreload'
        : rel === 'stylesheet'
          ? 'rel=preload; as=style'
          : undefined;
    if (!kind || !hinted(href)) continue;
    // Fetched the way the tag will ask, so that the page's request finds the copy.
    const cors = /\bcrossorigin\b/i.test(attrs) ? '; crossorigin' : '';
    out.push(`<${href}>; ${kind}${cors}`);
  }
  return out;
}

/**
 * Sends each built page's hints before the page, over HTTP/2 only: there the files go at once on the
 * page's own connection, and a stream keeps the interim answer with its request. Over HTTP/1.1 each
 * file opens a connection of its own anyway, and proxies that take a 103 for the final answer (older
 * nginx) would leave the page blank. Nor to a browser that has the page already, nor to a prefetch.
 */
export function earlyHints(app: FastifyInstance, clientDir: string, firstPage: string): void {
  const hintsOf = byPagePath(clientDir, firstPage, pageHintLinks);
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || req.raw.httpVersionMajor < 2) return;
    const links = hintsOf(req.url.split('?')[0]!);
    if (links.length === 0) return;
    // A revalidation has the files already.
    if (req.headers['if-none-match'] || req.headers['if-modified-since']) return;
    // A prefetch (the splash asking the next screen's page): the browser keeps the hints with it and
    // acts on them when the page opens, asking its scripts again beside the page's own requests,
    // which then wait for those answers before asking once more (two round trips before it starts).
    if (/\bprefetch\b/i.test(String(req.headers['sec-purpose'] ?? ''))) return;
    reply.writeEarlyHints({ link: [...links] });
  });
}
