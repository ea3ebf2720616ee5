// The scripts written into the built pages themselves (the main page's early script, the splash's
// code and the rules it prefetches the next screen's page with): the page's
// Content-Security-Policy allows each by the hash of its exact text, and no other inline code.
import { createHash } from 'node:crypto';
import { byPagePath } from './client-pages';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
/**
 * Data blocks are never run: they need no hash. Speculation rules are checked as inline scripts, and
 * once a policy names a hash, 'inline-speculation-rules' no longer lets them apply: they get theirs.
 */
const NO_CODE = new Set(['application/json']);

/** The CSP sources ('sha256-…') of the inline scripts of one page's HTML. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const [, attrs = '', code = ''] of html.matchAll(SCRIPT)) {
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    if (/\bsrc\s*=/i.test(attrs) || (type !== undefined && NO_CODE.has(type))) continue;
    out.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The hashes each page of the built client needs; each page gets only its own. */
export function clientScriptHashes(
  clientDir: string,
  firstPage: string,
): (path: string) => readonly string[] {
  return byPagePath(clientDir, firstPage, inlineScriptHashes);
}
