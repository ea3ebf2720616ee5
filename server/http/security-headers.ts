// Headers by kind of answer: every one is read as the type it says (nosniff); documents, which run
// code, also carry the policy, the referrer rule and HSTS; scripts, styles, media and the endpoints'
// answers carry nothing more. Cross-origin reads only for the client origins of the settings.
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../auth/client-origins';

/**
 * The built pages load their scripts and styles as files of the app, and run the few scripts written
 * into them by their hashes; pictures are the app's own, or a photo being chosen (data: and blob:
 * previews). Styles may be set inline by the screens. Inline speculation rules (the splash's prefetch
 * of the next page) run no code.
 */
function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'inline-speculation-rules'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a client whose pages hold no code of their own. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy([]);

/** A year, for this host only: sibling hosts of the domain may not all speak TLS. */
export const STRICT_TRANSPORT = 'max-age=31536000';

/** A Vary value with `name` listed once more, unless it already is (or everything varies). */
export function withVary(current: unknown, name: string): string {
  const listed = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (listed.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return listed.join(', ');
  return [...listed, name].join(', ');
}

/**
 * Whether an answer is a document: a page, or the service worker, whose own headers are the policy
 * of the code it runs. A 304 of a page carries the same, as it renews the stored headers.
 */
function isDocument(path: string, contentType: unknown): boolean {
  if (typeof contentType === 'string' && /^text\/html\b/i.test(contentType)) return true;
  return path === '/' || path.endsWith('.html') || path === '/sw.js';
}

export function securityHeaders(
  app: FastifyInstance,
  controllerRoot: string,
  allowedOrigins: readonly string[],
  /** the hashes of the scripts written into the page asked at a path (page-scripts.ts) */
  scriptHashes: (path: string) => readonly string[] = () => [],
  /** the backend speaks TLS itself: browsers are told to come back over it only */
  { strictTransport = false }: { strictTransport?: boolean } = {},
) {
  const allowed = new Set(allowedOrigins);
  const policyOf = (path: string) => {
    const hashes = scriptHashes(path);
    return hashes.length === 0 ? CONTENT_SECURITY_POLICY : contentSecurityPolicy(hashes);
  };
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const path = req.url.split('?')[0]!;
    if (isDocument(path, reply.getHeader('Content-Type'))) {
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('Content-Security-Policy', policyOf(path));
      if (strictTransport) reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
    } else if (!req.url.startsWith(controllerRoot) && reply.statusCode < 400) {
      // A file served well needs no id to be found in the log; its access line keeps it.
      reply.removeHeader('x-request-id');
    }
    if (req.url.startsWith(controllerRoot)) {
      // Added to what is there: compression's Accept-Encoding must stay listed too.
      reply.header('Vary', withVary(reply.getHeader('Vary'), 'Origin'));
      // The exact origin, never "*": the answers are read with the member's cookie.
      if (requestOrigin(req, allowed) === 'listed') {
        reply.header('Access-Control-Allow-Origin', req.headers.origin!);
        reply.header('Access-Control-Allow-Credentials', 'true');
      }
    }
    return payload;
  });
  // Preflights: answered for the allowed origins only; others get no permission to go on.
  app.options(`${controllerRoot}*`, async (req, reply) => {
    if (requestOrigin(req, allowed) === 'listed') {
      // Chromium keeps a preflight at most 2 hours, others up to this day.
      reply
        .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400');
    }
    return reply.code(204).send();
  });
}
