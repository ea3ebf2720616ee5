// Browser journeys: the reference backend on a free port with a fresh database, and a phone-sized Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { afterAll, beforeAll } from 'vitest';
import { CONTROLLER_ROOT } from '../server/app';
import { SESSION_COOKIE, sessions } from '../server/auth/sessions';
import { sqliteStore } from '../server/db/store/sqlite-store';
import { freezeClock } from './waits';

const ROOT = resolve(import.meta.dirname, '..');

export interface Backend {
  url: string;
  smsLines: string[];
  output: string[];
  dbPath: string;
  stop(): Promise<void>;
}

/** A Node server script of this repository, running until stopped. */
export interface ServerProcess {
  /** the address of its line "Quorv: http://HOST:PORT/" */
  url: string;
  /** what it printed, a line (or a chunk of its errors) each */
  output: string[];
  stop(): Promise<void>;
}

/** Starts `script` through tsx and resolves once it prints the address it listens on. */
export async function startServer(
  script: string,
  env: Record<string, string | undefined>,
  options: { nodeArgs?: string[]; timeoutMs?: number; onLine?: (line: string) => void } = {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', script],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${script} did not start:\n${output.join('\n')}`)),
      options.timeoutMs ?? 30_000,
    );
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        options.onLine?.(line);
        const m = /^Quorv: (https?:\/\/\S+\/)$/.exec(line.trim());
        if (m?.[1]) {
          clearTimeout(timer);
          ok(m[1]);
        }
      }
    });
    child.stderr?.on('data', (c: Buffer) => output.push(c.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${script} exited with ${code}:\n${output.join('\n')}`));
    });
  }).catch(async (err: unknown) => {
    child.kill('SIGKILL');
    throw err;
  });
  return { url, output, stop };
}

/** The database of each server started here, by its address: phones opened on it can be signed in. */
const databases = new Map<string, string>();

/** Lets phones opened on `url` be signed in (a server started otherwise, on that database file). */
export function knowDatabase(url: string, dbPath: string): void {
  databases.set(url, dbPath);
}

/**
 * Starts a session for the member in the database, as an accepted SMS code does, and answers the
 * cookie's value. The server reads sessions from the database, so it knows it at once.
 */
async function startSession(dbPath: string, idUser: number): Promise<string> {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    return await sessions(sqliteStore(db)).start(idUser);
  } finally {
    db.close();
  }
}

/** A Cookie header signing the member in, for requests sent from the test itself. */
export async function memberCookie(dbPath: string, idUser: number): Promise<string> {
  return `${SESSION_COOKIE}=${await startSession(dbPath, idUser)}`;
}

/** A Cookie header signing the member in on the server started at `url` (its database known here). */
export function memberCookieAt(url: string, idUser: number): Promise<string> {
  const dbPath = databases.get(url);
  if (!dbPath) throw new Error(`no database known for ${url}`);
  return memberCookie(dbPath, idUser);
}

/** Sets the member's new session as the browser context's cookie for the backend at `url`. */
export async function signIn(context: BrowserContext, url: string, dbPath: string, idUser: number) {
  const { hostname } = new URL(url);
  await context.addCookies([
    {
      name: SESSION_COOKIE,
      value: await startSession(dbPath, idUser),
      domain: hostname,
      path: CONTROLLER_ROOT,
      httpOnly: true,
      sameSite: 'Lax',
      secure: false,
    },
  ]);
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-e2e-'));
  const dbPath = env.DB_PATH ?? join(dir, 'quorv.sqlite');
  const smsLines: string[] = [];
  const server = await startServer(
    'server/main.ts',
    // One browser on one address plays the sign-ups of many members a minute: wide per-client limits.
    { HOST: '127.0.0.1', PORT: '0', DB_PATH: dbPath, CLIENT_LIMITS_PERCENT: '10000', ...env },
    { onLine: (line) => line.startsWith('[sms]') && smsLines.push(line) },
  ).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  knowDatabase(server.url, dbPath);
  return {
    url: server.url,
    smsLines,
    output: server.output,
    dbPath,
    async stop() {
      await server.stop();
      databases.delete(server.url);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The backend of one journey file: started before its tests, stopped (with the browser) after them. */
export function useBackend(env: Record<string, string> = {}): Backend {
  let current: Backend | undefined;
  beforeAll(async () => {
    current = await startBackend(env);
  });
  afterAll(async () => {
    await closeBrowser();
    await current?.stop();
  });
  const started = (): Backend => {
    if (!current) throw new Error('the backend starts in beforeAll');
    return current;
  };
  return {
    get url() {
      return started().url;
    },
    get smsLines() {
      return started().smsLines;
    },
    get output() {
      return started().output;
    },
    get dbPath() {
      return started().dbPath;
    },
    stop: () => started().stop(),
  };
}

/** `CHROMIUM_PATH` when set, else the first `chromium` (or `chromium-browser`) on the PATH. */
function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH names no file: ${fromSetting}`);
    return fromSetting;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser'])
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  throw new Error('Chromium not found on the PATH: install Debian chromium or set CHROMIUM_PATH');
}

let browser: Promise<Browser> | null = null;
let trusted: string[] = [];

/**
 * Has the browser take certificates with this public key (SHA-256 of its SPKI, base64) as valid, as a
 * phone takes a real site's: a backend with a certificate of the bench's own then serves pages, the
 * service worker and HTTP/2 as it would on the internet. A browser already running is closed first.
 */
export async function trustCertificate(spki: string): Promise<void> {
  if (trusted.includes(spki)) return;
  trusted = [...trusted, spki];
  await closeBrowser();
}

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(trusted.length > 0 ? [`--ignore-certificate-errors-spki-list=${trusted.join(',')}`] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Closes the phone; fails when a page broke the backend's Content-Security-Policy meanwhile. */
  close(): Promise<void>;
}

/**
 * A phone-sized page on the backend's origin, with the store pre-filled when asked. A store past the
 * SMS code (`registerStep` 2 to 4, and an `id_user`) opens signed in as that member, with a session
 * of its own (see `signIn`), as the accepted code left it.
 */
export async function openPhone(
  url: string,
  options: {
    store?: Record<string, string>;
    blockServiceWorker?: boolean;
    cold?: boolean;
    /** The page's fake clock, installed before any screen loads: running, or standing still. */
    clock?: 'running' | 'frozen';
    /** The screen's size in CSS pixels; 390×844 unless told. */
    viewport?: { width: number; height: number };
    /** The phone's light or dark setting, as `prefers-color-scheme` reports it. */
    colorScheme?: 'light' | 'dark';
    /** Device pixels per CSS pixel; 2 unless told. */
    deviceScaleFactor?: number;
  } = {},
): Promise<Phone> {
  const { origin } = new URL(url);
  const entries = Object.entries(options.store ?? {}).map(([name, value]) => ({ name, value }));
  const context = await (await sharedBrowser()).newContext({
    // Requests of a page that a service worker controls escape `page.route`.
    ...(options.blockServiceWorker ? { serviceWorkers: 'block' as const } : {}),
    viewport: options.viewport ?? { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    // A cold phone gets its store without a first request, so nothing is cached or connected yet.
    ...(options.cold ? { storageState: { cookies: [], origins: [{ origin, localStorage: entries }] } } : {}),
  });
  // Every journey runs under the policy the backend sends: what it blocked fails the journey.
  const blocked: string[] = [];
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  const page = await context.newPage();
  const member = Number(options.store?.id_user);
  const dbPath = databases.get(url);
  const pastTheCode = ['2', '3', '4'].includes(options.store?.registerStep ?? '');
  if (pastTheCode && Number.isSafeInteger(member) && member > 0 && dbPath)
    await signIn(context, url, dbPath, member);
  if (options.store && !options.cold) {
    await page.goto(`${url}img/avatar.png`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.store);
  }
  if (options.clock === 'running') await context.clock.install();
  if (options.clock === 'frozen') await freezeClock(context);
  return {
    page,
    context,
    async close() {
      await context.close();
      if (blocked.length > 0) throw new Error(`Content-Security-Policy violations:\n${blocked.join('\n')}`);
    },
  };
}

/** The store of the page, as the app wrote it. */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}
