// The phone build's pages in a browser standing in for the native shell's web view (native-shell.ts):
// the screens run on the native adapters, sign in through the phone's own HTTP layer and keep the
// store in the phone's preferences. What only a phone can show is in docs/phone-build.md.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../server/auth/sessions';
import type { SelfSigned } from '../server/http/self-signed';
import { buildClientFor, type ClientHost, startClientHost, trustedFolder } from './client-host';
import { closeBrowser, openPhone, readStore, useBackend } from './harness';
import { installFakeShell } from './native-shell';
import { recoverAwa } from './onboarding-helpers';

const backend = useBackend();
let dir: string;
let cert: SelfSigned;
let host: ClientHost;

beforeAll(async () => {
  ({ dir, cert } = await trustedFolder('phone'));
  // The web view's pages come from an origin of the app's own, as https://localhost on Android.
  host = await startClientHost(cert);
  buildClientFor(backend.url, join(dir, 'phone'), 'phone');
  host.serve(join(dir, 'phone'));
});

afterAll(async () => {
  await closeBrowser();
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

const devicesOf = (idUser: number) => {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return db
      .prepare('SELECT tokken_device, marque_device, model_device, os_device FROM device WHERE id_user = ?')
      .all(idUser);
  } finally {
    db.close();
  }
};

describe('the phone build in its native shell', () => {
  it('signs in through the phone’s HTTP layer, keeps the store in the preferences, registers push, and leaves on the back key', async () => {
    const { page, context, close } = await openPhone(`${host.origin}/`);
    const shell = await installFakeShell(context, {
      pushToken: 'fcm-token-of-the-phone',
      contacts: [{ name: 'Awa', number: '+225 07 01 02 03' }],
    });
    await page.goto(`${host.origin}/splash.html`);
    await page.waitForURL(/inscription\.html$/);

    await page.goto(`${host.origin}/inscription-form-recupCompte.html`);
    await recoverAwa(page, backend);

    // The session is in the phone's cookie store, none in the web view's; the store in its preferences.
    expect(shell.cookies.get(SESSION_COOKIE)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await context.cookies()).filter((c) => c.name === SESSION_COOKIE)).toEqual([]);
    expect(shell.preferences.get('registerStep')).toBe('4');
    expect(await readStore(page)).not.toHaveProperty('registerStep');
    expect(shell.calls).toContain('Contacts.getContacts');
    expect(shell.statusBarColours.length).toBeGreaterThan(0);

    // The start that fetched the member registered the phone's push token with its description.
    await expect
      .poll(() => devicesOf(1))
      .toContainEqual({
        tokken_device: 'fcm-token-of-the-phone',
        marque_device: 'Google',
        model_device: 'Pixel 8',
        os_device: 'Android',
      });

    // A new start of the app finds the member and the session as they were.
    await page.goto(`${host.origin}/splash.html`);
    await page.waitForURL(/index\.html$/);
    await page.locator('#timelineList .paging-more').waitFor();

    // The home tab with nothing open: the phone's back key leaves the app.
    const exits = shell.calls.filter((c) => c === 'App.exitApp').length;
    await shell.emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => shell.calls.filter((c) => c === 'App.exitApp').length).toBe(exits + 1);
    await close();
  });
});
