// Build step: a page whose script shares no chunk with the other pages, and whose styles are written
// into it. Opening it then takes one more file, which the browser asks on the connection the page
// came by; its shared files would each need a connection of their own, opened after the page.
import type { Plugin, Rollup } from 'vite';
import { rewritePage } from './early-script.ts';

const OWN_TAGS =
  /\s*<(script type="module"[^>]*\ssrc="\.\/(assets\/[^"]+\.js)"[^>]*><\/script>|link rel="(?:modulepreload|stylesheet)"[^>]*\shref="\.\/(assets\/[^"]+)"[^>]*>)/g;

/** The page with its build's scripts and styles replaced by the one script and the styles inline. */
export function standalone(html: string, script: string, css: string): { html: string; dropped: string[] } {
  const dropped: string[] = [];
  const rest = html.replace(OWN_TAGS, (_tag, _el, src?: string, href?: string) => {
    dropped.push((src ?? href)!);
    return '';
  });
  if (!rest.includes('</head>')) throw new Error('no </head>');
  if (/<\/style/i.test(css)) throw new Error('the styles would end their own element');
  const tags = `  <style>${css.trim()}</style>\n    <script type="module" crossorigin src="./${script}"></script>\n  `;
  return { html: rest.replace('</head>', () => `${tags}</head>`), dropped };
}

export function standalonePage(page: string, entry: string): Plugin {
  return rewritePage('quorv-standalone-page', page, entry, 'es', (ctx, asset, { chunk, css }, bundle) => {
    ctx.emitFile({ type: 'asset', fileName: chunk.fileName, source: chunk.code });
    const out = standalone(String(asset.source), chunk.fileName, css);
    asset.source = out.html;
    // The page's own entry files are no one else's; the shared ones stay for the other pages.
    const others = Object.entries(bundle).filter(([name]) => name !== page && name.endsWith('.html'));
    for (const file of out.dropped) {
      const used = others.some(([, a]) => String((a as Rollup.OutputAsset).source).includes(file));
      if (!used) delete bundle[file];
    }
  });
}
