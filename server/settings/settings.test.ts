/*
 * Tests how settings are read from a plain record of environment strings: defaults, parsing,
 * refusals and hints for near-miss names. It also holds the README's settings table to the schema.
 * The refusal cases expect one thrown error whose message starts with the setting at fault, and a
 * separate case expects several bad values in one message. The last cases start a whole backend,
 * to show that a bad setting stops the start and that DEMO_DATA decides what a new database holds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../app-test-kit';
import { startBackend } from '../process/backend-process-test-kit';
import { misspeltSettings, readSettings } from './read';
import { withSettingsTable } from './readme-table';
import { SETTINGS } from './schema';

describe('settings', () => {
  it('are all in the README, as the schema has them', () => {
    // The README is passed through the table writer and must come out unchanged, so a schema edit
    // without a regenerated table fails here.
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // On a difference: npm run settings:readme
    expect(readme).toBe(withSettingsTable(readme));
    // The comparison above would still hold if the table writer skipped a setting, so each schema
    // name is also looked for as the first cell of a row.
    for (const name of Object.keys(SETTINGS)) expect(readme).toContain(`| \`${name}\``);
  });

  it('take their defaults when unset or empty, and parse what is given', () => {
    // An empty or blank string counts as unset: PORT becomes 8080, not the 0 that Number('') would
    // give.
    const defaults = readSettings({ PORT: '', HOST: ' ' });
    expect(defaults).toMatchObject({
      HOST: '127.0.0.1',
      PORT: 8080,
      WORKERS: 1,
      FIRST_SCREEN: 'splash',
      ALLOWED_ORIGINS: [],
      DEMO_DATA: true,
    });
    expect(defaults.DATABASE_URL).toBeUndefined();
    // Zeros are real values here: PORT and READ_WORKERS must stay 0 and not fall back to a
    // default, and DEMO_DATA '0' must become false although the string itself is truthy.
    const given = readSettings({
      PORT: '0',
      WORKERS: '4',
      READ_WORKERS: '0',
      FIRST_SCREEN: 'main',
      DEMO_DATA: '0',
      ALLOWED_ORIGINS: 'https://app.example.org, http://localhost:5173',
      DATABASE_URL: 'postgres://q:pw@db.internal/quorv',
      DATABASE_READ_URL: 'postgresql://replica.internal/quorv',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_KEY: 'k',
    });
    // toMatchObject compares the listed keys only. The read replica and SMS settings are merely
    // shown to be accepted, each given with the setting it depends on.
    expect(given).toMatchObject({
      PORT: 0,
      WORKERS: 4,
      READ_WORKERS: 0,
      FIRST_SCREEN: 'main',
      DEMO_DATA: false,
      ALLOWED_ORIGINS: ['https://app.example.org', 'http://localhost:5173'],
      DATABASE_URL: 'postgres://q:pw@db.internal/quorv',
    });
  });

  // Each row holds the name for the title, the environment and the expected message. Numeric rows
  // sit just outside a bound, such as 65536 for PORT or 0 for WORKERS, and the "go together" rows
  // set one half of a pair.
  it.each([
    ['PORT', { PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535, not "eighty"$/],
    ['PORT', { PORT: '65536' }, /^PORT must be a whole number/],
    ['WORKERS', { WORKERS: '0' }, /^WORKERS must be a whole number from 1 to 64/],
    ['READ_WORKERS', { READ_WORKERS: '-1' }, /^READ_WORKERS must be a whole number/],
    ['FIRST_SCREEN', { FIRST_SCREEN: 'home' }, /^FIRST_SCREEN must be one of splash, main,.*, not "home"$/],
    ['DEMO_DATA', { DEMO_DATA: 'maybe' }, /^DEMO_DATA must be 1 or 0, not "maybe"$/],
    [
      'DATABASE_URL',
      { DATABASE_URL: 'mysql://localhost/quorv' },
      /^DATABASE_URL must be a postgres:\/\/ address$/,
    ],
    ['SMS_GATEWAY_URL', { SMS_GATEWAY_URL: 'sms.example/send' }, /^SMS_GATEWAY_URL must be a https:\/\//],
    ['ALLOWED_ORIGINS', { ALLOWED_ORIGINS: 'https://app.example.org/app' }, /^ALLOWED_ORIGINS: /],
    ['METRICS_ALLOWED', { METRICS_ALLOWED: '10.0.0.0/33' }, /^METRICS_ALLOWED: "10.0.0.0\/33" is not/],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'contact' }, /^VAPID_SUBJECT must be a mailto: or https:/],
    ['TLS_CERT_FILE', { TLS_CERT_FILE: 'cert.pem' }, /^TLS_CERT_FILE and TLS_KEY_FILE go together$/],
    [
      'VAPID_PRIVATE_KEY',
      { VAPID_PUBLIC_KEY: 'BPub' },
      /^VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together$/,
    ],
    [
      'DATABASE_READ_URL',
      { DATABASE_READ_URL: 'postgres://r/quorv' },
      /^DATABASE_READ_URL must be .*DATABASE_URL$/,
    ],
    ['MEDIA_STORE', { MEDIA_STORE: 's3' }, /^MEDIA_STORE=s3 needs S3_BUCKET$/],
    [
      'S3_SECRET_ACCESS_KEY',
      { S3_ACCESS_KEY_ID: 'AK' },
      /^S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together$/,
    ],
    ['SMS_GATEWAY_KEY', { SMS_GATEWAY_KEY: 'k' }, /^SMS_GATEWAY_KEY is set but SMS_GATEWAY_URL is not$/],
  ])('refuse a bad %s, naming it', (_name, env: Record<string, string>, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('tell every bad value at once, never repeating a secret one', () => {
    // Stays empty if nothing is thrown, so the matches below fail instead of the test passing
    // unnoticed.
    let message = '';
    try {
      readSettings({ PORT: 'x', WORKERS: 'many', DATABASE_URL: 'mysql://quorv:hunter2@db/quorv' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/PORT must/);
    expect(message).toMatch(/WORKERS must/);
    expect(message).toMatch(/DATABASE_URL must/);
    // Number settings quote the bad value in their message, but a database address can carry a
    // password, so its message must not.
    expect(message).not.toContain('hunter2');
  });

  it('tell a variable that looks like a misspelt setting, and leave the others alone', () => {
    // A difference in case alone is reported too, as log_level shows. PATH and HOME resemble no
    // setting closely enough, and PORT is one.
    expect(
      misspeltSettings({
        S3_BUKET: 'media',
        DATABSE_URL: 'postgres://x/y',
        log_level: 'debug',
        PATH: '/bin',
        HOME: '/root',
        PORT: '1',
      }),
    ).toEqual([
      'S3_BUKET is no setting of the backend: S3_BUCKET?',
      'DATABSE_URL is no setting of the backend: DATABASE_URL?',
      'log_level is no setting of the backend: LOG_LEVEL?',
    ]);
  });

  it('stop the start, naming the setting', async () => {
    // The promise is not awaited here, so that its rejection reaches the expectation on the next
    // line.
    const backend = startBackend({ PORT: '80a', DB_PATH: ':memory:' });
    await expect(backend).rejects.toThrow(/PORT must be a whole number from 0 to 65535, not "80a"/);
  }, 30_000);

  it.each([
    ['1', 'writes', 12],
    ['0', 'does not write', 0],
  ])(
    'DEMO_DATA=%s %s the demo members into a new database',
    async (demo, _, members) => {
      // A file and not ':memory:', because the test opens the database again after the backend has
      // stopped.
      const dbPath = join(tempDir(), 'quorv.sqlite');
      const backend = await startBackend({ DEMO_DATA: demo, DB_PATH: dbPath });
      // Stopping first means the output and the member count are read once the backend has
      // finished its work.
      expect(await backend.stop()).toBe(0);
      // The row's count doubles as the expected log state: 12 gives true, 0 gives false.
      expect(backend.out.includes('demo data written')).toBe(members > 0);
      const db = new Database(dbPath, { readonly: true });
      try {
        // With DEMO_DATA=0 the user table must still exist and be empty; a missing table would
        // throw here instead of giving 0.
        expect(db.prepare('SELECT count(*) AS n FROM user').get()).toEqual({ n: members });
      } finally {
        db.close();
      }
    },
    30_000,
  );
});
