// Build step: a page whose script shares no chunk with the other pages, written into it with its
// styles. Opening it then takes no file beyond the page: a file of its own would cost one more round
// trip on the page's connection, and shared files a connection each, opened after the page.
import type { Plugin, Rollup } from 'vite';
import { rewritePage } from './early-script.ts';

const OWN_TAGS =
  /\s*<(script type="module"[^>]*\ssrc="\.\/(assets\/[^"]+\.js)"[^>]*><\/script>|link rel="(?:modulepreload|stylesheet)"[^>]*\shref="\.\/(assets\/[^"]+)"[^>]*>)/g;

/** The page with its build's scripts and styles replaced by its one script and its styles, inline. */
export function standalone(html: string, code: string, css: string): { html: string; dropped: string[] } {
  const dropped: string[] = [];
  const rest = html.replace(OWN_TAGS, (_tag, _el, src?: string, href?: string) => {
    dropped.push((src ?? href)!);
    return '';
  });
  if (!rest.includes('</head>')) throw new Error('no </head>');
  if (/<\/style/i.test(css)) throw new Error('the styles would end their own element');
  if (/<\/script/i.test(code)) throw new Error('the script would end its own element');
  // A module written in the page still runs once the page is parsed, as the file did.
  const tags = `  <style>${css.trim()}</style>\n    <script type="module">${code.trim()}</script>\n  `;
  return { html: rest.replace('</head>', () => `${tags}</head>`), dropped };
}

export function standalonePage(page: string, entry: string): Plugin {
  return rewritePage('quorv-standalone-page', page, entry, 'es', (_ctx, asset, { chunk, css }, bundle) => {
    // Written into the page, import.meta.url would name the page instead of a file among the assets.
    if (/\bimport\.meta\b/.test(chunk.code)) throw new Error(`${entry}: its code reads import.meta`);
    const out = standalone(String(asset.source), chunk.code, css);
    asset.source = out.html;
    // The page's own entry files are no one else's; the shared ones stay for the other pages.
    const others = Object.entries(bundle).filter(([name]) => name !== page && name.endsWith('.html'));
    for (const file of out.dropped) {
      const used = others.some(([, a]) => String((a as Rollup.OutputAsset).source).includes(file));
      if (!used) delete bundle[file];
    }
  });
}
