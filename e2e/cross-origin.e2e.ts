// The client built for a backend on another site and served from its own origin over TLS: a member
// signs in, posts, likes and logs out there; a site the backend does not list reads nothing and
// cannot act with that member's session.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../server/auth/sessions';
import type { SelfSigned } from '../server/http/self-signed';
import { buildClientFor, type ClientHost, startClientHost, trustedFolder } from './client-host';
import { type Backend, closeBrowser, openPhone, readStore, startBackend } from './harness';
import { MEMBER_1 } from './home';
import { recoverAwa } from './onboarding-helpers';

let dir: string;
let cert: SelfSigned;
let listed: ClientHost;
let unlisted: ClientHost;
let backend: Backend;

beforeAll(async () => {
  ({ dir, cert } = await trustedFolder('origins'));
  listed = await startClientHost(cert);
  unlisted = await startClientHost(cert);
  backend = await startBackend({
    TLS_CERT_FILE: cert.certFile,
    TLS_KEY_FILE: cert.keyFile,
    ALLOWED_ORIGINS: listed.origin,
  });
  // Both hosts serve the same build, made for this backend.
  buildClientFor(backend.url, join(dir, 'client'));
  listed.serve(join(dir, 'client'));
  unlisted.serve(join(dir, 'client'));
});

afterAll(async () => {
  await closeBrowser();
  await Promise.all([listed?.close(), unlisted?.close(), backend?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Reads the backend's database as it stands. */
function fromDatabase<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}
const sessionsOf = (idUser: number) =>
  fromDatabase<{ n: number }>('SELECT COUNT(*) AS n FROM session WHERE id_user = ?', idUser)[0]!.n;
const likedByAwa = (idPost: string) =>
  fromDatabase('SELECT 1 FROM user_like WHERE id_user = 1 AND id_post = ?', Number(idPost)).length === 1;

const sessionCookies = async (context: BrowserContext) =>
  (await context.cookies()).filter((c) => c.name === SESSION_COOKIE && c.domain === '127.0.0.1');

const recoverAwaAt = async (page: Page, origin: string) => {
  await page.goto(`${origin}/inscription-form-recupCompte.html`);
  await recoverAwa(page, backend);
};

describe('a client served from a listed origin on another site', () => {
  it('signs the member in, posts, likes and logs out', async () => {
    const { page, context, close } = await openPhone(`${listed.origin}/`);
    await recoverAwaAt(page, listed.origin);
    expect(await readStore(page)).toMatchObject({ registerStep: '4', id_user: '1' });
    // The session lives in the backend's cookie, kept for this site's requests.
    expect(await sessionCookies(context)).toEqual([
      expect.objectContaining({
        sameSite: 'None',
        secure: true,
        httpOnly: true,
        partitionKey: 'https://localhost',
      }),
    ]);

    const text = `Écrit depuis ${listed.origin}`;
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill(text);
    await page.locator('#publishBtn').click();
    await page.getByText('Publication effectuée !').waitFor();
    expect(fromDatabase('SELECT 1 FROM post WHERE id_user = 1 AND text_post = ?', text)).toHaveLength(1);

    const card = page
      .locator('#timelineList .post-card:not([data-blog-id])')
      .filter({ has: page.locator('[data-role="like"][src="img/like.png"]') })
      .first();
    const id = (await card.getAttribute('data-post-id'))!;
    await card.locator('[data-role="like"]').click();
    await expect.poll(() => likedByAwa(id)).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);

    expect(sessionsOf(1)).toBe(1);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByText('Deconnexion').click();
    await page.getByRole('dialog', { name: 'Déconnexion' }).getByRole('button', { name: 'Oui' }).click();
    await page.waitForURL(/inscription\.html$/);
    expect(sessionsOf(1)).toBe(0);
    expect(await sessionCookies(context)).toEqual([]);
    await close();
  });
});

describe('a site the backend does not list', () => {
  it('reads nothing, and what it sends with the member’s session changes nothing', async () => {
    // The member is signed in through the listed client, so the browser holds the cross-site cookie.
    const { page, close } = await openPhone(`${listed.origin}/`);
    await recoverAwaAt(page, listed.origin);
    const idPost = String(
      fromDatabase<{ id_post: number }>(
        'SELECT id_post FROM post WHERE id_post NOT IN (SELECT id_post FROM user_like WHERE id_user = 1) LIMIT 1',
      )[0]!.id_post,
    );

    // The same build from the other origin, with the member's store: its feed request gets nothing it may read.
    await page.goto(`${unlisted.origin}/img/avatar.png`);
    await page.evaluate((store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    }, MEMBER_1);
    await page.goto(`${unlisted.origin}/index.html`);
    await page.getByText('Erreur de connexion').first().waitFor();
    expect(await page.locator('#timelineList .post-card').count()).toBe(0);

    const controller = `${backend.url}appsMob/quorv/mController/`;
    const tried = await page.evaluate(
      async ({ controller, idPost }) => {
        const read = await fetch(`${controller}timeline.php`, {
          method: 'POST',
          credentials: 'include',
          body: new URLSearchParams({ user: '1', app: '0.0.8' }),
        }).then(
          (r) => r.text(),
          () => 'refused',
        );
        // Requests sent without asking to read their answers, as a forged form sends them: the
        // browser adds the member's cookie all the same.
        const forged = (script: string, fields: Record<string, string>) =>
          fetch(`${controller}${script}`, {
            method: 'POST',
            mode: 'no-cors',
            credentials: 'include',
            body: new URLSearchParams(fields),
          });
        await forged('like.php', { user: '1', post: idPost, action: 'like' });
        await forged('postComment.php', { id_user: '1', id_post: idPost, cmt: 'forgé', type: '1' });
        return read;
      },
      { controller, idPost },
    );
    expect(tried).toBe('refused');
    expect(likedByAwa(idPost)).toBe(false);
    expect(fromDatabase('SELECT 1 FROM user_comment WHERE content_user_comment = ?', 'forgé')).toHaveLength(
      0,
    );
    // The member's own client goes on as before.
    await page.goto(`${listed.origin}/index.html`);
    await page.locator('#timelineList .paging-more').waitFor();
    await close();
  });
});
