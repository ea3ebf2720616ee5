// A certificate of its own for 127.0.0.1 and localhost (two sites for one machine), made at run time with openssl, for a backend that speaks TLS
// and HTTP/2 as it would on the internet: in the tests, and in the bench, whose browser is told to take
// it (trustCertificate). No key is kept in the repository.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SelfSigned {
  certFile: string;
  keyFile: string;
  /** SHA-256 of its public key (SPKI), base64: what Chromium is told to trust */
  spki: string;
}

export function selfSignedCertificate(dir: string): SelfSigned {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  const der = createPublicKey(readFileSync(certFile)).export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, spki: createHash('sha256').update(der).digest('base64') };
}
