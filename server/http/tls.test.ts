/*
 * Checks TLS in two ways: a real backend process reached over the network, and direct calls to
 * tlsSetting with pairs of file names. The first test takes one process through an HTTP/2 request,
 * an HTTP/1.1 request and a stop, in that order, because the HTTP/2 session has to be still open
 * when the stop begins. The table after it needs no process: each row gives two names and the
 * error text expected, or undefined when no TLS is set up.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { get } from 'node:https';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../app-test-kit';
import { startBackend } from '../process/backend-process-test-kit';
import { STOP_WAIT_MS } from './in-flight';
import { selfSignedCertificate } from './self-signed';
import { tlsSetting } from './tls';

describe('a backend with its own certificate', () => {
  it('speaks HTTP/2 to a client that offers it, HTTP/1.1 to one that does not, and stops with a session still open', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'splash.html'), '<!doctype html><title>splash</title>');
    const { certFile: cert, keyFile: key } = selfSignedCertificate(dir);
    // The certificate is self-signed, so it serves as its own authority: passing it as `ca` lets
    // both clients verify the server with checks left on.
    const ca = readFileSync(cert);
    const backend = await startBackend({
      DB_PATH: join(dir, 'q.sqlite'),
      CLIENT_DIR: dir,
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
    });
    try {
      expect(backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const session = connect(backend.url, { ca });
      const h2 = await new Promise<{ status: number; body: string }>((done, fail) => {
        const req = session.request({ ':path': '/splash.html' });
        let body = '';
        let status = 0;
        req.on('response', (h) => {
          status = Number(h[':status']);
        });
        req.setEncoding('utf8');
        req.on('data', (d: string) => {
          body += d;
        });
        req.on('end', () => done({ status, body }));
        req.on('error', fail);
      });
      expect(session.alpnProtocol).toBe('h2');
      expect(h2).toEqual({ status: 200, body: '<!doctype html><title>splash</title>' });

      const h1 = await new Promise<{ status: number; version: string }>((done, fail) => {
        // The default agent of node:https does not offer h2 during the handshake, so the same port
        // has to answer in HTTP/1.1.
        get(`${backend.url}/splash.html`, { ca }, (res) => {
          // The body must be consumed even though it is not looked at, or 'end' would never fire
          // and the promise would hang.
          res.resume();
          res.on('end', () => done({ status: res.statusCode ?? 0, version: res.httpVersion }));
        }).on('error', fail);
      });
      expect(h1).toEqual({ status: 200, version: '1.1' });

      // The phone's idle session would otherwise hold the stop until its time limit.
      const asked = Date.now();
      // Exit code 0 means the app closed by itself; a stop that has to force its connections exits
      // with 1.
      expect(await backend.stop()).toBe(0);
      expect(Date.now() - asked).toBeLessThan(STOP_WAIT_MS);
      session.destroy();
    } finally {
      await backend.kill();
    }
  }, 60_000);

  it.each([
    ['neither', '', '', undefined],
    ['a certificate without its key', 'cert.pem', '', 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    ['a key without its certificate', '', 'key.pem', 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    ['files that are not there', 'nowhere/cert.pem', 'nowhere/key.pem', 'ENOENT'],
  ])('settings: %s', (_case, certFile, keyFile, error) => {
    // toThrow given a string looks for it inside the message, so 'ENOENT' matches whatever path
    // the error names.
    if (error === undefined) expect(tlsSetting(certFile, keyFile)).toBeUndefined();
    else expect(() => tlsSetting(certFile, keyFile)).toThrow(error);
  });
});
