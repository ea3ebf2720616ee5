/*
 * Checks that a page's Content-Security-Policy lets its inline scripts run by the hash of their
 * text. The first suite calls inlineScriptHashes on fragments of HTML and compares the list it
 * returns. The second serves small pages through an app and reads the policy back from the
 * answer's header, so it also covers how the hashes of a path reach the onSend hook. Both compute
 * the expected value with sha, from the same text that is written into the page.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServing } from '../app-test-kit';
import { inlineScriptHashes } from './page-scripts';
import { CONTENT_SECURITY_POLICY } from './security-headers';

/**
 * The hash covers the exact text between the tags, quotes and line break included, so a page that
 * changed one space of it would no longer match.
 */
const EARLY = 'var e="a";\nfetch(e)';
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
/**
 * Of these three scripts one needs a hash: the JSON block is data, and the last has a src.
 */
const INDEX = `<!doctype html><head><script type="module" async>${EARLY}</script>
<script type="application/json" id="nextScreens">{"a":1}</script>
<script type="module" crossorigin src="./assets/index-a.js"></script></head><body></body>`;

describe('scripts written into the pages', () => {
  it.each([
    ['an inline module', `<script type="module" async>${EARLY}</script>`, [sha(EARLY)]],
    ['a classic inline script', '<script>go()</script>', [sha('go()')]],
    ['a script file', '<script type="module" src="./a.js"></script>', []],
    ['a data block', '<script type="application/json">{"a":1}</script>', []],
    [
      'speculation rules',
      '<script type="speculationrules">{"prefetch":[]}</script>',
      [sha('{"prefetch":[]}')],
    ],
    [
      'rules a template holds for later',
      '<template id="r"><script type="speculationrules">{"a":1}</script></template>',
      [sha('{"a":1}')],
    ],
  ])('%s', (_case, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

describe("each page's policy", () => {
  const apps: Awaited<ReturnType<typeof appServing>>[] = [];
  // Each app is listed before it is returned, so afterAll also closes the one a single test builds
  // for itself.
  const appWith = async (firstScreen: string) => {
    const app = await appServing(
      { 'index.html': INDEX, 'splash.html': '<!doctype html><title>splash</title>' },
      firstScreen,
    );
    apps.push(app);
    return app;
  };
  let app: Awaited<ReturnType<typeof appServing>>;
  beforeAll(async () => {
    app = await appWith('splash');
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
  });
  const csp = async (a: Awaited<ReturnType<typeof appServing>>, url: string) =>
    String((await a.inject({ method: 'GET', url })).headers['content-security-policy']);

  it('allows the inline scripts of that page by their hashes, and nothing else', async () => {
    // The hook cuts the query off before it looks the page up, so both addresses must give the
    // same policy.
    for (const url of ['/index.html', '/index.html?from=push']) {
      const policy = await csp(app, url);
      // The closing semicolon matters: it shows that no other source follows the hash in
      // script-src.
      expect(policy).toContain(`script-src 'self' 'inline-speculation-rules' ${sha(EARLY)};`);
      expect(policy.match(/sha256-/g)).toHaveLength(1);
    }
  });

  it('leaves the policy of other pages as it was, and gives other answers none', async () => {
    // The splash holds no script, so its list of hashes is empty and the policy is the shared
    // constant; "/" is that same page here.
    for (const url of ['/', '/splash.html']) expect(await csp(app, url)).toBe(CONTENT_SECURITY_POLICY);
    // The csp helper wraps the header in String(), so an absent policy reads as the text
    // 'undefined'.
    expect(await csp(app, '/nothing.js')).toBe('undefined');
  });

  it('gives "/" the hashes of the first screen it serves', async () => {
    expect(await csp(await appWith('index'), '/')).toContain(sha(EARLY));
  });
});
