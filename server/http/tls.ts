// The backend's own certificate, when it speaks TLS itself (TLS_CERT_FILE and TLS_KEY_FILE, PEM files).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Tls } from '../app';

/** Both files, or neither: one alone is a mistake to stop on, not a reason to serve in the clear. */
export function tlsSetting(certFile: string, keyFile: string): Tls | undefined {
  if (certFile === '' && keyFile === '') return undefined;
  if (certFile === '' || keyFile === '') throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) };
}
