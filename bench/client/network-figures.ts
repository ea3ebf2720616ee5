// The network figures of the bench, side by side in one run: first card on slow and fast 3G (cold,
// and with the service worker's copy), what a first visit and an update transfer; then the first cards
// again from the backend speaking TLS and HTTP/2, as a phone reaches it on the internet.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { knowDatabase, startBackend, trustCertificate } from '../../e2e/harness';
import { type SelfSigned, selfSignedCertificate } from '../../server/http/self-signed';
import { buildManifest, shellFiles } from '../../src/worker/build';
import { type Parts, partFile } from '../../src/worker/manifest';
import { PARTS_INDEX } from '../../tools/build/module-parts';
import { productServer, type Server } from '../lib/servers';
import { median } from '../lib/stats';
import {
  FAST_3G,
  type NetworkProfile,
  SLOW_3G,
  startThrottleProxy,
  type ThrottleProxy,
} from '../lib/throttle-proxy';
import { type MainStart, measureMainStart } from './main-start';
import {
  coldPhone,
  firstCardRun,
  firstScreenPictures,
  memberStore,
  type NetPhone,
  type NetRun,
  networkIdle,
  type Start,
  workerReady,
} from './network';

export interface FirstCardFigure {
  profile: NetworkProfile;
  start: Start;
  firstCard: number;
  floor: number;
  down: number;
  requests: number;
}

export interface NetworkFigures {
  cold: FirstCardFigure[];
  warm: FirstCardFigure;
  /** the same, from the backend speaking TLS and HTTP/2 itself */
  overTls: { cold: FirstCardFigure[]; warm: FirstCardFigure };
  firstVisit: { bytes: number; requests: number };
  firstScreenPictures: { bytes: number; count: number };
  update: { bytes: number; files: string[] };
  /** slow 3G, cold, index.html, on the first open after a sign-in: the member's own record not stored yet */
  afterSignIn: FirstCardFigure;
  /** the main screen's own start after the splash, files and feed in hand */
  mainStart: MainStart;
}

const medianRun = (profile: NetworkProfile, start: Start, runs: NetRun[]): FirstCardFigure => ({
  profile,
  start,
  firstCard: median(runs.map((r) => r.firstCard)),
  floor: median(runs.map((r) => r.floor)),
  down: median(runs.map((r) => r.down)),
  requests: median(runs.map((r) => r.requests)),
});

const traceText = (r: NetRun) =>
  `${r.firstCard.toFixed(0)} ms (floor ${r.floor.toFixed(0)} ms)\n  ${r.trace.join('\n  ')}`;

/** A script's piece changed by one statement, as a one-line change in its module would ship. */
function changePiece(dir: string, script: string): void {
  const index = join(dir, PARTS_INDEX);
  const all = JSON.parse(readFileSync(index, 'utf8')) as Record<string, Parts>;
  const parts = all[script];
  if (!parts || parts.length < 2) throw new Error(`${script}: not written as pieces`);
  const read = (hash: string) => readFileSync(join(dir, partFile(hash)));
  const last = parts.length - 1;
  const changed = Buffer.concat([read(parts[last]![0]), Buffer.from(';globalThis.quorvRelease=2;\n')]);
  const hash = createHash('sha256').update(changed).digest('hex').slice(0, 8);
  writeFileSync(join(dir, partFile(hash)), changed);
  parts[last] = [hash, changed.length];
  writeFileSync(join(dir, script), Buffer.concat(parts.map(([h]) => read(h))));
  writeFileSync(index, JSON.stringify(all));
  for (const copy of [`${script}.br`, `${script}.gz`]) rmSync(join(dir, copy), { force: true });
}

/**
 * A copy of the build with one packaged picture of the main screen changed, and one module of its
 * script, as its next build would ship.
 */
function updatedBuild(from: string, to: string, picture: string, script: string): void {
  cpSync(from, to, { recursive: true });
  const before = buildManifest(from, shellFiles(from));
  const path = join(to, picture);
  // Bytes after a PNG's end are ignored by decoders: a new revision, the same picture.
  writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.from('updated')]));
  for (const copy of [`${path}.br`, `${path}.gz`]) rmSync(copy, { force: true });
  changePiece(to, script);
  const after = buildManifest(to, shellFiles(to));
  const worker = join(to, 'sw.js');
  const literal = (m: unknown) => JSON.stringify(JSON.stringify(m));
  const code = readFileSync(worker, 'utf8');
  if (!code.includes(literal(before))) throw new Error('sw.js: manifest not found');
  writeFileSync(
    worker,
    code.replace(literal(before), () => literal(after)),
  );
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(to, copy), { force: true });
}

/**
 * Where each phone's bytes go: one relay for all, or one of its own per phone. Over TLS a relay reused
 * by later phones saw them open 7 to 13 connections and wait seconds before their page; with one each,
 * every phone speaks HTTP/2 over a single connection, as a phone does.
 */
interface Relays {
  tls: boolean;
  take(): Promise<ThrottleProxy>;
  give(proxy: ThrottleProxy): Promise<void>;
}

const sharedRelay = (proxy: ThrottleProxy): Relays => ({
  tls: proxy.tls,
  take: async () => proxy,
  give: async () => {},
});

/** A phone of its own on a relay from `relays`, handed back once `use` is done. */
async function onPhone<T>(
  relays: Relays,
  store: Record<string, string>,
  use: (phone: NetPhone, proxy: ThrottleProxy) => Promise<T>,
): Promise<T> {
  const proxy = await relays.take();
  try {
    const phone = await coldPhone(proxy, store);
    try {
      return await use(phone, proxy);
    } finally {
      await phone.close();
    }
  } finally {
    await relays.give(proxy);
  }
}

type ColdEach = (
  phone: NetPhone,
  proxy: ThrottleProxy,
  profile: NetworkProfile,
  start: Start,
  run: number,
) => Promise<void>;

/** Cold phones' first cards on slow and fast 3G, opening index.html and /: the median of `runs` each. */
async function coldFirstCards(
  relays: Relays,
  store: Record<string, string>,
  runs: number,
  log: (s: string) => void,
  trace: ((s: string) => void) | undefined,
  each?: ColdEach,
  profiles: readonly NetworkProfile[] = [SLOW_3G, FAST_3G],
  starts: readonly ('index.html' | '/')[] = ['index.html', '/'],
): Promise<FirstCardFigure[]> {
  const cold: FirstCardFigure[] = [];
  for (const profile of profiles) {
    for (const start of starts) {
      log(`first card, ${profile.name}, ${start}${relays.tls ? ', over TLS' : ''}`);
      const all: NetRun[] = [];
      for (let i = 0; i < runs; i++) {
        await onPhone(relays, store, async (phone, proxy) => {
          const run = await firstCardRun(phone, proxy, profile, start);
          all.push(run);
          trace?.(traceText(run));
          await each?.(phone, proxy, profile, start, i);
        });
      }
      cold.push(medianRun(profile, start, all));
    }
  }
  return cold;
}

/** The first card at / on slow 3G once a first visit has left the service worker its copy. */
async function warmFirstCard(
  relays: Relays,
  store: Record<string, string>,
  runs: number,
  trace: ((s: string) => void) | undefined,
  after?: (phone: NetPhone, proxy: ThrottleProxy, run: number) => Promise<void>,
): Promise<FirstCardFigure> {
  const warmRuns: NetRun[] = [];
  for (let i = 0; i < runs; i++) {
    await onPhone(relays, store, async (phone, proxy) => {
      proxy.setProfile(null);
      await phone.page.goto(proxy.url);
      await phone.page.waitForURL(/index\.html$/);
      await workerReady(phone.page);
      await networkIdle(proxy, 1000);
      const run = await firstCardRun(phone, proxy, SLOW_3G, 'warm');
      warmRuns.push(run);
      trace?.(traceText(run));
      await after?.(phone, proxy, i);
    });
  }
  return medianRun(SLOW_3G, 'warm', warmRuns);
}

/** The first-card figures again, from the same build and data with the backend speaking TLS itself. */
async function overTlsFirstCards(
  dbPath: string,
  client: string,
  certificate: SelfSigned,
  store: Record<string, string>,
  runs: number,
  log: (s: string) => void,
  trace: ((s: string) => void) | undefined,
): Promise<NetworkFigures['overTls']> {
  const server = await productServer(dbPath, {
    CLIENT_DIR: client,
    TLS_CERT_FILE: certificate.certFile,
    TLS_KEY_FILE: certificate.keyFile,
  });
  const relays: Relays = {
    tls: true,
    async take() {
      const proxy = await startThrottleProxy(Number(new URL(server.url).port), { tls: true });
      knowDatabase(proxy.url, server.dbPath);
      return proxy;
    },
    give: (proxy) => proxy.close(),
  };
  try {
    const cold = await coldFirstCards(relays, store, runs, log, trace);
    log('first card with the service worker warm, slow 3G, over TLS');
    return { cold, warm: await warmFirstCard(relays, store, runs, trace) };
  } finally {
    await server.stop();
  }
}

/** A new user's first visit: / to the intro, on fast 3G, until the worker is in and the network quiet. */
async function measureFirstVisit(
  proxy: ThrottleProxy,
  runs: number,
  trace?: (s: string) => void,
): Promise<NetworkFigures['firstVisit']> {
  const visits: { bytes: number; requests: number }[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await coldPhone(proxy, {});
    try {
      proxy.reset();
      proxy.setProfile(FAST_3G);
      await phone.page.goto(proxy.url);
      await phone.page.waitForURL(/inscription\.html$/, { timeout: 30_000 });
      await workerReady(phone.page);
      await networkIdle(proxy, 2000);
      const t = proxy.totals();
      visits.push({ bytes: t.down + t.up, requests: proxy.exchanges.length });
      if (i === 0)
        trace?.(
          `first visit: ${t.down + t.up} B\n  ${proxy.exchanges.map((x) => `${x.down + x.up} B ${x.method} ${x.path}`).join('\n  ')}`,
        );
    } finally {
      await phone.close();
    }
  }
  return {
    bytes: median(visits.map((v) => v.bytes)),
    requests: median(visits.map((v) => v.requests)),
  };
}

export async function measureNetwork(
  dbPath: string,
  member: Record<string, unknown>,
  runs: number,
  log: (s: string) => void,
  /** given, each first-card run's trace goes there */
  trace?: (s: string) => void,
): Promise<NetworkFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-bench-net-'));
  const certificate = selfSignedCertificate(dir);
  // The browser of every pass: the one over TLS takes the bench's certificate as a phone takes a site's.
  await trustCertificate(certificate.spki);
  const clientA = join(dir, 'a');
  const clientB = join(dir, 'b');
  cpSync(resolve('dist'), clientA, { recursive: true });
  const UPDATED = 'img/tabs/home_on.png';
  const UPDATED_SCRIPT = 'assets/index.js';
  updatedBuild(clientA, clientB, UPDATED, UPDATED_SCRIPT);
  const server: Server = await productServer(dbPath, { CLIENT_DIR: clientA });
  const proxy: ThrottleProxy = await startThrottleProxy(Number(new URL(server.url).port));
  // Phones on the relay's address sign in with sessions of the server's database.
  knowDatabase(proxy.url, server.dbPath);
  const store = memberStore(member);
  // Set in the last warm run (a callback), hence not narrowed to null here.
  let next = null as { stop(): Promise<void> } | null;
  try {
    let pictures = { bytes: 0, count: 0 };
    const relay = sharedRelay(proxy);
    const cold = await coldFirstCards(relay, store, runs, log, trace, async (phone, _, profile, start, i) => {
      if (profile === SLOW_3G && start === 'index.html' && i === 0) {
        await networkIdle(proxy);
        pictures = await firstScreenPictures(phone.page, proxy);
      }
    });

    log('first card after a sign-in (no member record stored)');
    const { dataUser: _record, ...signedIn } = store;
    const [afterSignIn] = await coldFirstCards(
      relay,
      signedIn,
      runs,
      log,
      trace,
      undefined,
      [SLOW_3G],
      ['index.html'],
    );

    log('first card with the service worker warm, slow 3G');
    let update = { bytes: 0, files: [] as string[] };
    const warm = await warmFirstCard(relay, store, runs, trace, async (phone, _, i) => {
      if (i !== runs - 1) return;
      log('what an update of a picture and a module downloads');
      // The main screen's files kept (told once its page settled), as a returning member's are.
      await phone.page.waitForFunction(
        async (file) => !!(await (await caches.open('quorv-precache')).match(file)),
        UPDATED_SCRIPT,
        { polling: 100, timeout: 30_000 },
      );
      await networkIdle(proxy, 1000);
      proxy.setProfile(null);
      // The next build, served on the same data (the member's session holds).
      const updated = await startBackend({ DB_PATH: server.dbPath, CLIENT_DIR: clientB });
      next = updated;
      proxy.setTarget(Number(new URL(updated.url).port));
      proxy.reset();
      await phone.page.goto(proxy.url);
      await phone.page.waitForURL(/index\.html$/);
      await networkIdle(proxy, 2000);
      await workerReady(phone.page);
      const shell = proxy.exchanges.filter((x) => !x.path.startsWith('/appsMob/'));
      update = { bytes: shell.reduce((s, x) => s + x.down, 0), files: shell.map((x) => x.path) };
      const kept = await phone.page.evaluate(
        async (file) => (await (await (await caches.open('quorv-precache')).match(file))?.text()) ?? '',
        UPDATED_SCRIPT,
      );
      if (!kept.includes('quorvRelease')) throw new Error(`${UPDATED_SCRIPT}: the update was not kept`);
      // And the script put together runs: the main screen opens from it.
      await phone.page.reload();
      await phone.page.locator('#timelineList article').first().waitFor({ timeout: 30_000 });
      if ((await phone.page.evaluate(() => (globalThis as { quorvRelease?: number }).quorvRelease)) !== 2)
        throw new Error(`${UPDATED_SCRIPT}: the page did not run the update`);
    });

    log("a new user's first visit");
    const firstVisit = await measureFirstVisit(proxy, Math.min(runs, 3), trace);
    log("the main screen's start after the splash, files and feed in hand");
    const mainStart = await measureMainStart(proxy, store, runs);
    log('the same first cards from a backend speaking TLS and HTTP/2');
    const overTls = await overTlsFirstCards(dbPath, clientA, certificate, store, runs, log, trace);
    return {
      cold,
      warm,
      overTls,
      firstVisit,
      firstScreenPictures: pictures,
      update,
      afterSignIn: afterSignIn!,
      mainStart,
    };
  } finally {
    await proxy.close();
    await next?.stop();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
