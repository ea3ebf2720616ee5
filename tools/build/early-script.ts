// Build step: a page's early script, bundled on its own (it shares no chunk with the page's other
// scripts) and written into the page's head, before its other scripts and links, as a classic script:
// the parser runs it as it reaches it, with no file to wait for, so its request leaves before the
// page's own files are asked (an async module ran only once the parser had gone on). The backend allows it by its hash
// (server/http/page-scripts.ts), so the policy still runs only the app's own code.
import { build, type Plugin, type Rollup } from 'vite';

/** The page with the script's code written before its first other script or link. */
export function withEarlyScript(html: string, code: string): string {
  if (/<\/script/i.test(code)) throw new Error('the early script would end its own element');
  const head = /<head\b[^>]*>/.exec(html);
  if (!head) throw new Error('no <head>');
  const from = head.index + head[0].length;
  const first = html.slice(from).search(/<(script|link)\b/);
  if (first < 0) throw new Error('no script or link in <head>');
  const at = from + first;
  const tag = `<script>${code.trim()}</script>\n    `;
  return html.slice(0, at) + tag + html.slice(at);
}

/** One entry bundled with everything it imports into one script, and the styles it imports. */
export async function bundleAlone(
  root: string,
  mode: string,
  entry: string,
  /** 'iife' for a classic script, whose names stay out of the page's globals */
  format: 'es' | 'iife' = 'es',
): Promise<{ chunk: Rollup.OutputChunk; css: string }> {
  const out = await build({
    configFile: false,
    root,
    mode,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: { input: entry, output: { format, entryFileNames: 'assets/[name]-[hash].js' } },
    },
  });
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const styles = files.filter(
    (f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'),
  );
  if (chunks.length !== 1 || files.length !== 1 + styles.length)
    throw new Error(`${entry}: bundled into ${files.length} files, not one script and its styles`);
  return { chunk: chunks[0]!, css: styles.map((f) => String(f.source)).join('\n') };
}

/** A build step that rewrites one built page with an entry bundled on its own. */
export function rewritePage(
  name: string,
  page: string,
  entry: string,
  format: 'es' | 'iife',
  rewrite: (
    ctx: Rollup.PluginContext,
    asset: Rollup.OutputAsset,
    bundled: Awaited<ReturnType<typeof bundleAlone>>,
    bundle: Rollup.OutputBundle,
  ) => void,
): Plugin {
  let root = process.cwd();
  let mode = 'production';
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    async generateBundle(_options, bundle) {
      const asset = bundle[page] as Rollup.OutputAsset | undefined;
      if (!asset) throw new Error(`${page} is not built`);
      rewrite(this, asset, await bundleAlone(root, mode, entry, format), bundle);
    },
  };
}

export function earlyScript(page: string, entry: string): Plugin {
  return rewritePage('quorv-early-script', page, entry, 'iife', (_ctx, asset, { chunk, css }) => {
    if (css !== '') throw new Error(`${entry}: an early script brings no styles`);
    asset.source = withEarlyScript(String(asset.source), chunk.code);
  });
}
