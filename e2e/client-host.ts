// The client built for a backend elsewhere and served from an origin of its own, over TLS, as a copy of
// the app on another host is: a plain file server, with none of the reference backend's endpoints.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type SelfSigned, selfSignedCertificate } from '../server/http/self-signed';
import { trustCertificate } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the client into `outDir` with the backend address `server` (VITE_SERVER); `phone`: the phone build's. */
export function buildClientFor(
  server: string,
  outDir: string,
  mode: 'production' | 'phone' = 'production',
): void {
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, env: { ...process.env, VITE_SERVER: server }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`the build for ${server} failed:\n${run.stdout}\n${run.stderr}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
};

/** A new folder with a self-signed certificate in it, which the browser is told to trust. */
export async function trustedFolder(name: string): Promise<{ dir: string; cert: SelfSigned }> {
  const dir = mkdtempSync(join(tmpdir(), `quorv-e2e-${name}-`));
  const cert = selfSignedCertificate(dir);
  await trustCertificate(cert.spki);
  return { dir, cert };
}

export interface ClientHost {
  /** "https://localhost:PORT" */
  origin: string;
  /** Serves the files of this folder from now on. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** A file server on https://localhost (another site than the backend's 127.0.0.1), serving nothing yet. */
export async function startClientHost(cert: { certFile: string; keyFile: string }): Promise<ClientHost> {
  let root: string | null = null;
  const server: Server = createServer(
    { cert: readFileSync(cert.certFile), key: readFileSync(cert.keyFile) },
    (req, res) => {
      const path = new URL(req.url ?? '/', 'https://localhost').pathname;
      const file = root === null ? null : join(root, normalize(path === '/' ? '/splash.html' : path));
      if (root === null || !file?.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    },
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `https://localhost:${(server.address() as AddressInfo).port}`,
    serve(dir) {
      root = resolve(dir);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
