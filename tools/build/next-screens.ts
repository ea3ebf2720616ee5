// Build step: the splash page learns the files of the screens it may open next (their page,
// scripts, styles and pictures), so that it can fetch them while it waits its second.
import type { Plugin, Rollup } from 'vite';
import { NEXT_SCREENS_ID, prefetchRulesId } from '../../src/shell/splash-data.ts';
import { namedFiles } from '../../src/worker/build.ts';

const FIRST = /\.(js|css)$/;

/** A page's own files, scripts and styles first (the screen cannot start without them). */
export function screenFiles(page: string, html: string): string[] {
  // Pictures the page itself leaves for later are left for later here too.
  const eager = html.replace(/<img\b[^>]*\sloading="lazy"[^>]*>/g, '');
  const named = namedFiles(eager, page).filter((f) => !f.endsWith('.webmanifest'));
  return [page, ...named.filter((f) => FIRST.test(f)), ...named.filter((f) => !FIRST.test(f))];
}

/**
 * Puts the list into the page as data (a script element the browser does not run), and for each
 * screen the rules that prefetch its page, held in a template until the splash picks the screen.
 * Written in the page, the rules are allowed by their hash as the page's other inline scripts are.
 */
export function withScreenFiles(html: string, files: Record<string, string[]>): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  const tags = [`<script type="application/json" id="${NEXT_SCREENS_ID}">${json(files)}</script>`];
  for (const [screen, [page]] of Object.entries(files)) {
    if (page === undefined) continue;
    const rules = json({ prefetch: [{ source: 'list', urls: [page] }] });
    tags.push(
      `<template id="${prefetchRulesId(screen)}"><script type="speculationrules">${rules}</script></template>`,
    );
  }
  if (!html.includes('</head>')) throw new Error('splash.html: no </head>');
  return html.replace('</head>', () => `${tags.map((t) => `  ${t}\n`).join('')}  </head>`);
}

export function nextScreens(from: string, next: readonly string[]): Plugin {
  return {
    name: 'quorv-next-screens',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = (name: string) => {
        const asset = bundle[`${name}.html`] as Rollup.OutputAsset | undefined;
        if (!asset) throw new Error(`${name}.html is not built`);
        return asset;
      };
      const files = Object.fromEntries(
        next.map((n) => [n, screenFiles(`${n}.html`, String(page(n).source))]),
      );
      const splash = page(from);
      splash.source = withScreenFiles(String(splash.source), files);
    },
  };
}
