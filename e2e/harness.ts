// Browser journeys: the reference backend on a free port with a fresh database, and a phone-sized Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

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
        const m = /^Quorv: (http:\/\/\S+\/)$/.exec(line.trim());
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

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-e2e-'));
  const dbPath = join(dir, 'quorv.sqlite');
  const smsLines: string[] = [];
  const server = await startServer(
    'server/main.ts',
    { HOST: '127.0.0.1', PORT: '0', DB_PATH: dbPath, ...env },
    { onLine: (line) => line.startsWith('[sms]') && smsLines.push(line) },
  ).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  return {
    url: server.url,
    smsLines,
    output: server.output,
    dbPath,
    async stop() {
      await server.stop();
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
export function chromiumPath(): string {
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

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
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
  close(): Promise<void>;
}

/** A phone-sized page on the backend's origin, with the store pre-filled when asked. */
export async function openPhone(
  url: string,
  options: { store?: Record<string, string>; cold?: boolean } = {},
): Promise<Phone> {
  const { origin } = new URL(url);
  const entries = Object.entries(options.store ?? {}).map(([name, value]) => ({ name, value }));
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    // A cold phone gets its store without a first request, so nothing is cached or connected yet.
    ...(options.cold ? { storageState: { cookies: [], origins: [{ origin, localStorage: entries }] } } : {}),
  });
  const page = await context.newPage();
  if (options.store && !options.cold) {
    await page.goto(`${url}img/avatar.png`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.store);
  }
  return { page, context, close: () => context.close() };
}

/** The store of the page, as the app wrote it. */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}
