// Puts a screen's real HTML page into the test document, without running its scripts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createApp } from '../shell/app';
import { makeConfig } from '../shell/config';
import { fakePlatform } from './fake-platform';

export const TEST_SERVER = 'http://quorv.test/';

export function mountPage(page: string): void {
  const html = readFileSync(resolve(import.meta.dirname, '../..', `${page}.html`), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const s of doc.querySelectorAll('script')) s.remove();
  document.body.replaceChildren(...Array.from(doc.body.childNodes, (n) => document.importNode(n, true)));
  document.body.className = doc.body.className;
}

/** A fake platform and the shell core over it, as a screen entry would make them. */
export function testApp(
  store: Record<string, string> = {},
  options: Parameters<typeof fakePlatform>[1] = {},
) {
  const fake = fakePlatform(store, options);
  const app = createApp(fake.platform, makeConfig({}, TEST_SERVER));
  return { fake, app };
}
